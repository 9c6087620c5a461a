// Texts of the customer home and its voucher list; its colours are in `home_colors`.

import { rupiahDigits } from './money.ts';
import { readNumber } from './numbers.ts';

/**
 * A voucher's discount as its card shows it: fractions (percentages such as 12.5) as they are,
 * whole amounts below 1000 as digits, larger ones in thousands to the nearest whole, a half up
 * ("15rb", 1500 → "2rb").
 */
export function formatPromo(value: unknown): string {
  const n = readNumber(value);
  if (n === null) return value == null ? '' : String(value);
  if (!Number.isInteger(n) || n < 1000) return String(n);
  // k + 0.5 is exact in binary, so halves always go up
  return `${Math.floor(n / 1000 + 0.5)}rb`;
}

// the home's dates are fixed digit forms: no date library on its first load
const digits = (n: number, width = 2) => String(n).padStart(width, '0');

/** "Exp: " and the voucher's last day as dd/MM/yyyy in local time; "-" when the date is unreadable. */
export function voucherExpiryText(endDate: unknown): string {
  const date = typeof endDate === 'string' || endDate instanceof Date ? new Date(endDate) : null;
  return `Exp: ${date && !Number.isNaN(date.getTime()) ? `${digits(date.getDate())}/${digits(date.getMonth() + 1)}/${digits(date.getFullYear(), 4)}` : '-'}`;
}

/** "Min. Transaksi Rp" and the grouped minimum purchase. */
export function minPurchaseText(minPurchase: unknown): string {
  return `Min. Transaksi Rp${rupiahDigits(readNumber(minPurchase) ?? 0)}`;
}

/** The local clock as ISO-8601 text without a zone, the form voucher dates are stored in. */
export function localIsoText(date: Date): string {
  return `${digits(date.getFullYear(), 4)}-${digits(date.getMonth() + 1)}-${digits(date.getDate())}T${digits(date.getHours())}:${digits(date.getMinutes())}:${digits(date.getSeconds())}.${digits(date.getMilliseconds(), 3)}`;
}
