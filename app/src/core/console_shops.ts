// The console's shop grid: only shops whose owner is an active merchant, each with its owner's
// profile, narrowed by the search text and split by category tab; and the vouchers page's search.

export interface ShopOwner {
  id: string;
  full_name?: string | null;
  username?: string | null;
}

export interface ShopLike {
  user_id?: unknown;
  name?: unknown;
  category?: unknown;
  address?: unknown;
}

export type OwnedShop<S> = S & { profiles: ShopOwner | Record<string, never> };

/** The shops of the given active owners, in their order, each with its owner under "profiles". */
export function shopsOfActiveOwners<S extends ShopLike>(shops: readonly S[], owners: readonly ShopOwner[]): OwnedShop<S>[] {
  const byId = new Map(owners.map((o) => [o.id, o]));
  return shops.filter((s) => s.user_id != null && byId.has(String(s.user_id))).map((s) => ({ ...s, profiles: byId.get(String(s.user_id)) ?? {} }));
}

const lower = (v: unknown) => (v == null ? '' : String(v)).toLowerCase();

/** The shops whose name, category, address or owner's full name holds the search text, in any case. */
export function searchShops<S extends OwnedShop<ShopLike>>(shops: readonly S[], search: string): S[] {
  const q = search.toLowerCase();
  if (q === '') return [...shops];
  return shops.filter((s) => [s.name, s.category, s.address, (s.profiles as ShopOwner).full_name].some((v) => lower(v).includes(q)));
}

/** The tab "Semua" holds every shop; any other tab the shops of exactly its category. */
export function shopsOfTab<S extends ShopLike>(shops: readonly S[], tab: string): S[] {
  return tab === 'Semua' ? [...shops] : shops.filter((s) => s.category === tab);
}

/** The owner's name a shop card shows: the full name, else the username, else "Mitra". */
export function ownerNameOf(owner: Partial<ShopOwner> | null | undefined): string {
  return owner?.full_name || owner?.username || 'Mitra';
}

/** The vouchers whose code or shop name holds the search text, in any case. */
export function searchVouchers<V extends { code?: unknown; merchants?: { name?: unknown } | null }>(vouchers: readonly V[], search: string): V[] {
  const q = search.toLowerCase();
  if (q === '') return [...vouchers];
  return vouchers.filter((v) => lower(v.code).includes(q) || lower(v.merchants?.name).includes(q));
}
