import { describe, expect, test } from 'vitest';
import { format } from 'date-fns';
import { orderItemLines, orderSubtotal, salesTimeText } from './sales_report.ts';

describe('what a completed shop order earned the shop', () => {
  test.each([
    ['a fee in the notes comes off', 50_000, '{"delivery_fee":10000}', 40_000],
    ['a fee above the total leaves nothing', 5_000, '{"delivery_fee":8000}', 0],
    ['no notes: the whole total', 7_000, null, 7_000],
    ['notes that do not read: the whole total', 7_000, 'not json', 7_000],
    ['a fee that is no whole amount counts as none', 3_000, '{"delivery_fee":2500.5}', 3_000],
    ['a fee written as text counts as none', 1_000, '{"delivery_fee":"500"}', 1_000],
    ['a total arriving as text', '12000', '{"delivery_fee":2000}', 10_000],
  ])('%s', (_why, total, notes, want) => {
    expect(orderSubtotal(total, notes)).toBe(want);
  });
});

describe('the item lines of an order', () => {
  test('name with its variant, quantity and quantity times price; missing values as the list shows them', () => {
    const notes = JSON.stringify({ items: [{ menu_name: 'Es Teh - Besar', quantity: 3, price: 12_000 }, { price: 5_000 }, {}] });
    expect(orderItemLines(notes)).toEqual([
      { name: 'Es Teh - Besar', quantity: 3, amount: 36_000 },
      { name: 'Item', quantity: 1, amount: 5_000 },
      { name: 'Item', quantity: 1, amount: 0 },
    ]);
  });

  test.each([[null], ['not json'], ['{"delivery_fee":1}'], ['{"items":"x"}']])('none from %s', (notes) => {
    expect(orderItemLines(notes)).toEqual([]);
  });
});

describe('the list', () => {
  test('an order time in local "dd MMM yyyy, HH:mm" with English months; nothing without a time', () => {
    const local = new Date(2026, 2, 8, 21, 5);
    expect(salesTimeText(local.toISOString())).toBe('08 Mar 2026, 21:05');
    expect(salesTimeText(null)).toBe('');
    expect(salesTimeText('nonsense')).toBe('');
  });

  // the same text as the date library's pattern it replaced, every month
  test.each(Array.from({ length: 12 }, (_, month) => new Date(2026, month, month * 2 + 1, month * 2, month * 5)))('%s', (date) => {
    expect(salesTimeText(date.toISOString())).toBe(format(date, 'dd MMM yyyy, HH:mm'));
  });
});
