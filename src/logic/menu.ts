// Corporate meal plans: the four plans with their farm fields, the default and fallback menus,
// the dish split of a farm's free-text menu, the group-size stepper and the builder's visibility.

export type MealFlagKey = 'breakfastSelected' | 'lunchSelected' | 'hiTeaSelected' | 'dinnerSelected';
export type MealItemsKey = 'breakfastItems' | 'lunchItems' | 'hiTeaItems' | 'dinnerItems';
export type MealRateKey = 'breakfastRate' | 'lunchRate' | 'hiTeaRate' | 'dinnerRate';
export type MealMenuKey = 'corporateBreakfastMenu' | 'corporateLunchMenu' | 'corporateHiTeaMenu' | 'corporateDinnerMenu';

export interface MealPlan {
  /** The plan's name as shown ("Breakfast", "Lunch", "Hi-Tea", "Dinner"). */
  name: string;
  flag: MealFlagKey;
  items: MealItemsKey;
  rate: MealRateKey;
  menu: MealMenuKey;
  /** The dishes offered when the farm's menu field is empty. */
  defaultMenu: readonly string[];
}

/** The plans in display order. */
export const MEAL_PLANS: readonly MealPlan[] = [
  {
    name: 'Breakfast',
    flag: 'breakfastSelected',
    items: 'breakfastItems',
    rate: 'breakfastRate',
    menu: 'corporateBreakfastMenu',
    defaultMenu: ['Halwa Puri', 'Omelette & Toast', 'Paratha & Chai', 'Channa & Aloo Bhujia', 'Boiled Eggs', 'Fresh Juice'],
  },
  {
    name: 'Lunch',
    flag: 'lunchSelected',
    items: 'lunchItems',
    rate: 'lunchRate',
    menu: 'corporateLunchMenu',
    defaultMenu: ['Chicken Biryani', 'Chicken Karahi', 'Mix Vegetable Currey', 'Fresh Salad & Raita', 'Cold Drinks', 'Naan'],
  },
  {
    name: 'Hi-Tea',
    flag: 'hiTeaSelected',
    items: 'hiTeaItems',
    rate: 'hiTeaRate',
    menu: 'corporateHiTeaMenu',
    defaultMenu: ['Assorted Sandwiches', 'Samosa & Pakora', 'French Fries', 'Mix Tea & Green Tea', 'Cold Coffee'],
  },
  {
    name: 'Dinner',
    flag: 'dinnerSelected',
    items: 'dinnerItems',
    rate: 'dinnerRate',
    menu: 'corporateDinnerMenu',
    defaultMenu: [
      'Mutton Pulao',
      'Chicken Tikka BBQ',
      'Beef Seekh Kabab',
      'Reshmi Kabab',
      'Fresh Salad & Raita',
      'Naan & Paratha',
      'Kheer / Gajar Halwa',
    ],
  },
];

/** The dishes offered when a menu text yields none. */
export const FALLBACK_MENU: readonly string[] = ['Standard Main Course', 'Side Salad', 'Mineral Water', 'Dessert'];

/**
 * The menu text a plan's card and dish dialog use: the farm's own text, or the plan's default
 * menu (one dish per line) when the farm's text is empty.
 */
export function menuTextFor(plan: MealPlan, farmMenu: string): string {
  return farmMenu === '' ? plan.defaultMenu.join('\n') : farmMenu;
}

/**
 * The dishes of a menu text: split at every line break, "*" and "-", blanks trimmed from each
 * piece, empty pieces dropped, order and repeats kept. A text that yields nothing gives the
 * fallback menu.
 */
export function splitMenu(text: string): string[] {
  const dishes = text
    .split(/[\r\n*-]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return dishes.length > 0 ? dishes : [...FALLBACK_MENU];
}

/** The plan's item set with the dish removed when present, appended otherwise. */
export function toggleDish(items: readonly string[], dish: string): string[] {
  return items.includes(dish) ? items.filter((item) => item !== dish) : [...items, dish];
}

export const PAX_STEP = 10;
export const PAX_FLOOR = 50;

/** The group-size stepper: plus adds 10 without limit; minus takes 10 only while above 50. */
export function stepPax(current: number, delta: 1 | -1): number {
  if (delta > 0) return current + PAX_STEP;
  return current > PAX_FLOOR ? current - PAX_STEP : current;
}

/** What a meal card shows under its title for the chosen count and the menu text. */
export function mealCardLabels(chosenCount: number, menuText: string): { pill: string | null; button: string } {
  const pill = chosenCount > 0 ? `${chosenCount} ITEMS SELECTED` : menuText !== '' ? 'CUSTOMIZE MENU' : null;
  return { pill, button: chosenCount < 1 ? 'Choose Items' : 'Edit Selections' };
}

/**
 * Whether the corporate builder is shown, and whether it is shown only because the viewer is the
 * super-administrator (the "(Admin Debug Mode)" tag).
 */
export function builderVisibility(isCorporateReady: boolean, superAdmin: boolean): { shown: boolean; debugMode: boolean } {
  return { shown: isCorporateReady || superAdmin, debugMode: superAdmin && !isCorporateReady };
}
