// The wallet's money rules: a transfer's three-digit code, the gateway's channel sections, the
// payment details of a gateway top-up, what a copy button copies, and the withdrawal form's sums.

import { rupiahDigits } from './money.ts';
import { readInteger, readNumber } from './numbers.ts';

// ---- manual transfers

/** A transfer's unique code from the clock's millisecond (0–999): always 100 to 999. */
export function uniqueCodeFrom(millisecond: number): number {
  return (Math.trunc(millisecond) % 1000) % 900 + 100;
}

/**
 * A transfer total as the screens set it apart: the grouped thousands without their last three
 * digits, then the three digits of the code. 50123 → ["50.", "123"]; 150000 → ["150.", "000"].
 */
export function codeSplit(total: unknown): { head: string; code: string } {
  const t = Math.max(Math.trunc(readNumber(total) ?? 0), 0);
  const thousands = Math.floor(t / 1000) * 1000;
  return { head: rupiahDigits(thousands).slice(0, -3), code: String(t % 1000).padStart(3, '0') };
}

/** What a copy button puts on the clipboard: every "Rp " and every "." taken out. */
export function copiedText(shown: string): string {
  return shown.replaceAll('Rp ', '').replaceAll('.', '');
}

// ---- the gateway's channels

export type PaymentChannel = Record<string, unknown> & { code?: unknown; name?: unknown; group?: unknown; icon_url?: unknown };

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** A QRIS channel is paid at once, whatever the letter case of its code. */
export function isInstantChannel(c: PaymentChannel): boolean {
  return text(c.code).toUpperCase().includes('QRIS');
}

/** The section a channel's group falls under. */
export function channelHeading(group: unknown): string {
  const g = typeof group === 'string' ? group : 'Lainnya';
  const l = g.toLowerCase();
  if (l.includes('virtual account') || l.includes('bank')) return 'Transfer Bank';
  if (l.includes('store') || l.includes('retail')) return 'Store';
  if (l.includes('e-wallet') || l.includes('ewallet')) return 'Ewallet';
  return g;
}

/** The offered channels: the instant ones first, then a section per heading, in order of first sight. */
export function channelSections(channels: readonly PaymentChannel[]): {
  instant: PaymentChannel[];
  sections: { heading: string; channels: PaymentChannel[] }[];
} {
  const instant: PaymentChannel[] = [];
  const sections: { heading: string; channels: PaymentChannel[] }[] = [];
  for (const c of channels) {
    if (isInstantChannel(c)) {
      instant.push(c);
      continue;
    }
    const heading = channelHeading(c.group);
    let section = sections.find((s) => s.heading === heading);
    if (!section) sections.push((section = { heading, channels: [] }));
    section.channels.push(c);
  }
  return { instant, sections };
}

/** The channel's flat fee, 0 when it names none. */
export function channelFlatFee(c: PaymentChannel | null | undefined): number | null {
  const fee = c?.total_fee;
  if (typeof fee !== 'object' || fee === null) return null;
  return readNumber((fee as Record<string, unknown>).flat);
}

// ---- a gateway transaction's payment details

const monthsId = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** Seconds since 1970 as the deadline reads, in the device's time: "5 Jan 2026 14:07 WIB"; "-" for none. */
export function deadlineText(value: unknown): string {
  if (value === null || value === undefined) return '-';
  const seconds = typeof value === 'number' && Number.isInteger(value) ? value : (readNumber(typeof value === 'string' ? value : String(value)) ?? 0);
  if (seconds === 0) return '-';
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '-';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()} ${monthsId[d.getMonth()]} ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())} WIB`;
}

export interface PaymentDetails {
  title: string;
  reference: string;
  /** The bill, the fee included, as grouped digits. */
  bill: string;
  qrUrl: string | null;
  payCode: string;
  deadline: string;
  /** What reaches the balance (the bill less the fee), as grouped digits. */
  topUp: string;
  fee: string;
}

/**
 * The details of a transaction the gateway made. `fallbackFee` is the chosen channel's flat fee
 * (right after creating it); a transaction shown again later has only its own.
 */
export function paymentDetails(data: Record<string, unknown>, opts: { fallbackTitle: string; fallbackFee?: number | null }): PaymentDetails {
  const amount = readNumber(data.amount) ?? 0;
  const fee = readNumber(data.total_fee) ?? opts.fallbackFee ?? 0;
  const qr = typeof data.qr_url === 'string' && data.qr_url !== '' ? data.qr_url : null;
  const name = typeof data.payment_name === 'string' ? data.payment_name : opts.fallbackTitle;
  return {
    title: `Pembayaran dengan ${name}`,
    reference: text(data.reference),
    bill: rupiahDigits(amount),
    qrUrl: qr,
    payCode: data.pay_code === null || data.pay_code === undefined ? '-' : text(data.pay_code),
    deadline: deadlineText(data.expired_time),
    topUp: rupiahDigits(amount - fee),
    fee: rupiahDigits(fee),
  };
}

// ---- withdrawals

/** The amount typed in the withdrawal form: the digits with every "." out, 0 when they do not read. */
export function withdrawAmount(typed: string): number {
  return readInteger(typed.replaceAll('.', '')) ?? 0;
}

export interface WithdrawForm {
  amount: string;
  bank: string;
  accountName: string;
  accountNumber: string;
}

export interface WithdrawLimits {
  balance: number;
  minimum: number;
  fee: number;
}

/** What leaves the balance: the amount and the fee, or 0 while no amount is typed. */
export function withdrawTotal(typed: string, fee: number): number {
  const a = withdrawAmount(typed);
  return a >= 1 ? a + fee : 0;
}

/** Whether the request may be sent: an amount from the minimum up to what the balance covers with the fee, and all three account fields filled. */
export function withdrawReady(form: WithdrawForm, limits: WithdrawLimits): boolean {
  const digits = form.amount.replaceAll('.', '');
  if (digits === '') return false;
  const a = withdrawAmount(form.amount);
  if (a < limits.minimum || a + limits.fee > limits.balance) return false;
  return form.bank !== '' && form.accountName !== '' && form.accountNumber !== '';
}

/** The minimum notice shows for an amount from 1 up to one below the minimum. */
export function belowWithdrawMinimum(typed: string, minimum: number): boolean {
  const a = withdrawAmount(typed);
  return a >= 1 && a < minimum;
}
