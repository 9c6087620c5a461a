// Reading `app_settings`: never cached, and every reader applies its own default.

import { backend } from './backend.tsx';

export interface SettingRow {
  id: string;
  setting_value: string | null;
}

/** Every settings row the caller may read, in the order the backend returns them. */
export async function readAllSettings(): Promise<SettingRow[]> {
  const { data, error } = await backend().from('app_settings').select('id, setting_value');
  if (error) throw error;
  return (data ?? []) as SettingRow[];
}

/** The rows of the given keys. */
export async function readSettings(ids: readonly string[]): Promise<SettingRow[]> {
  const { data, error } = await backend().from('app_settings').select('id, setting_value').in('id', ids);
  if (error) throw error;
  return (data ?? []) as SettingRow[];
}

/** One row, or null when there is none; a failed read throws. */
export async function readSettingRow(id: string): Promise<SettingRow | null> {
  const { data, error } = await backend().from('app_settings').select('id, setting_value').eq('id', id).maybeSingle();
  if (error) throw error;
  return (data as SettingRow | null) ?? null;
}

/** The value, or `fallback` when the row is missing or its value is null; a failed read throws. */
export async function readSetting(id: string, fallback: string): Promise<string> {
  return (await readSettingRow(id))?.setting_value ?? fallback;
}

/** Keys to values; of repeated keys the first wins. */
export function settingsMap(rows: readonly SettingRow[]): Map<string, string | null> {
  const map = new Map<string, string | null>();
  for (const r of rows) if (!map.has(r.id)) map.set(r.id, r.setting_value);
  return map;
}
