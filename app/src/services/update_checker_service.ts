// Compares the installed version with the one the administrators published for an edition and
// offers the download; a compulsory update cannot be dismissed.

import { createElement } from 'react';
import { debugLog, errorText } from '../platform/log.ts';
import { readInteger } from '../core/numbers.ts';
import { platform } from '../platform/platform.tsx';
import { readSettingValues, updateSettings } from './settings.ts';
import type { Ui } from '../platform/ui.tsx';
import { UpdateDialog, type UpdateDialogProps } from '../shared/widgets/update_dialog.tsx';

/** What the check needs of the calling screen. */
export interface UpdateCheckContext {
  ui: Ui;
  /** Whether the calling screen is still shown. */
  mounted: () => boolean;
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

function showUpdateDialog(ctx: UpdateCheckContext, props: Omit<UpdateDialogProps, 'ui' | 'urls'>): void {
  void ctx.ui.showDialog(createElement(UpdateDialog, { ...props, ui: ctx.ui, urls: platform().urls }), {
    dismissible: !props.force,
    fullWidth: true,
    maxWidth: 'xs',
  });
}

export class UpdateCheckerService {
  /** Each edition home calls this once when it has loaded; never fails towards the caller. */
  static async checkForUpdate(ctx: UpdateCheckContext, appType: string): Promise<void> {
    try {
      const installed = await platform().appInfo.version();
      const { latestVersion: published, forceUpdate: force, apkUrl: link } = await readSettingValues(updateSettings(appType));
      const current = stripBuildNumber(installed);
      const latest = stripBuildNumber(published);
      debugLog(`🔄 Update Check [${appType}]: current=${current}, latest=${latest}`);
      if (latest === '') {
        debugLog('⏭️ Versi terbaru belum diset admin. Skip.');
        return;
      }
      if (!isNewerVersion(latest, current)) {
        debugLog('✅ App sudah up-to-date. Popup tidak muncul.');
        return;
      }
      debugLog('🚨 Update tersedia! Menampilkan popup...');
      if (!ctx.mounted()) return;
      showUpdateDialog(ctx, { appType, current, latest, link, force });
    } catch (e) {
      debugLog(`Error checking update: ${errorText(e)}`);
    }
  }
}
