import { describe, expect, it } from 'vitest';
import {
  FALLBACK_MENU,
  MEAL_PLANS,
  builderVisibility,
  mealCardLabels,
  menuTextFor,
  splitMenu,
  stepPax,
  toggleDish,
} from './menu';
import { isSuperAdminEmail } from './roles';

describe('splitMenu', () => {
  const cases: Array<[string, string, string[]]> = [
    ['one dish per line', 'Biryani\nKarahi\nNaan', ['Biryani', 'Karahi', 'Naan']],
    ['hyphen and asterisk on one line, blanks trimmed', '  Biryani - Karahi *  Naan ', ['Biryani', 'Karahi', 'Naan']],
    ['a hyphen inside a dish name splits it', 'Daal-Chawal', ['Daal', 'Chawal']],
    ['CRLF line breaks', 'Tea\r\nCoffee\r\n', ['Tea', 'Coffee']],
    ['repeats kept in order, commas are not separators', 'Naan\nRaita, Salad\nNaan', ['Naan', 'Raita, Salad', 'Naan']],
    ['bullet list with empty lines', '* Tea\n\n* Pakora\n', ['Tea', 'Pakora']],
    ['only separators gives the fallback', ' - * \n -- **\n\n ', [...FALLBACK_MENU]],
    ['empty text gives the fallback', '', [...FALLBACK_MENU]],
  ];
  it.each(cases)('%s', (_name, text, dishes) => {
    expect(splitMenu(text)).toEqual(dishes);
  });
});

describe('menuTextFor', () => {
  const [breakfast, , , dinner] = MEAL_PLANS;
  it('uses the farm text when it is not empty, whitespace included', () => {
    expect(menuTextFor(breakfast, 'Eggs\nToast')).toBe('Eggs\nToast');
    expect(splitMenu(menuTextFor(breakfast, '   '))).toEqual([...FALLBACK_MENU]);
  });
  it('uses the default menu for an empty field; its dishes survive the split', () => {
    expect(splitMenu(menuTextFor(breakfast, ''))).toEqual(['Halwa Puri', 'Omelette & Toast', 'Paratha & Chai', 'Channa & Aloo Bhujia', 'Boiled Eggs', 'Fresh Juice']);
    // "Kheer / Gajar Halwa" holds no separator, so it stays one dish.
    expect(splitMenu(menuTextFor(dinner, ''))).toEqual([...dinner.defaultMenu]);
  });
  it('lists the plans in display order', () => {
    expect(MEAL_PLANS.map((p) => p.name)).toEqual(['Breakfast', 'Lunch', 'Hi-Tea', 'Dinner']);
  });
});

describe('toggleDish', () => {
  it('adds at the end, removes when present, keeps the order', () => {
    let items = toggleDish([], 'Naan');
    items = toggleDish(items, 'Biryani');
    expect(items).toEqual(['Naan', 'Biryani']);
    expect(toggleDish(items, 'Naan')).toEqual(['Biryani']);
    expect(items).toEqual(['Naan', 'Biryani']);
  });
});

describe('stepPax', () => {
  const cases: Array<[number, 1 | -1, number]> = [
    [60, -1, 50],
    [50, -1, 50],
    [25, -1, 25],
    [25, 1, 35],
    [55, -1, 45],
    [990, 1, 1000],
    [0, 1, 10],
  ];
  it.each(cases)('%i %i -> %i', (current, delta, next) => {
    expect(stepPax(current, delta)).toBe(next);
  });
});

describe('mealCardLabels', () => {
  const cases: Array<[number, string, string | null, string]> = [
    [0, 'Biryani', 'CUSTOMIZE MENU', 'Choose Items'],
    [2, 'Biryani', '2 ITEMS SELECTED', 'Edit Selections'],
    [0, '', null, 'Choose Items'],
    [1, '', '1 ITEMS SELECTED', 'Edit Selections'],
  ];
  it.each(cases)('count %i, menu %j', (count, menu, pill, button) => {
    expect(mealCardLabels(count, menu)).toEqual({ pill, button });
  });
});

describe('builder visibility', () => {
  const cases: Array<[string, boolean, string | null, boolean, boolean]> = [
    ['corporate-ready farm, ordinary guest', true, 'guest@x.pk', true, false],
    ['corporate-ready farm, super-administrator', true, 'boss@x.pk', true, false],
    ['other farm, ordinary guest', false, 'guest@x.pk', false, false],
    ['other farm, signed out', false, null, false, false],
    ['other farm, super-administrator in another case', false, 'Boss@X.pk', true, true],
  ];
  it.each(cases)('%s', (_name, ready, email, shown, debugMode) => {
    expect(builderVisibility(ready, isSuperAdminEmail(email, 'boss@x.pk'))).toEqual({ shown, debugMode });
  });
  it('an empty e-mail is never the super-administrator', () => {
    expect(isSuperAdminEmail('', '')).toBe(false);
    expect(isSuperAdminEmail(' ', ' ')).toBe(false);
  });
});
