// Profiles: one's own row (all of it), other users' public columns, and the writes the access rules
// allow a user on their own row. A write the rules refuse changes no row and fails here. The
// driver's own row live and the driver's position are in `drivers`.

import type { TablesUpdate } from '../schema/database.types.ts';
import { backend } from '../platform/backend.tsx';
import type { PickedImage } from '../platform/image_picker.ts';
import { nowMs } from '../platform/timers.ts';
import { avatarObjectName } from '../core/file_names.ts';
import type { Json, ProfileRow, PublicProfileRow } from '../schema/rows.ts';
import { publicUrl, uploadFile } from './storage.ts';

export type { ProfileRow, PublicProfileRow };

type ProfileColumn = keyof ProfileRow;
type PublicColumn = keyof PublicProfileRow;

const selectList = (columns: readonly string[] | undefined) => (columns ? columns.join(', ') : '*');

/** The profile (or the named columns of it), or null when there is no such row; a failed read throws. */
export async function readProfile(userId: string): Promise<ProfileRow | null>;
export async function readProfile<K extends ProfileColumn>(userId: string, columns: readonly K[]): Promise<Pick<ProfileRow, K> | null>;
export async function readProfile(userId: string, columns?: readonly ProfileColumn[]): Promise<Partial<ProfileRow> | null> {
  const { data, error } = await backend().from('profiles').select(selectList(columns)).eq('id', userId).maybeSingle();
  if (error) throw error;
  return (data as Partial<ProfileRow> | null) ?? null;
}

/** The same, for callers that treat a missing row as a failure (sign-in, start-up). */
export async function readExistingProfile<K extends ProfileColumn>(userId: string, columns: readonly K[]): Promise<Pick<ProfileRow, K>> {
  const { data, error } = await backend().from('profiles').select(selectList(columns)).eq('id', userId).single();
  if (error) throw error;
  return data as unknown as Pick<ProfileRow, K>;
}

/** Another user's public columns (the public view), or null. */
export async function readPublicProfile(userId: string): Promise<PublicProfileRow | null>;
export async function readPublicProfile<K extends PublicColumn>(userId: string, columns: readonly K[]): Promise<Pick<PublicProfileRow, K> | null>;
export async function readPublicProfile(userId: string, columns?: readonly PublicColumn[]): Promise<Partial<PublicProfileRow> | null> {
  const { data, error } = await backend().from('profiles_public').select(selectList(columns)).eq('id', userId).maybeSingle();
  if (error) throw error;
  return (data as Partial<PublicProfileRow> | null) ?? null;
}

/** The id of an administrator, as the public view lists them; null when there is none. */
export async function firstAdministratorId(): Promise<string | null> {
  const { data, error } = await backend().from('profiles_public').select('id').eq('role', 'admin').limit(1);
  if (error) throw error;
  return data[0]?.id ?? null;
}

/** Every administrator's id, as the public view lists them. */
export async function administratorIds(): Promise<string[]> {
  const { data, error } = await backend().from('profiles_public').select('id').eq('role', 'admin');
  if (error) throw error;
  return data.flatMap((r) => (r.id ? [r.id] : []));
}

/**
 * Writes `patch` on the user's own row and gives back the `returning` columns; `refused` is the
 * error's text when the rules change no row.
 */
export async function updateProfile<K extends ProfileColumn = 'id'>(
  userId: string,
  patch: TablesUpdate<'profiles'>,
  refused: string,
  returning: readonly K[] = ['id'] as unknown as K[],
): Promise<Pick<ProfileRow, K>> {
  const { data, error } = await backend().from('profiles').update(patch).eq('id', userId).select(selectList(returning));
  if (error) throw error;
  const rows = (data ?? []) as unknown as Pick<ProfileRow, K>[];
  if (rows.length !== 1) throw new Error(refused);
  return rows[0];
}

// ---- the account pages' own writes

/** Saves the display name (the only profile text a user edits). */
export async function saveFullName(userId: string, fullName: string): Promise<void> {
  await updateProfile(userId, { full_name: fullName }, 'Profil tidak dapat disimpan.');
}

/**
 * Stores the picture as the user's one avatar of its extension (replacing an earlier one) and points
 * the profile at it; the "?t=" suffix makes every new picture a new address for caches. Gives the
 * stored address.
 */
export async function saveAvatar(userId: string, image: PickedImage): Promise<string> {
  const path = avatarObjectName(userId, image.name);
  await uploadFile({ bucket: 'avatars', path, data: image.data, contentType: image.type, upsert: true, cacheControl: '3600' });
  const url = `${await publicUrl('avatars', path)}?t=${nowMs()}`;
  await updateProfile(userId, { avatar_url: url }, 'Foto profil tidak dapat disimpan.');
  return url;
}

export async function savePushSettings(userId: string, value: Record<string, unknown>): Promise<void> {
  await updateProfile(userId, { push_settings: value as Json }, 'Pengaturan notifikasi tidak dapat disimpan.');
}

/** The PIN digest ("" when none was ever set) and the lock switch; null without a row. */
export async function readPinStatus(userId: string): Promise<{ pinHash: string; pinEnabled: boolean } | null> {
  const row = await readProfile(userId, ['pin_hash', 'pin_enabled']);
  return row ? { pinHash: row.pin_hash ?? '', pinEnabled: row.pin_enabled === true } : null;
}

/** The stored PIN digest, "" when none was ever set; a missing row fails. */
export async function readPinDigest(userId: string): Promise<string> {
  return (await readExistingProfile(userId, ['pin_hash'])).pin_hash ?? '';
}

const pinRefused = 'PIN tidak dapat disimpan.';

export async function savePinDigest(userId: string, pinHash: string): Promise<void> {
  await updateProfile(userId, { pin_hash: pinHash }, pinRefused);
}

export async function savePinEnabled(userId: string, enabled: boolean): Promise<void> {
  await updateProfile(userId, { pin_enabled: enabled }, pinRefused);
}

/** A new PIN, switched on in the same write. */
export async function createPin(userId: string, pinHash: string): Promise<void> {
  await updateProfile(userId, { pin_hash: pinHash, pin_enabled: true }, pinRefused);
}

/** The names of these users, by id; a user without a name is absent. */
export async function readPublicNames(userIds: readonly string[]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  if (userIds.length === 0) return names;
  const { data, error } = await backend().from('profiles_public').select('id, full_name').in('id', [...new Set(userIds)]);
  if (error) throw error;
  for (const p of data ?? []) if (p.id && p.full_name) names.set(p.id, p.full_name);
  return names;
}
