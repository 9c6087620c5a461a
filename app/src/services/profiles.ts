// Profiles: one's own row (all of it), other users' public columns, and the writes the access rules
// allow a user on their own row. A write the rules refuse changes no row and fails here.

import { backend } from '../platform/backend.tsx';
import type { LatLng } from '../core/geo.ts';
import { useLiveTable } from './live_table.ts';

type Row = Record<string, unknown>;
export type ProfileRow = Row;
export type PublicProfileRow = Row;

/** The profile's columns, or null when there is no such row; a failed read throws. */
export async function readProfile(userId: string, columns = '*'): Promise<ProfileRow | null> {
  const { data, error } = await backend().from('profiles').select(columns).eq('id', userId).maybeSingle();
  if (error) throw error;
  return (data as ProfileRow | null) ?? null;
}

/** The same, for callers that treat a missing row as a failure. */
export async function readExistingProfile(userId: string, columns = '*'): Promise<ProfileRow> {
  const { data, error } = await backend().from('profiles').select(columns).eq('id', userId).single();
  if (error) throw error;
  return data as unknown as ProfileRow;
}

/** Another user's public columns (the public view), or null. */
export async function readPublicProfile(userId: string, columns = '*'): Promise<PublicProfileRow | null> {
  const { data, error } = await backend().from('profiles_public').select(columns).eq('id', userId).maybeSingle();
  if (error) throw error;
  return (data as PublicProfileRow | null) ?? null;
}

/** The id of an administrator, as the public view lists them; null when there is none. */
export async function firstAdministratorId(): Promise<string | null> {
  const { data, error } = await backend().from('profiles_public').select('id').eq('role', 'admin').limit(1);
  if (error) throw error;
  return (data as { id: string }[])[0]?.id ?? null;
}

/**
 * Writes `patch` on the user's own row and gives back the `returning` columns; `refused` is the
 * error's text when the rules change no row.
 */
export async function updateProfile(userId: string, patch: Row, refused: string, returning = 'id'): Promise<Row> {
  const { data, error } = await backend().from('profiles').update(patch).eq('id', userId).select(returning);
  if (error) throw error;
  const rows = (data ?? []) as unknown as Row[];
  if (rows.length !== 1) throw new Error(refused);
  return rows[0];
}

/** The driver's position as the home reads it: a report only, whose answer nobody waits for. */
export function reportPosition(userId: string, p: LatLng): void {
  void backend()
    .from('profiles')
    .update({ last_lat: p.lat, last_lng: p.lng })
    .eq('id', userId)
    .then(
      () => undefined,
      () => undefined,
    );
}

/** The user's own row, live (a change of its online switch or vehicles is heard at once). */
export function useOwnProfile(userId: string | null, channel: string): { profile: ProfileRow | null; loaded: boolean } {
  const { rows } = useLiveTable<ProfileRow>(userId ? { table: 'profiles', eq: { column: 'id', value: userId }, channel } : null);
  return { profile: rows?.[0] ?? null, loaded: rows !== null };
}
