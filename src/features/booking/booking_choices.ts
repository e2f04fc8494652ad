// The guest's choices on the farm page. They start afresh on every opening and are kept nowhere
// until a booking request is submitted.
import { useCallback, useState } from 'react';
import { initialPriceChoices, type PriceChoices } from '../../logic/pricing';
import { SLOT_OPTIONS } from '../../logic/slots';

export interface DetailChoices extends PriceChoices {
  breakfastItems: readonly string[];
  lunchItems: readonly string[];
  dinnerItems: readonly string[];
  hiTeaItems: readonly string[];
  mealPreferences: Readonly<Record<string, boolean>>;
  companyLogoBytes?: Uint8Array;
}

export const MEAL_PREFERENCES = ['Vegetarian Only', 'Low Spice', 'Local Village Breakfast', 'No Artificial Flavors'] as const;

export function initialChoices(corporateMinPax: number): DetailChoices {
  return {
    ...initialPriceChoices(corporateMinPax),
    selectedSlot: SLOT_OPTIONS[0],
    breakfastItems: [],
    lunchItems: [],
    dinnerItems: [],
    hiTeaItems: [],
    mealPreferences: Object.fromEntries(MEAL_PREFERENCES.map((m) => [m, false])),
    companyLogoBytes: undefined,
  };
}

export type UpdateChoices = (patch: Partial<DetailChoices> | ((c: DetailChoices) => Partial<DetailChoices>)) => void;

export function useDetailChoices(corporateMinPax: number): [DetailChoices, UpdateChoices] {
  const [choices, setChoices] = useState(() => initialChoices(corporateMinPax));
  const update = useCallback<UpdateChoices>((patch) => {
    setChoices((c) => ({ ...c, ...(typeof patch === 'function' ? patch(c) : patch) }));
  }, []);
  return [choices, update];
}
