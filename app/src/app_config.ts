// The app root's settings: the theme colour and the edition's name.

import type { AppFlavor } from './app_flavor.ts';
import { defaultThemeColor } from './app_theme.ts';
import { debugLog } from './platform/log.ts';
import { appName, defaultAppName, readSettingRows, settingFrom, themeColor, type SettingRow } from './services/settings.ts';

export { defaultAppName };

export interface AppConfig {
  color: number;
  appName: string;
}

/** The colour and name the rows give, row by row in their order; other keys are ignored. */
export function configFromSettings(rows: readonly SettingRow[], flavor: AppFlavor): AppConfig {
  for (const row of rows) {
    if (row.setting_value != null && typeof row.setting_value !== 'string') throw new Error(`setting ${row.id} is not text`);
  }
  return { color: settingFrom(rows, themeColor), appName: settingFrom(rows, appName(flavor)) };
}

/** Reads every settings row once; any failure leaves the defaults. */
export async function fetchConfig(flavor: AppFlavor): Promise<AppConfig> {
  try {
    return configFromSettings(await readSettingRows([themeColor, appName(flavor)]), flavor);
  } catch (e) {
    debugLog('fetch config:', e);
    return { color: defaultThemeColor, appName: defaultAppName };
  }
}
