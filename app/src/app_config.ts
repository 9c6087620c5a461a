// The app root's settings: the theme colour and the edition's name.

import { appNameKeys, type AppFlavor } from './app_flavor.ts';
import { defaultThemeColor } from './app_theme.ts';
import { colorFromText } from './core/color_text.ts';
import { readAllSettings, type SettingRow } from './platform/settings.ts';
import { debugLog } from './platform/log.ts';

export interface AppConfig {
  color: number;
  appName: string;
}

export const defaultAppName = 'Zelvo';

/** The colour and name the rows give, row by row in their order; other keys are ignored. */
export function configFromSettings(rows: readonly SettingRow[], flavor: AppFlavor): AppConfig {
  let colorText = '#00796B';
  let appName = defaultAppName;
  const nameKey = appNameKeys[flavor];
  for (const row of rows) {
    if (row.setting_value == null) continue;
    if (typeof row.setting_value !== 'string') throw new Error(`setting ${row.id} is not text`);
    if (row.id === 'primary_color') colorText = row.setting_value;
    if (row.id === nameKey) appName = row.setting_value;
  }
  return { color: colorFromText(colorText, defaultThemeColor), appName };
}

/** Reads every settings row once; any failure leaves the defaults. */
export async function fetchConfig(flavor: AppFlavor): Promise<AppConfig> {
  try {
    return configFromSettings(await readAllSettings(), flavor);
  } catch (e) {
    debugLog('fetch config:', e);
    return { color: defaultThemeColor, appName: defaultAppName };
  }
}
