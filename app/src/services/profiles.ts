// Profiles: one's own row (all of it), other users' public columns, and the writes the access rules
// allow a user on their own row. A write the rules refuse changes no row and fails here. The
// driver's own row live and the driver's position are in `drivers`.

import { backend } from '../platform/backend.tsx';

type Row = Record<string, unknown>;
export type ProfileRow = Row;
export type PublicProfileRow = Row;

/** The profile's columns, or null when there is no such row; a failed read throws. */
export async function readProfile(userId: string, columns = '*'): Promise<ProfileRow | null> {
  const { data, error } = await backend().from('profiles').select(columns).eq('id', userId).maybeSingle();
  if (error) throw error;
  return (data as ProfileRow | null) ?? null;
}

/** The same, for callers that treat a missing row as a failure (sign-in, start-up). */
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
