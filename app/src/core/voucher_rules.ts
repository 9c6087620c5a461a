// A shop voucher as the merchant's tab and the console show it and as the voucher editor writes it.
// Its dates are the shop's wall clock: written as local ISO text without a zone and read back as
// local time, so a voucher ending at 23:30 ends at 23:30 whatever UTC says.

import { format } from 'date-fns';
import { localIsoText } from './home_format.ts';
import { groupedNumber } from './money.ts';
import { readInteger, readNumber } from './numbers.ts';

/** The text a voucher date is stored as. */
export const voucherDateText = localIsoText;

const dateTime = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** A stored voucher date: local time when it carries no zone, converted to local when it does; null when unreadable. */
export function readVoucherDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const m = dateTime.exec(value.trim());
  if (!m) return null;
  if (m[8]) {
    const t = Date.parse(value.trim().replace(' ', 'T'));
    return Number.isNaN(t) ? null : new Date(t);
  }
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0), ms);
}

/** Whether the voucher's end lies before `now`; a voucher whose end cannot be read is not expired. */
export function isVoucherExpired(voucher: { end_date?: unknown }, now: Date = new Date()): boolean {
  const end = readVoucherDate(voucher.end_date);
  return end !== null && end.getTime() < now.getTime();
}

/** "Diskon 10%" for a percentage, else "Potongan Rp 5.000". */
export function voucherDiscountText(voucher: { discount_type?: unknown; discount_value?: unknown }): string {
  const n = readNumber(voucher.discount_value);
  if (voucher.discount_type === 'percentage') return `Diskon ${n ?? voucher.discount_value ?? ''}%`;
  return `Potongan Rp ${groupedNumber(n ?? 0)}`;
}

/** An amount grouped as the voucher cards write it: rounded, "." between thousands. */
export function voucherAmount(value: unknown): string {
  return groupedNumber(readNumber(value) ?? 0);
}

/** "dd MMM yyyy, HH:mm" of a voucher date in local time; "-" when unreadable. */
export function voucherEndText(value: unknown): string {
  const d = readVoucherDate(value);
  return d ? format(d, 'dd MMM yyyy, HH:mm') : '-';
}

/** "dd/MM, HH:mm", as the editor's tiles show a date. */
export function voucherTileText(date: Date): string {
  return format(date, 'dd/MM, HH:mm');
}

/** The end after the start moved: kept unless it now lies before the start, then one hour after it. */
export function endAfterStartMoved(start: Date, end: Date): Date {
  return end.getTime() < start.getTime() ? new Date(start.getTime() + 60 * 60 * 1000) : end;
}

/** The days the date picker offers: from a day before `now` to a year after it. */
export function voucherDayRange(now: Date = new Date()): { first: Date; last: Date } {
  const day = 24 * 60 * 60 * 1000;
  return { first: new Date(now.getTime() - day), last: new Date(now.getTime() + 365 * day) };
}

// ---- the editor

export interface VoucherFormValues {
  code: string;
  quota: string;
  perUser: string;
  discount: string;
  minimum: string;
  start: Date;
  end: Date;
  priceCut: boolean;
  discountType: 'fixed' | 'percentage';
}

export type VoucherField = 'code' | 'quota' | 'perUser' | 'discount' | 'minimum';

/** The message under each empty field (the text is not trimmed for this). */
export function voucherFieldErrors(form: VoucherFormValues): Partial<Record<VoucherField, string>> {
  const errors: Partial<Record<VoucherField, string>> = {};
  if (form.code === '') errors.code = 'Wajib diisi';
  if (form.discount === '') errors.discount = 'Wajib diisi';
  if (form.minimum === '') errors.minimum = 'Wajib diisi';
  if (form.quota === '') errors.quota = 'Wajib';
  if (form.perUser === '') errors.perUser = 'Wajib';
  return errors;
}

/** Why a form whose fields pass may not be saved; null when it may. An end equal to the start passes. */
export function voucherSaveRefusal(form: VoucherFormValues): string | null {
  if (form.end.getTime() < form.start.getTime()) return 'Tanggal akhir harus setelah tanggal mulai!';
  if (!form.priceCut) return 'Bentuk pengembalian POTONGAN HARGA wajib diaktifkan!';
  return null;
}

export interface VoucherRowValues {
  merchant_id: string;
  code: string;
  start_date: string;
  end_date: string;
  is_price_cut: boolean;
  discount_type: 'fixed' | 'percentage';
  total_quota: number;
  max_per_user: number;
  discount_value: number;
  min_purchase: number;
  is_active: true;
}

function wholeOf(text: string): number {
  const n = readInteger(text);
  if (n === null) throw new Error(`"${text}" bukan bilangan bulat`);
  return n;
}

function decimalOf(text: string): number {
  const n = readNumber(text);
  if (n === null) throw new Error(`"${text}" bukan angka`);
  return n;
}

/** The row the editor saves; a field that does not read as its number throws. */
export function voucherRowOf(form: VoucherFormValues, merchantId: string): VoucherRowValues {
  return {
    merchant_id: merchantId,
    code: form.code.trim().toUpperCase(),
    start_date: voucherDateText(form.start),
    end_date: voucherDateText(form.end),
    is_price_cut: form.priceCut,
    discount_type: form.discountType,
    total_quota: wholeOf(form.quota),
    max_per_user: wholeOf(form.perUser),
    discount_value: decimalOf(form.discount),
    min_purchase: decimalOf(form.minimum),
    is_active: true,
  };
}

/** A stored number as the editor's field shows it: `fallback` when missing, no trailing ".0". */
export function voucherFieldText(value: unknown, fallback: number): string {
  if (value == null) return String(fallback);
  const n = readNumber(value);
  return n === null ? String(value) : String(n);
}

/** The form a stored voucher opens with, or a new one (now, a week on, a fixed cut). */
export function voucherFormOf(voucher: Record<string, unknown> | null, now: Date = new Date()): VoucherFormValues {
  const start = (voucher && readVoucherDate(voucher.start_date)) || now;
  const end = (voucher && readVoucherDate(voucher.end_date)) || new Date(now.getTime() + 7 * 24 * 60 * 60 * 1000);
  if (!voucher) return { code: '', quota: '', perUser: '', discount: '', minimum: '', start, end, priceCut: true, discountType: 'fixed' };
  return {
    code: voucher.code == null ? '' : String(voucher.code),
    quota: voucherFieldText(voucher.total_quota, 0),
    perUser: voucherFieldText(voucher.max_per_user, 1),
    discount: voucherFieldText(voucher.discount_value, 0),
    minimum: voucherFieldText(voucher.min_purchase, 0),
    start,
    end,
    priceCut: voucher.is_price_cut == null ? true : voucher.is_price_cut === true,
    discountType: voucher.discount_type === 'percentage' ? 'percentage' : 'fixed',
  };
}
