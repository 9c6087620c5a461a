// Rules the console's pages share: the search filter, vehicle-type lists and the balance field.

/** Whether the lower-cased search text is in one of the row's columns (a missing one is empty). */
export function matchesSearch(row: object, search: string, columns: readonly string[]): boolean {
  const q = search.toLowerCase();
  if (q === '') return true;
  const r = row as Record<string, unknown>;
  return columns.some((c) => String(r[c] ?? '').toLowerCase().includes(q));
}

/** The values of a stored comma list of vehicle types, trimmed, in stored order; "-" is none. */
export function vehicleTypeValues(stored: string | null | undefined): string[] {
  if (!stored || stored.trim() === '' || stored.trim() === '-') return [];
  return stored.split(',').map((v) => v.trim()).filter((v) => v !== '');
}

/** A stored vehicle-type list by its names, ", "-joined; a value no type has stays as it is. */
export function vehicleTypeNames(stored: string, types: readonly { value: string; name: string }[]): string {
  return stored
    .split(',')
    .map((v) => v.trim())
    .map((v) => types.find((t) => t.value === v)?.name ?? v)
    .join(', ');
}

/** Newest first by `created_at`; rows without a readable time come last. */
export function newestFirst<T extends { created_at?: string | null }>(rows: readonly T[]): T[] {
  const time = (r: T) => {
    const t = r.created_at ? Date.parse(r.created_at) : NaN;
    return Number.isNaN(t) ? null : t;
  };
  return [...rows].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    if (ta === null || tb === null) return ta === tb ? 0 : ta === null ? 1 : -1;
    return tb - ta;
  });
}

/**
 * The edit dialog's balance: a plain number, "." as the decimal point, blanks around it ignored;
 * anything else (a grouping comma, an empty field) is null.
 */
export function readBalanceField(text: string): number | null {
  const t = text.trim();
  if (!/^-?\d+(\.\d+)?$/.test(t)) return null;
  return Number(t);
}
