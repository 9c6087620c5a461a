// The administrators' request queues: each request with its owner, newest first, narrowed by the
// console's search text.

type Row = { user_id?: unknown; created_at?: unknown };
type Owner = { id?: unknown; full_name?: unknown; email?: unknown; phone?: unknown };

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');
const time = (v: unknown) => {
  const t = typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isNaN(t) ? 0 : t;
};

/**
 * Joins each request to its owner (null when unknown), sorts newest first, and keeps, for a search
 * text, the requests whose owner's name, e-mail or phone holds it in any letter case.
 */
export function queueRows<R extends Row, O extends Owner>(requests: readonly R[], owners: readonly O[], search: string): (R & { profiles: O | null })[] {
  const byId = new Map(owners.map((o) => [String(o.id), o]));
  const joined = requests.map((r) => ({ ...r, profiles: byId.get(String(r.user_id)) ?? null }));
  return searchQueue(joined, search).sort((a, b) => time(b.created_at) - time(a.created_at));
}

/** The search alone, for rows already carrying their owner. */
export function searchQueue<R extends { profiles: Owner | null }>(rows: readonly R[], search: string): R[] {
  if (search === '') return [...rows];
  const q = search.toLowerCase();
  return rows.filter((r) => r.profiles !== null && [r.profiles.full_name, r.profiles.email, r.profiles.phone].some((v) => lower(v).includes(q)));
}
