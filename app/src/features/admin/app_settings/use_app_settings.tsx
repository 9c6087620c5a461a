// The settings page's state: every value read once on opening, edited in the page only, and written
// whole by the save.

import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { useUi } from '../../../platform/ui.tsx';
import {
  firstSettingsPageValues,
  loadSettingsPage,
  saveSettingsPage,
  secretSettingKeys,
  type SecretStates,
  type SettingsPageValues,
} from '../../../services/app_settings_page.ts';
import type { SettingsPageKey } from '../../../services/settings.ts';

export interface SettingsState {
  isLoading: boolean;
  values: SettingsPageValues;
  secrets: SecretStates;
  set<K extends SettingsPageKey>(key: K, value: SettingsPageValues[K]): void;
  /** Empties the stored credential on the next save. */
  clearSecret(key: SettingsPageKey): void;
  saveAll(): Promise<void>;
}

export function useAppSettings(): SettingsState {
  const ui = useUi();
  const mounted = useMounted();
  const [isLoading, setLoading] = useState(true);
  const [values, setValues] = useState<SettingsPageValues>(firstSettingsPageValues);
  const [secrets, setSecrets] = useState<SecretStates>(() =>
    Object.fromEntries(secretSettingKeys.map((k) => [k, { isSet: false, cleared: false }])),
  );
  // the save takes the values of the moment of the press
  const live = useRef({ values, secrets });
  live.current = { values, secrets };

  useEffect(() => {
    void (async () => {
      try {
        const loaded = await loadSettingsPage();
        if (!mounted()) return;
        setValues(loaded.values);
        setSecrets(loaded.secrets);
        setLoading(false);
      } catch (e) {
        // the spinner stays; opening the page again retries
        debugLog('Error load settings: ', e);
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    isLoading,
    values,
    secrets,
    set(key, value) {
      setValues((v) => ({ ...v, [key]: value }));
    },
    clearSecret(key) {
      setValues((v) => ({ ...v, [key]: '' }));
      setSecrets((s) => ({ ...s, [key]: { isSet: s[key]?.isSet ?? false, cleared: true } }));
    },
    async saveAll() {
      const { values: now, secrets: secretsNow } = live.current;
      try {
        await saveSettingsPage(now, secretsNow, (key, text) => {
          if (!(key in secretsNow) || !mounted()) return;
          // a replaced credential leaves the field: the page never holds it again
          setSecrets((s) => ({ ...s, [key]: { isSet: text !== '', cleared: false } }));
          setValues((v) => (v[key] === now[key] ? { ...v, [key]: '' } : v));
        });
        if (mounted()) void ui.success('Semua Settings Berhasil Disimpan!', { duration: 4000 });
      } catch (e) {
        debugLog('Error save settings: ', e);
      }
    },
  };
}
