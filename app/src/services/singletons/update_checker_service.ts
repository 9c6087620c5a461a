// Compares the installed version with the one the administrators published for an edition and
// says whether to offer the download; the update dialog (shared/widgets/update_dialog.tsx) shows it.

import { debugLog, errorText } from '../../platform/log.ts';
import { readInteger } from '../../core/numbers.ts';
import { platform } from '../../platform/platform.tsx';
import { readSettingValues, settingsFrom, updateSettings, type SettingRow } from '../settings.ts';

/** A published version newer than the installed one; `force`: the update cannot be dismissed. */
export interface UpdateOffer {
  appType: string;
  current: string;
  latest: string;
  link: string;
  force: boolean;
}

/** The part before the first "+", else the text trimmed. */
function stripBuildNumber(version: string): string {
  const plus = version.indexOf('+');
  return plus >= 0 ? version.slice(0, plus) : version.trim();
}

function versionNumbers(version: string): number[] {
  return version.split('.').map((piece) => {
    const n = readInteger(piece);
    if (n === null) throw new Error(`"${piece}" bukan angka`);
    return n;
  });
}

/** Only the first three numbers count; missing ones are 0. An unreadable version is never newer. */
function isNewerVersion(latest: string, current: string): boolean {
  try {
    const a = versionNumbers(latest);
    const b = versionNumbers(current);
    while (a.length < 3) a.push(0);
    while (b.length < 3) b.push(0);
    for (let i = 0; i < 3; i++) {
      if (a[i] !== b[i]) return a[i] > b[i];
    }
    return false;
  } catch (e) {
    debugLog(`Error parsing version: ${errorText(e)} (${latest}, ${current})`);
    return false;
  }
}

export class UpdateCheckerService {
  /**
   * The offer to make, or null: none published, none newer, or unreadable. Never fails towards the
   * caller. `rows`: the settings rows where the caller has read them already, else they are read.
   */
  static async checkForUpdate(appType: string, rows?: Promise<SettingRow[]>): Promise<UpdateOffer | null> {
    try {
      const installed = await platform().appInfo.version();
      const entries = updateSettings(appType);
      const { latestVersion: published, forceUpdate: force, apkUrl: link } = rows ? settingsFrom(await rows, entries) : await readSettingValues(entries);
      const current = stripBuildNumber(installed);
      const latest = stripBuildNumber(published);
      debugLog(`🔄 Update Check [${appType}]: current=${current}, latest=${latest}`);
      if (latest === '') {
        debugLog('⏭️ Versi terbaru belum diset admin. Skip.');
        return null;
      }
      if (!isNewerVersion(latest, current)) {
        debugLog('✅ App sudah up-to-date. Popup tidak muncul.');
        return null;
      }
      debugLog('🚨 Update tersedia! Menampilkan popup...');
      return { appType, current, latest, link, force };
    } catch (e) {
      debugLog(`Error checking update: ${errorText(e)}`);
      return null;
    }
  }
}
