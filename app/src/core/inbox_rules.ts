// How the inbox reads its rows: the amount a top-up or withdrawal message carries, which older
// messages of the same request fold away, the icons, and the status a message's detail shows.

import { format } from 'date-fns';
import type { Loose, NotificationRow } from '../schema/rows.ts';

export type Notice = Loose<NotificationRow>;

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The message text: `body`, else the legacy `description`, else empty. */
export function noticeBody(n: Notice): string {
  if (n.body != null) return text(n.body);
  if (n.description != null) return text(n.description);
  return '';
}

export function noticeTitle(n: Notice): string {
  return n.title == null ? 'Notifikasi' : text(n.title);
}

/** The digits after the first "Rp" of `body`, dots dropped; null when there is none. */
export function amountKey(body: unknown): string | null {
  const m = /Rp\s*([\d.]+)/.exec(text(body));
  return m ? m[1].replaceAll('.', '') : null;
}

/** The amount after "Rp" as a whole number; 0 when there is none or it is not a number. */
export function amountOf(body: unknown): number {
  const key = amountKey(body);
  if (key === null || !/^\d+$/.test(key)) return 0;
  const n = Number(key);
  return Number.isSafeInteger(n) ? n : 0;
}

export type RequestKind = 'topup' | 'withdraw';

/** Which wallet request an activity title speaks of, top-up first. */
function requestKindOfTitle(title: string): RequestKind | null {
  if (title.includes('top up')) return 'topup';
  if (title.includes('tarik') || title.includes('withdraw')) return 'withdraw';
  return null;
}

/**
 * Splits the rows (newest first) into those shown and the older messages of a top-up or withdrawal
 * whose amount a newer message of the same kind already carries: a request and its decision read as
 * one, the newest.
 */
export function foldNotices<T extends Notice>(rows: readonly T[]): { shown: T[]; duplicates: T[] } {
  const seen: Record<RequestKind, Set<string>> = { topup: new Set(), withdraw: new Set() };
  const shown: T[] = [];
  const duplicates: T[] = [];
  for (const row of rows) {
    const key = row.type === 'activity' ? amountKey(row.body) : null;
    const kind = key === null ? null : requestKindOfTitle(text(row.title).toLowerCase());
    if (key === null || kind === null) {
      shown.push(row);
    } else if (seen[kind].has(key)) {
      duplicates.push(row);
    } else {
      seen[kind].add(key);
      shown.push(row);
    }
  }
  return { shown, duplicates };
}

export type NoticeIcon = 'promo' | 'wallet' | 'payments' | 'phone' | 'receipt' | 'motorbike' | 'car' | 'food' | 'shopping' | 'delivery' | 'bell';

/** The row's icon in the list, first match wins. */
export function noticeIcon(n: Notice): NoticeIcon {
  if (n.type === 'promo') return 'promo';
  const title = text(n.title).toLowerCase();
  const body = noticeBody(n).toLowerCase();
  const either = (w: string) => title.includes(w) || body.includes(w);
  if (title.includes('top up')) return 'wallet';
  if (title.includes('withdraw')) return 'payments';
  if (title.includes('ppob') || title.includes('pulsa')) return 'phone';
  if (title.includes('tagihan')) return 'receipt';
  if (either('motor')) return 'motorbike';
  if (either('mobil')) return 'car';
  if (either('makan')) return 'food';
  if (either('belanja')) return 'shopping';
  if (either('kirim')) return 'delivery';
  return 'bell';
}

export type DetailIcon = 'wallet' | 'payments' | 'chat' | 'motorbike' | 'car' | 'food' | 'bell';

/** The detail sheet's icon, from the title alone. */
export function detailIcon(n: Notice): DetailIcon {
  const title = text(n.title).toLowerCase();
  if (title.includes('top up')) return 'wallet';
  if (title.includes('withdraw')) return 'payments';
  if (title.includes('pesan dari') || title.includes('💬')) return 'chat';
  if (title.includes('motor')) return 'motorbike';
  if (title.includes('mobil')) return 'car';
  if (title.includes('makan')) return 'food';
  return 'bell';
}

/** The "dd MMM, HH:mm" time of a row in local time; "Baru saja" without one. */
export function noticeTime(createdAt: unknown): string {
  if (createdAt == null || createdAt === '') return 'Baru saja';
  const d = new Date(text(createdAt));
  return Number.isNaN(d.getTime()) ? 'Baru saja' : format(d, 'dd MMM, HH:mm');
}

// ---- the detail sheet

export type NoticeStatus = 'Menunggu' | 'Selesai' | 'Ditolak' | 'Dibatalkan';

/** The wallet request a message belongs to, when it is an activity about a top-up or withdrawal. */
export function requestKindOf(n: Notice): RequestKind | null {
  if (n.type !== 'activity') return null;
  return requestKindOfTitle(text(n.title).toLowerCase());
}

/** The status words of any other message, first match wins; "Selesai" when none is there. */
export function statusFromText(n: Notice): NoticeStatus {
  const t = noticeBody(n).toLowerCase();
  const has = (...words: string[]) => words.some((w) => t.includes(w));
  if (has('pending', 'menunggu', 'diproses', 'proses', 'mencari', 'pencarian')) return 'Menunggu';
  if (has('ditolak', 'maaf', 'gagal')) return 'Ditolak';
  if (has('dibatalkan', 'batal')) return 'Dibatalkan';
  return 'Selesai';
}

/** A wallet request's stored status as the sheet names it; anything unknown reads "Selesai". */
export function statusOfRequest(status: unknown): NoticeStatus {
  switch (status) {
    case 'pending':
      return 'Menunggu';
    case 'rejected':
      return 'Ditolak';
    case 'cancelled':
      return 'Dibatalkan';
    default:
      return 'Selesai';
  }
}

/** Whether the sheet shows the request's tracking: an activity about a top-up or withdrawal, not an order. */
export function showsTracking(n: Notice): boolean {
  if (n.type !== 'activity' || (n.order_id != null && n.order_id !== '')) return false;
  const title = text(n.title).toLowerCase();
  return title.includes('top up') || title.includes('tarik') || title.includes('withdraw');
}

export function trackingHeading(n: Notice): string {
  return text(n.title).toLowerCase().includes('top up') ? 'Tracking Top Up' : 'Tracking Withdraw';
}

export type StepTone = 'teal' | 'red' | 'grey';

export interface TrackingStep {
  title: string;
  subtitle: string;
  done: boolean;
  /** The dot's colour once done. */
  tone: StepTone;
  lineBelow: boolean;
}

/** The three steps of a request's tracking for a status. */
export function trackingSteps(status: NoticeStatus): TrackingStep[] {
  const last: Record<NoticeStatus, { title: string; subtitle: string; tone: StepTone }> = {
    Ditolak: { title: 'Permintaan Ditolak', subtitle: 'Maaf, ada kendala pada data Anda ❌', tone: 'red' },
    Dibatalkan: { title: 'Dibatalkan', subtitle: 'Permintaan dibatalkan otomatis ⏰', tone: 'grey' },
    Selesai: { title: 'Selesai', subtitle: 'Proses selesai, cek saldo/layanan Anda! ✅', tone: 'teal' },
    Menunggu: { title: 'Selesai', subtitle: 'Proses selesai, cek saldo/layanan Anda! ✅', tone: 'teal' },
  };
  return [
    { title: 'Permintaan Dikirim', subtitle: 'Sistem telah menerima data Anda', done: true, tone: 'teal', lineBelow: true },
    {
      title: 'Validasi Admin',
      subtitle: status === 'Menunggu' ? 'Sedang diperiksa Admin...' : 'Data sudah divalidasi',
      done: status !== 'Menunggu',
      tone: 'teal',
      lineBelow: true,
    },
    { ...last[status], done: status !== 'Menunggu', lineBelow: false },
  ];
}
