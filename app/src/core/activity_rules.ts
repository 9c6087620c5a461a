// The history lists: top-ups of both kinds as one list, the status colours and order icons of the
// cards, which orders a service's tab holds, and the time a card shows.

export type StatusTone = 'success' | 'failure' | 'waiting';

/** A top-up as the history lists it: the row with its title and its status in the requests' words. */
export type TopUpEntry = Record<string, unknown> & { _title: string; _mapped_status: string };

/** A gateway payment's status in the words of the manual requests. */
export function mappedGatewayStatus(status: unknown): string {
  switch (typeof status === 'string' ? status.toUpperCase() : 'UNPAID') {
    case 'PAID':
      return 'approved';
    case 'EXPIRED':
      return 'cancelled';
    case 'FAILED':
      return 'rejected';
    default:
      return 'pending';
  }
}

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** Manual requests and gateway payments as one list, newest first (the manual ones first among equals). */
export function mergedTopUps(requests: readonly Record<string, unknown>[], payments: readonly Record<string, unknown>[]): TopUpEntry[] {
  const entries: TopUpEntry[] = [
    ...requests.map((r) => ({ ...r, _title: 'Top Up Saldo (Manual)', _mapped_status: text(r.status) ?? 'pending' })),
    ...payments.map((t) => ({ ...t, _title: `Top Up via ${text(t.payment_name) ?? 'Tripay'}`, _mapped_status: mappedGatewayStatus(t.status) })),
  ];
  const at = (e: TopUpEntry) => Date.parse(String(e.created_at ?? '')) || 0;
  // a stable sort keeps the manual ones first among equal times
  return entries.sort((a, b) => at(b) - at(a));
}

export function statusTone(status: string): StatusTone {
  if (['approved', 'completed', 'success', 'Sukses'].includes(status)) return 'success';
  if (['rejected', 'cancelled', 'Gagal'].includes(status)) return 'failure';
  return 'waiting';
}

export type OrderIcon = 'motorbike' | 'car' | 'food' | 'shopping' | 'delivery' | 'grid';

/** The picture of an order card, from the service's `icon_url` when it names one. */
export function orderIconOf(iconUrl: unknown): OrderIcon {
  const v = typeof iconUrl === 'string' ? iconUrl.toLowerCase() : '';
  if (['motorcycle', 'bike', 'ojek'].includes(v)) return 'motorbike';
  if (['car', 'mobil', 'drive'].includes(v)) return 'car';
  if (['fastfood', 'food', 'kuliner', 'makanan'].includes(v)) return 'food';
  if (['shopping_bag', 'bag', 'jastip', 'shopping'].includes(v)) return 'shopping';
  if (['shipping', 'delivery', 'box'].includes(v)) return 'delivery';
  return 'grid';
}

/** Whether a service's tab lists purchases of bills and digital products instead of orders. */
export function isPurchaseService(name: unknown): boolean {
  const n = String(name ?? '').toLowerCase();
  return n.includes('kovira') || n.includes('ppob');
}

const foodWords = ['food', 'makan', 'restoran', 'kuliner'];

/** Whether an order belongs to a service's tab: its own service's, and shop orders under the food services too. */
export function orderInServiceTab(order: { service_id?: unknown; type?: unknown }, service: { id?: unknown; name?: unknown }): boolean {
  if (order.service_id != null && String(order.service_id) === String(service.id)) return true;
  const name = String(service.name ?? '').toLowerCase();
  return order.type === 'toko' && foodWords.some((w) => name.includes(w));
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** A time stamp in local time as "05 Mar 2026, 14:07"; "-" when there is none or it does not read. */
export function activityTime(value: unknown): string {
  if (value == null || value === '') return '-';
  const d = new Date(String(value));
  if (Number.isNaN(d.getTime())) return '-';
  return `${two(d.getDate())} ${months[d.getMonth()]} ${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}
