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

// Reads asked for in the same moment (the effects of one screen opening, say) go out as one
// request; each caller gets the rows of its own keys, or the request's failure.
interface Batch {
  ids: Set<string>;
  rows: Promise<SettingRow[]>;
}
let batch: Batch | null = null;

function batchedRows(ids: readonly string[]): Promise<SettingRow[]> {
  if (!batch) {
    const next: Batch = { ids: new Set(), rows: null as unknown as Promise<SettingRow[]> };
    next.rows = new Promise<void>((r) => queueMicrotask(r)).then(async () => {
      if (batch === next) batch = null;
      const { data, error } = await backend().from('app_settings').select('id, setting_value').in('id', [...next.ids]);
      if (error) throw error;
      return (data ?? []) as SettingRow[];
    });
    batch = next;
  }
  for (const id of ids) batch.ids.add(id);
  return batch.rows;
}

/** The rows of the given keys. */
export async function readSettings(ids: readonly string[]): Promise<SettingRow[]> {
  if (ids.length === 0) return [];
  const wanted = new Set(ids);
  return (await batchedRows(ids)).filter((r) => wanted.has(r.id));
}

/** One row, or null when there is none; a failed read throws. */
export async function readSettingRow(id: string): Promise<SettingRow | null> {
  return (await readSettings([id])).find((r) => r.id === id) ?? null;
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
