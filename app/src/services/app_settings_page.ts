// The console's settings page: every key of its catalogue read in one request, and the save that
// writes them one after the other in the catalogue's order. Credentials are write-only: the page
// learns whether each holds a value and replaces one only when a value is typed or it is cleared.

import { backend } from '../platform/backend.tsx';
import { readAllSettings } from '../platform/settings.ts';
import { settingFrom, settingsPageKeys, type SettingRow, type SettingsPageEntry, type SettingsPageKey } from './settings.ts';

type EntryValue<E> = E extends SettingsPageEntry<infer T> ? T : never;
export type SettingsPageValues = { -readonly [K in SettingsPageKey]: EntryValue<(typeof settingsPageKeys)[K]> };

const entries = Object.entries(settingsPageKeys) as [SettingsPageKey, SettingsPageEntry<unknown>][];

/** The theme colour field's label, an example of the form. */
export const themeColorExample = 'Contoh: #009688';

export const secretSettingKeys = entries.filter(([, e]) => e.secret).map(([k]) => k);

/** A credential as the page holds it: whether one is stored, and whether the administrator cleared it. */
export interface SecretState {
  isSet: boolean;
  cleared: boolean;
}
export type SecretStates = Record<string, SecretState>;

/** The page's values before anything is read: each key's value for a missing row. */
export function firstSettingsPageValues(): SettingsPageValues {
  return Object.fromEntries(entries.map(([k, e]) => [k, e.fallback])) as SettingsPageValues;
}

/** The values the rows give; rows of other keys are ignored, a credential's field starts empty. */
export function settingsPageValuesFrom(rows: readonly SettingRow[]): SettingsPageValues {
  const values = firstSettingsPageValues() as Record<string, unknown>;
  for (const [k, e] of entries) if (!e.secret) values[k] = settingFrom(rows, e);
  return values as SettingsPageValues;
}

/** The text the save writes for a key's value. */
export function writtenText(key: SettingsPageKey, value: unknown): string {
  const e = settingsPageKeys[key] as SettingsPageEntry<unknown>;
  switch (e.kind) {
    case 'switch':
      return value === true ? 'true' : 'false';
    case 'trimmed':
      return String(value).trim();
    default:
      return String(value);
  }
}

export interface LoadedSettingsPage {
  values: SettingsPageValues;
  secrets: SecretStates;
}

/** Every row the administrator may read, and which credentials are set; a failed read throws. */
export async function loadSettingsPage(): Promise<LoadedSettingsPage> {
  const rows = await readAllSettings();
  const { data, error } = await backend().rpc('admin_secret_settings');
  if (error) throw error;
  const set = (data ?? {}) as Record<string, unknown>;
  const secrets: SecretStates = {};
  for (const k of secretSettingKeys) secrets[k] = { isSet: set[k] === true, cleared: false };
  return { values: settingsPageValuesFrom(rows), secrets };
}

/** What the save does with one key: write a text, or leave a credential as stored. */
export function plannedWrite(key: SettingsPageKey, values: SettingsPageValues, secrets: SecretStates): string | null {
  const text = writtenText(key, values[key]);
  if (!settingsPageKeys[key].secret) return text;
  if (text !== '' || values[key] !== '') return text;
  return secrets[key]?.cleared ? '' : null;
}

/**
 * Writes every key in the catalogue's order, waiting for each answer; a credential only when a
 * value was typed or it was cleared. The first failure stops the pass and throws; `written` hears
 * of each credential replaced.
 */
export async function saveSettingsPage(
  values: SettingsPageValues,
  secrets: SecretStates,
  written: (key: SettingsPageKey, text: string) => void = () => {},
): Promise<void> {
  for (const [key, e] of entries) {
    const text = plannedWrite(key, values, secrets);
    if (text === null) continue;
    if (e.secret) {
      const { error } = await backend().rpc('admin_set_secret_setting', { p_key: key, p_value: text });
      if (error) throw error;
    } else {
      const { error } = await backend().from('app_settings').upsert({ id: key, setting_value: text });
      if (error) throw error;
    }
    written(key, text);
  }
}
