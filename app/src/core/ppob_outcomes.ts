// What the buying screens tell the user after a purchase (the result dialog, and the inbox row
// with its push), the e-money amount rule, and how a postpaid inquiry's answer reads as a bill.

import { format } from 'date-fns';
import { readInteger, readNumber } from './numbers.ts';
import { rupiahDigits } from './money.ts';

/** A purchase's answer as the provider client gives it: `error`, or `status`, `sn`, `message`, `ref_id`. */
export type PurchaseResult = object;

type Fields = Record<string, unknown>;

export interface Notice {
  title: string;
  body: string;
}

export interface Outcome {
  /** The inbox row and push; none while the purchase is still open. */
  notice: Notice | null;
  dialog: { success: boolean; title: string; message: string };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The result's status; a result without one is still open. */
function statusOf(result: Fields): string {
  return result.status === null || result.status === undefined ? 'Pending' : String(result.status);
}

/** An electricity token first asks for the meter owner's name. */
export function isElectricityCategory(category: string): boolean {
  const c = category.toLowerCase();
  return c.includes('pln') || c.includes('listrik');
}

/** The prepaid checkout's outcome; `name` is the product's name, else the category. */
export function prepaidOutcome(given: PurchaseResult, name: string, customerNumber: string): Outcome {
  const result = given as Fields;
  if ('error' in result) {
    const error = text(result.error);
    return {
      notice: { title: 'Transaksi PPOB Gagal ❌', body: `Pembelian ${name} ke ${customerNumber} gagal: ${error}` },
      dialog: { success: false, title: 'Transaksi Gagal', message: error },
    };
  }
  const status = statusOf(result);
  const sn = text(result.sn);
  const ref = text(result.ref_id);
  if (status === 'Sukses') {
    return {
      notice: { title: 'Transaksi PPOB Berhasil! 🎉', body: `Pembelian ${name} ke ${customerNumber} berhasil! SN: ${sn}` },
      dialog: { success: true, title: 'Transaksi Berhasil! 🎉', message: `Serial Number: ${sn}\n\nProduk berhasil dikirim ke ${customerNumber}` },
    };
  }
  if (status === 'Gagal') {
    const message = text(result.message);
    return {
      notice: { title: 'Transaksi PPOB Gagal ❌', body: `Pembelian ${name} ke ${customerNumber} gagal. ${message}` },
      dialog: { success: false, title: 'Transaksi Gagal ❌', message: `Transaksi gagal. ${message}\n\nRef ID: ${ref}` },
    };
  }
  return {
    notice: null,
    dialog: { success: true, title: 'Transaksi Diproses ⏳', message: `Transaksi sedang diproses.\nStatus akan diupdate otomatis.\n\nRef ID: ${ref}` },
  };
}

/** The postpaid bill's outcome. */
export function postpaidOutcome(given: PurchaseResult, category: string, customerNumber: string): Outcome {
  const result = given as Fields;
  if ('error' in result) {
    const error = text(result.error);
    return {
      notice: { title: 'Pembayaran Tagihan Gagal ❌', body: `Pembayaran ${category} untuk ${customerNumber} gagal: ${error}` },
      dialog: { success: false, title: 'Pembayaran Gagal', message: error },
    };
  }
  const status = statusOf(result);
  const ref = text(result.ref_id);
  const message = text(result.message);
  if (status === 'Sukses') {
    const body = `Tagihan ${category} untuk ${customerNumber} berhasil dibayar.`;
    return { notice: { title: 'Pembayaran Tagihan Berhasil! 🎉', body }, dialog: { success: true, title: 'Pembayaran Berhasil! 🎉', message: body } };
  }
  if (status === 'Gagal') {
    return {
      notice: { title: 'Pembayaran Tagihan Gagal ❌', body: `Pembayaran ${category} untuk ${customerNumber} gagal. ${message}` },
      dialog: { success: false, title: 'Pembayaran Gagal ❌', message: `Pembayaran gagal. ${message}\nRef ID: ${ref}` },
    };
  }
  return { notice: null, dialog: { success: true, title: 'Pembayaran Diproses ⏳', message: `Pembayaran sedang diproses.\nRef ID: ${ref}` } };
}

/** The e-wallet top-up's outcome; `amount` is the top-up without fees. */
export function emoneyOutcome(given: PurchaseResult, name: string, customerNumber: string, amount: number): Outcome {
  const result = given as Fields;
  if ('error' in result) {
    const error = text(result.error);
    return {
      notice: { title: 'Top Up E-Money Gagal ❌', body: `Top Up ${name} ke ${customerNumber} gagal: ${error}` },
      dialog: { success: false, title: 'Top Up Gagal', message: error },
    };
  }
  const status = statusOf(result);
  const ref = text(result.ref_id);
  const message = text(result.message);
  if (status === 'Sukses') {
    const body = `Top Up ${name} Rp ${rupiahDigits(amount)} ke ${customerNumber} berhasil.`;
    return { notice: { title: 'Top Up E-Money Berhasil! 🎉', body }, dialog: { success: true, title: 'Top Up Berhasil! 🎉', message: body } };
  }
  if (status === 'Gagal') {
    return {
      notice: { title: 'Top Up E-Money Gagal ❌', body: `Top Up ${name} ke ${customerNumber} gagal. ${message}` },
      dialog: { success: false, title: 'Top Up Gagal ❌', message: `Top Up gagal. ${message}\nRef ID: ${ref}` },
    };
  }
  return { notice: null, dialog: { success: true, title: 'Sedang Diproses ⏳', message: `Top Up sedang diproses.\nRef ID: ${ref}` } };
}

// ---- the e-money amount

export const emoneyPresets = [10000, 25000, 50000, 100000, 200000, 500000] as const;
export const emoneyMinimum = 10000;

/** The amount the user chose: the preset, or the own amount with its "." and "," removed (0 unreadable). */
export function effectiveNominal(preset: number, custom: string | null): number {
  if (custom === null) return preset;
  return readInteger(custom.replace(/[.,]/g, '')) ?? 0;
}

/** The own-amount field as it is shown: grouped once it reads as a whole number, else as typed. */
export function groupedTyped(typed: string): string {
  const digits = typed.replace(/[.,]/g, '');
  const n = readInteger(digits);
  return digits === '' || n === null || !/^\d+$/.test(digits) ? typed : rupiahDigits(n);
}

/** The product's own admin fee: its price, else its seller price, else 0. */
export function productAdminFee(product: Record<string, unknown> | null): number {
  if (!product) return 0;
  return readNumber(product.price) ?? readNumber(product.seller_price) ?? 0;
}

/** Whether the balance covers the top-up and the amount reaches the minimum. */
export function canTopUp(amount: number, total: number, balance: number | null): boolean {
  return balance !== null && total <= balance && amount >= emoneyMinimum;
}

/**
 * A failed name inquiry: null when it did not fail, `silent` when the provider's answer means only
 * that the name cannot be looked up (code "40", an invalid payload), else the reason to show.
 */
export function nameInquiryFailure(given: object): { silent: boolean; reason: string } | null {
  const answer = given as Fields;
  if (!('error' in answer) && answer.status !== 'Gagal') return null;
  const reason = text(answer.error) || text(answer.message) || 'Tidak diketahui';
  return { silent: text(answer.rc) === '40' || reason.toLowerCase().includes('invalid payload'), reason };
}

/** The holder's name from an inquiry: "-" when there is none. */
export function holderName(given: object): string {
  const answer = given as Fields;
  const name = text(answer.customer_name);
  return name === '' || name === 'null' ? '-' : name;
}

// ---- the postpaid bill

/** The bill's price: the selling price, else the price, else 0. */
export function billPrice(given: object): number {
  const answer = given as Fields;
  return readNumber(answer.selling_price) ?? readNumber(answer.price) ?? 0;
}

const paidPhrases = ['tagihan sudah terbayar', 'already paid', 'sudah lunas', 'sudah dibayar', 'tagihan belum tersedia'];

export type InquiryReading = { kind: 'paid' } | { kind: 'error'; message: string } | { kind: 'bill' };

/** How an inquiry's answer reads: nothing to pay, an error, or a bill to show. */
export function readInquiry(given: object): InquiryReading {
  const answer = given as Fields;
  if ('error' in answer) return { kind: 'error', message: text(answer.error) };
  const message = text(answer.message);
  if (paidPhrases.some((p) => message.toLowerCase().includes(p))) return { kind: 'paid' };
  if (text(answer.status).toLowerCase() === 'gagal') return { kind: 'error', message: message || 'Gagal mengecek tagihan. Silakan coba lagi.' };
  if (billPrice(answer) <= 0 && text(answer.customer_name) === '') {
    return { kind: 'error', message: 'Tidak dapat mengambil data tagihan.\nPastikan ID Pelanggan benar dan coba lagi dari aplikasi mobile.' };
  }
  return { kind: 'bill' };
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The bill card's "Tarif/Daya" and "Periode" rows, empty when the answer does not give them. */
export function billDetails(given: object): { tariff: string; period: string } {
  const answer = given as Fields;
  const desc = answer.desc;
  if (isMap(desc)) {
    const tariff = 'tarif' in desc && 'daya' in desc ? `${text(desc.tarif)} / ${text(desc.daya)} VA` : '';
    let period = '';
    const detail = desc.detail;
    if (Array.isArray(detail) && detail.length > 0 && isMap(detail[0]) && 'periode' in detail[0]) period = text(detail[0].periode);
    if (period === '' && 'lembar_tagihan' in desc) period = `${text(desc.lembar_tagihan)} Bulan`;
    return { tariff, period };
  }
  return { tariff: '', period: text(desc) || text(answer.period) };
}

/**
 * The first day of the month at midnight on the device clock, with the device's offset, so the
 * server compares the same instant whatever its own time zone.
 */
export function monthStartText(now: Date): string {
  return format(new Date(now.getFullYear(), now.getMonth(), 1), "yyyy-MM-dd'T'HH:mm:ss.SSSxxx");
}
