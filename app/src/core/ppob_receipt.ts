// A purchase's receipt: its status group, the status a check leaves, the printable card's lines
// with the admin fee the user adds for their own customer, and the shared picture's file name.

import { format } from 'date-fns';
import { groupedNumber } from './money.ts';
import { readNumber } from './numbers.ts';

export type ReceiptGroup = 'success' | 'failure' | 'open';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** "Sukses", "Gagal", and every other status (none included) still open. */
export function receiptGroup(status: unknown): ReceiptGroup {
  const s = status === null || status === undefined ? 'Pending' : String(status);
  return s === 'Sukses' ? 'success' : s === 'Gagal' ? 'failure' : 'open';
}

/** What a status check leaves on the receipt: the two final statuses as received, else "Pending". */
export function checkedStatus(given: object): { status: string; sn: string; message: string } {
  const answer = given as Record<string, unknown>;
  const s = text(answer.status);
  return { status: s === 'Sukses' || s === 'Gagal' ? s : 'Pending', sn: text(answer.sn), message: text(answer.message) };
}

/** The admin fee as typed: every non-digit dropped ("2.500" is 2500), 0 when nothing is left. */
export function typedAdminFee(typed: string): number {
  const digits = typed.replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
}

/** Whole rupiah, rounded, grouped by ".": the receipt's figures. */
export function receiptRupiah(value: number): string {
  return `Rp ${groupedNumber(Math.round(value))}`;
}

export type CardLine = { kind: 'row'; label: string; value: string; bold?: boolean } | { kind: 'rule'; text: string };

const doubleRule: CardLine = { kind: 'rule', text: '='.repeat(30) };
const singleRule: CardLine = { kind: 'rule', text: '-'.repeat(30) };

/** The printable card between its heading and its closing words. */
export function receiptCardLines(tx: Record<string, unknown>, adminFee: number): CardLine[] {
  const created = tx.created_at === null || tx.created_at === undefined ? null : new Date(String(tx.created_at));
  const when = created && !Number.isNaN(created.getTime()) ? format(created, 'dd/MM/yyyy HH:mm:ss') : '-';
  const total = readNumber(tx.total_price) ?? 0;
  const row = (label: string, value: string, bold = false): CardLine => ({ kind: 'row', label, value, ...(bold ? { bold } : {}) });
  return [
    doubleRule,
    row('Waktu', when),
    row('No. Ref', text(tx.ref_id) || '-'),
    row('Produk', text(tx.product_name) || '-'),
    row('Tujuan', text(tx.customer_no) || '-'),
    row('SN/Token', text(tx.sn) || '-'),
    singleRule,
    row('Harga', receiptRupiah(total)),
    ...(adminFee > 0 ? [row('Biaya Admin', receiptRupiah(adminFee))] : []),
    singleRule,
    row('TOTAL BAYAR', receiptRupiah(total + adminFee), true),
    doubleRule,
  ];
}

/** "struk_" and the reference; anything but letters, digits, "-" and "_" becomes "_", so it stays one file name. */
export function receiptFileName(refId: unknown): string {
  return `struk_${(text(refId) || '-').replace(/[^A-Za-z0-9_-]/g, '_')}.png`;
}
