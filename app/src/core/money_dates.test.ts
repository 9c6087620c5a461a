import { expect, test } from 'vitest';
import { dayTimeText } from './money_dates.ts';

test('times read day, English month, year and time, zero-padded', () => {
  expect(dayTimeText(new Date(2026, 0, 5, 7, 3))).toBe('05 Jan 2026, 07:03');
  expect(dayTimeText(new Date(2026, 7, 17, 23, 59))).toBe('17 Aug 2026, 23:59');
});
