// @vitest-environment happy-dom
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageBarProvider } from '../../../widgets/message_bar';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Farm } from '../../../models/farm';
import { calculateTotalPrice } from '../../../logic/pricing';
import { useDetailChoices, type DetailChoices } from '../booking_choices';
import { CorporateBuilder } from './corporate_builder';
import { MealPreferences } from './meal_preferences';

const farm = Farm.fromFirestore({
  id: 'f1',
  path: 'farms/f1',
  exists: true,
  data: () => ({
    name: 'Palm Grove',
    price: 20000,
    isCorporateReady: true,
    corporateMinPax: 60,
    corporateVenuePrice: 30000,
    breakfastRate: 500,
    lunchRate: 800,
    corporateLunchMenu: 'Biryani - Karahi * Naan',
    corporateBreakfastMenu: '',
  }),
});

let latest: DetailChoices;

function Harness() {
  const [choices, update] = useDetailChoices(farm.corporateMinPax);
  // Before the page can be read: a test that waits for what is shown then finds the choices behind it.
  useLayoutEffect(() => {
    latest = choices;
  });
  return (
    <>
      <CorporateBuilder farm={farm} choices={choices} update={update} debugMode={false} />
      <MealPreferences choices={choices} update={update} />
    </>
  );
}

const card = (plan: string) => screen.getAllByTestId('meal-card').find((el) => el.dataset.plan === plan) as HTMLElement;

afterEach(cleanup);

describe('corporate builder', () => {
  it('group size, meal plans and dishes reach the choices; switching off keeps them', async () => {
    render(<Harness />);
    expect(screen.queryByText('SELECT MEAL PLANS:')).toBeNull();
    fireEvent.click(screen.getByLabelText('Activate Custom Builder'));

    // 60 → 50, then minus stops at 50; plus has no ceiling.
    fireEvent.click(screen.getByLabelText('Fewer guests'));
    fireEvent.click(screen.getByLabelText('Fewer guests'));
    expect(screen.getByTestId('pax-count').textContent).toBe('50');
    fireEvent.click(screen.getByLabelText('More guests'));
    expect(latest.paxCount).toBe(60);

    // Choosing dishes ticks nothing; ticking the plan counts its rate.
    fireEvent.click(within(card('Lunch')).getByRole('button', { name: /Choose Items/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Select Lunch Items' });
    expect(within(dialog).getAllByRole('checkbox').map((c) => c.closest('label')?.textContent)).toEqual(['Biryani', 'Karahi', 'Naan']);
    fireEvent.click(within(dialog).getByRole('checkbox', { name: 'Naan' }));
    fireEvent.click(within(dialog).getByRole('checkbox', { name: 'Biryani' }));
    expect(within(card('Lunch')).getByTestId('meal-pill').textContent).toBe('2 ITEMS SELECTED');
    // The card sits behind the open dialog (hidden from the accessibility tree) yet follows at once.
    expect(within(card('Lunch')).getByRole('button', { name: /Edit Selections/, hidden: true })).toBeTruthy();
    expect(latest.lunchItems).toEqual(['Naan', 'Biryani']);
    expect(latest.lunchSelected).toBe(false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(within(card('Lunch')).getByRole('checkbox', { name: 'Lunch' }));
    fireEvent.click(within(card('Breakfast')).getByRole('checkbox', { name: 'Breakfast' }));
    expect(calculateTotalPrice(farm, latest)).toBe(30000 + 60 * 1300);

    // An empty farm menu offers the plan's default dishes; removing both dishes restores the labels.
    fireEvent.click(within(card('Breakfast')).getByRole('button', { name: /Choose Items/ }));
    expect(within(await screen.findByRole('dialog', { name: 'Select Breakfast Items' })).getAllByRole('checkbox')[0].closest('label')?.textContent).toBe('Halwa Puri');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(within(card('Lunch')).getByRole('button', { name: /Edit Selections/ }));
    const again = await screen.findByRole('dialog', { name: 'Select Lunch Items' });
    fireEvent.click(within(again).getByRole('checkbox', { name: 'Naan' }));
    fireEvent.click(within(again).getByRole('checkbox', { name: 'Biryani' }));
    expect(within(card('Lunch')).getByTestId('meal-pill').textContent).toBe('CUSTOMIZE MENU');
    fireEvent.click(within(again).getByRole('checkbox', { name: 'Karahi' }));
    fireEvent.click(within(again).getByRole('button', { name: 'Done' }));

    fireEvent.click(screen.getByLabelText('Activate Custom Builder'));
    expect(screen.queryByText('SELECT MEAL PLANS:')).toBeNull();
    fireEvent.click(screen.getByLabelText('Activate Custom Builder'));
    expect(screen.getByTestId('pax-count').textContent).toBe('60');
    expect(within(card('Lunch')).getByTestId('meal-pill').textContent).toBe('1 ITEMS SELECTED');
    expect(latest).toMatchObject({ lunchSelected: true, breakfastSelected: true, lunchItems: ['Karahi'] });
  });

  it('a picked logo becomes the choice and the button reads "Change"', async () => {
    render(<Harness />);
    fireEvent.click(screen.getByLabelText('Activate Custom Builder'));
    expect(screen.getByRole('button', { name: 'Select' })).toBeTruthy();
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    fireEvent.change(screen.getByLabelText('Company logo'), { target: { files: [new File([bytes], 'logo.png', { type: 'image/png' })] } });
    await screen.findByRole('button', { name: 'Change' });
    expect(Array.from(latest.companyLogoBytes ?? [])).toEqual(Array.from(bytes));
    expect(await screen.findByAltText('Company logo')).toBeTruthy();
  });

  it('a file that is not a picture is refused when picked, with the reason', async () => {
    render(
      <MessageBarProvider>
        <Harness />
      </MessageBarProvider>,
    );
    fireEvent.click(screen.getByLabelText('Activate Custom Builder'));
    const pdf = new TextEncoder().encode('%PDF-1.7 a document');
    fireEvent.change(screen.getByLabelText('Company logo'), { target: { files: [new File([pdf], 'logo.png', { type: 'image/png' })] } });
    await screen.findByText('This file is not a picture');
    expect(latest.companyLogoBytes).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Select' })).toBeTruthy();
  });
});

describe('meal preferences', () => {
  it('chips toggle their own entry, in map order, all off at first', () => {
    render(<Harness />);
    const chips = screen.getAllByRole('checkbox').filter((c) => c.classList.contains('MuiChip-root'));
    expect(chips.map((c) => c.textContent)).toEqual(['Vegetarian Only', 'Low Spice', 'Local Village Breakfast', 'No Artificial Flavors']);
    fireEvent.click(chips[1]);
    expect(latest.mealPreferences).toEqual({ 'Vegetarian Only': false, 'Low Spice': true, 'Local Village Breakfast': false, 'No Artificial Flavors': false });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Low Spice' }));
    expect(latest.mealPreferences['Low Spice']).toBe(false);
  });
});
