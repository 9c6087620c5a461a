import { describe, expect, test } from 'vitest';
import { menuNames, menuSettingValues, reorderMenu, storedMenuList, tickMenuName } from './ppob_menu.ts';

const p = (type: string | undefined, category: string, brand: string) => ({ type, category, brand });

describe('the menu names', () => {
  const products = [
    p('Umum', 'Data', 'XL'),
    p('postpaid', 'E-Money', 'DANA'),
    p(' Pascabayar ', 'Pascabayar', 'PLN'),
    p(undefined, 'Pulsa', 'XL'),
    p('Umum', 'PLN', 'PLN'),
    p('Umum', 'pulsa', 'XL'),
    p('Umum', '', 'X'),
  ];
  test.each([
    // a prepaid category and a postpaid brand of the same text are one name; names differing in case are two
    [[], ['Data', 'DANA', 'PLN', 'Pulsa', 'pulsa']],
    [['Pulsa', 'PLN'], ['Pulsa', 'PLN', 'Data', 'DANA', 'pulsa']],
    // position 999 ranks with the unlisted names, before later positions
    [[...Array.from({ length: 999 }, (_, i) => `x${i}`), 'Data', 'DANA'], ['Data', 'PLN', 'Pulsa', 'pulsa', 'DANA']],
  ])('with the saved order %j', (saved, names) => expect(menuNames(products, saved)).toEqual(names));
});

test.each([
  ['', []],
  [' Pulsa , ,PLN', ['Pulsa', '', 'PLN']],
])('the stored list %j reads %j', (value, list) => expect(storedMenuList(value)).toEqual(list));

test.each([
  [['A', 'B', 'A'], 'A', true, ['B', 'A']],
  [['A'], 'B', false, ['A', 'B']],
  [['A'], 'A', false, ['A']],
])('ticks of %j: %s to %s', (hidden, name, ticked, after) => expect(tickMenuName(hidden, name, ticked)).toEqual(after));

test.each([
  [0, 2, ['B', 'A', 'C']],
  [0, 3, ['B', 'C', 'A']],
  [2, 0, ['C', 'A', 'B']],
  [1, 1, ['A', 'B', 'C']],
])('moving row %i to %i', (from, to, after) => expect(reorderMenu(['A', 'B', 'C'], from, to)).toEqual(after));

test('the save keeps the stored order when no name could be shown', () => {
  expect(menuSettingValues(['B', 'A'], ['A'], 'A,B')).toEqual({ hidden: 'A', order: 'B,A' });
  expect(menuSettingValues([], ['A'], 'A,B')).toEqual({ hidden: 'A', order: 'A,B' });
});
