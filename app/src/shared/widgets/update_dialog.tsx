// The update offer, opened by the edition homes once they have loaded: the check, then the dialog,
// whose code arrives only when there is something to offer.

import { debugLog } from '../../platform/log.ts';
import { platform } from '../../platform/platform.tsx';
import type { Ui } from '../../platform/ui.tsx';
import type { SettingRow } from '../../services/settings.ts';
import { UpdateCheckerService } from '../../services/singletons/update_checker_service.ts';

/**
 * Checks the edition's published version and, while the calling screen is shown, offers it. Never
 * fails. `rows`: the check's settings rows where the screen has read them with its own.
 */
export async function offerUpdate(ctx: { ui: Ui; mounted: () => boolean }, appType: string, rows?: Promise<SettingRow[]>): Promise<void> {
  const offer = await UpdateCheckerService.checkForUpdate(appType, rows);
  if (!offer || !ctx.mounted()) return;
  let UpdateDialog: typeof import('./update_dialog_view.tsx').UpdateDialog;
  try {
    ({ UpdateDialog } = await import('./update_dialog_view.tsx'));
  } catch (e) {
    debugLog('update dialog:', e);
    return;
  }
  if (!ctx.mounted()) return;
  void ctx.ui.showDialog(<UpdateDialog {...offer} ui={ctx.ui} urls={platform().urls} />, {
    dismissible: !offer.force,
    fullWidth: true,
    maxWidth: 'xs',
  });
}

