// The lengths the schema allows for what users write (constraints `<table>_<column>_length`): the
// fields carry them as their maxLength, and a refusal by one of them reads as a sentence.

export const textLimits = {
  profiles: { full_name: 100, username: 50, phone: 30, vehicle_plate: 20, vehicle_model: 100 },
  admin_chats: { message: 4000 },
  order_chats: { message: 4000 },
  store_chats: { message: 4000 },
  orders: { driver_review: 1000, store_review: 1000, cancellation_reason: 500, notes: 20000 },
  notifications: { title: 200, body: 4000, description: 4000 },
  merchants: { name: 100, description: 2000, address: 500 },
  menus: { name: 100, description: 2000 },
  cart_items: { variant_name: 200 },
  search_history: { query: 200 },
  withdraw_requests: { bank_name: 100, account_name: 100, account_number: 50 },
} as const;

type Limits = typeof textLimits;

/** What the text is called in the sentence, by column. */
const labels: Record<string, string> = {
  full_name: 'Nama',
  username: 'Username',
  phone: 'Nomor HP',
  vehicle_plate: 'Plat nomor',
  vehicle_model: 'Model kendaraan',
  message: 'Pesan',
  driver_review: 'Ulasan',
  store_review: 'Ulasan',
  cancellation_reason: 'Alasan pembatalan',
  notes: 'Catatan',
  title: 'Judul',
  body: 'Isi pesan',
  description: 'Deskripsi',
  name: 'Nama',
  address: 'Alamat',
  variant_name: 'Varian',
  query: 'Pencarian',
  bank_name: 'Nama bank',
  account_name: 'Nama pemilik rekening',
  account_number: 'Nomor rekening',
};

/** The input attributes of a field writing `table.column`. */
export function lengthLimit<T extends keyof Limits>(table: T, column: keyof Limits[T]): { maxLength: number } {
  return { maxLength: textLimits[table][column] as number };
}

/** "Nama terlalu panjang (maksimal 100 karakter)." */
export function tooLongText(column: string, max: number): string {
  return `${labels[column] ?? 'Teks'} terlalu panjang (maksimal ${max.toLocaleString('id-ID')} karakter).`;
}

const byConstraint = new Map<string, string>(
  Object.entries(textLimits).flatMap(([table, columns]) =>
    Object.entries(columns).map(([column, max]) => [`${table}_${column}_length`, tooLongText(column, max)] as const),
  ),
);

/** The sentence for a refusal by a length constraint (check violation 23514), else null. */
export function lengthRefusalText(e: unknown): string | null {
  if (!e || typeof e !== 'object') return null;
  const { code, message, details } = e as { code?: unknown; message?: unknown; details?: unknown };
  if (code !== '23514') return null;
  const text = `${typeof message === 'string' ? message : ''} ${typeof details === 'string' ? details : ''}`;
  for (const m of text.matchAll(/"(\w+_length)"/g)) {
    const sentence = byConstraint.get(m[1]);
    if (sentence) return sentence;
  }
  return null;
}
