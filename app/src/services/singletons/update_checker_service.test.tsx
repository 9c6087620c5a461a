import { useEffect } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UpdateCheckerService } from './update_checker_service.ts';
import { offerUpdate } from '../../shared/widgets/update_dialog.tsx';
import { disposeBackend } from '../../platform/backend.tsx';
import { setDebugLogSink } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import type { FakePlatform } from '../../platform/platform.tsx';
import { useUi } from '../../platform/ui.tsx';
import { connectApp, renderScreen, setSetting, startAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';

/**
 * Started once for the file, so settings written by one test can still be there for the next.
 */
let s: AppStandIn;
beforeAll(async () => {
  s = await startAppStandIn();
});
afterAll(async () => {
  await s.stop();
});

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = setDebugLogSink((l) => lines.push(l));
});
afterEach(async () => {
  restoreLog();
  // Drops the backend connection after each test, since each one makes its own through connectApp.
  await disposeBackend();
});

/**
 * Writes all three settings on each call, so a force flag or link published earlier for the same
 * app type cannot carry over. By default the update is optional and has no link.
 */
async function publish(appType: string, version: string | null | undefined, force = 'false', link = '') {
  await setSetting(s, `${appType}_latest_version`, version);
  await setSetting(s, `${appType}_force_update`, force);
  await setSetting(s, `${appType}_apk_url`, link);
}

/** A home that has loaded and runs the check, as each edition's home does. */
function Home({ appType }: { appType: string }) {
  const ui = useUi();
  const mounted = useMounted();
  // The promise is discarded because an effect may return only a cleanup function. `mounted` goes
  // along with `ui`, so the offer can tell whether this home is still there once the check is
  // done.
  useEffect(() => {
    void offerUpdate({ ui, mounted }, appType);
  }, [ui, mounted, appType]);
  return <p>Beranda</p>;
}

describe('version compare', () => {
  // Parts compare as numbers: 1.0.10 is newer than 1.0.2, though as text it would sort before it.
  // A missing part counts as zero (1.2 equals 1.2.0), a fourth part does not make a release newer,
  // a build suffix such as +7 is dropped and outer spaces are trimmed. A version that cannot be
  // parsed, such as v1.2.0 or 1..2, logs an error and offers nothing.
  test.each<{ installed: string; published: string | null; verdict: 'newer' | 'current' | 'unset'; seen?: string }>([
    { installed: '1.0.2', published: '1.0.10', verdict: 'newer' },
    { installed: '1.2', published: '1.2.0', verdict: 'current' },
    { installed: '1.2.3', published: '1.2.3.1', verdict: 'current' },
    { installed: '1.0.0+7', published: '1.0.1+1', verdict: 'newer', seen: 'current=1.0.0, latest=1.0.1' },
    { installed: '1.9', published: ' 2.0', verdict: 'newer', seen: 'current=1.9, latest=2.0' },
    { installed: '1.10.0', published: '1.9.9', verdict: 'current' },
    { installed: '2.0.0', published: '1.9.9', verdict: 'current' },
    { installed: '1.0.0', published: 'v1.2.0', verdict: 'current', seen: 'Error parsing version: ' },
    { installed: '1.0.0', published: '1..2', verdict: 'current', seen: 'Error parsing version: ' },
    { installed: '1.0.0', published: '', verdict: 'unset' },
    { installed: '1.0.0', published: null, verdict: 'unset' },
  ])('installed $installed, published "$published": $verdict', async ({ installed, published, verdict, seen }) => {
    const platform = await connectApp(s);
    platform.appInfo.current = installed;
    await publish('customer', published);
    const offer = await UpdateCheckerService.checkForUpdate('customer');
    expect(offer !== null).toBe(verdict === 'newer');
    // Both 'current' and 'unset' return null, so only the closing log line tells them apart.
    const last = {
      newer: '🚨 Update tersedia! Menampilkan popup...',
      current: '✅ App sudah up-to-date. Popup tidak muncul.',
      unset: '⏭️ Versi terbaru belum diset admin. Skip.',
    }[verdict];
    expect(lines.at(-1)).toBe(last);
    expect(lines[0]).toMatch(/^🔄 Update Check \[customer\]: current=/);
    // Searched in the joined log because the expected text may be in the opening line (the cleaned
    // versions) or in a later one (the parse error).
    if (seen) expect(lines.join('\n')).toContain(seen);
  });

  test('unreadable settings or version: one line, no dialog, no throw', async () => {
    const platform = await connectApp(s);
    platform.appInfo.version = async () => {
      throw new Error('package info unavailable');
    };
    await expect(UpdateCheckerService.checkForUpdate('customer')).resolves.toBeNull();
    // The version is needed for the usual opening line, so the error is the only line logged.
    expect(lines).toEqual(['Error checking update: package info unavailable']);
  });
});

describe('update dialog', () => {
  // Waits for the title because the dialog appears only after the asynchronous check has finished.
  async function open(appType: string, platform: FakePlatform) {
    renderScreen(<Home appType={appType} />, { platform });
    await waitForText('Update Tersedia! 🚀');
  }

  test('optional: offers the download, closes by "Nanti Saja" or back', async () => {
    const platform = await connectApp(s);
    platform.appInfo.current = '1.0.0';
    const link = 'https://example.com/customer-1.1.0.apk';
    await publish('customer', '1.1.0', 'false', link);
    await open('customer', platform);
    expect(screen.getByText(/Versi terbaru APK Customer sudah tersedia\./)).toBeTruthy();
    expect(screen.getByText('v1.0.0')).toBeTruthy();
    expect(screen.getByText('v1.1.0')).toBeTruthy();
    expect(screen.queryByText('Update wajib untuk melanjutkan')).toBeNull();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Update Sekarang' }));
    // The exact list shows that one click opened the published link once.
    expect(platform.urls.opened).toEqual([link]);
    // the offer stays while the user downloads
    expect(screen.getByText('Update Tersedia! 🚀')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Nanti Saja' }));
    expect(screen.queryByText('Update Tersedia! 🚀')).toBeNull();
  });

  test('optional: the system back closes it', async () => {
    const platform = await connectApp(s);
    // The installed version is left at the fake platform's default, so the published one is set
    // high enough to count as newer.
    await publish('mitra', '9.0.0');
    await open('mitra', platform);
    expect(screen.getByText(/Versi terbaru APK Mitra/)).toBeTruthy();
    // The press comes from outside React and user-event, so act is needed to apply the resulting
    // state change before the next check.
    act(() => {
      platform.back.press();
    });
    expect(screen.queryByText('Update Tersedia! 🚀')).toBeNull();
  });

  test('compulsory with no link: the button says so, and the dialog cannot be left', async () => {
    const platform = await connectApp(s);
    await publish('driver', '9.0.0', 'true', '');
    await open('driver', platform);
    expect(screen.getByText('Update wajib untuk melanjutkan')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Nanti Saja' })).toBeNull();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Update Sekarang' }));
    await waitForText('Link download belum tersedia. Hubungi Admin.');
    // With an empty link the button shows the message and hands nothing to the system.
    expect(platform.urls.opened).toEqual([]);

    act(() => {
      platform.back.press();
    });
    // The backdrop has no role or text to query by, so it is found by its MUI class. Neither back
    // nor a click beside the dialog may close a compulsory update.
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByText('Update Tersedia! 🚀')).toBeTruthy();
  });

  test('a link the system cannot open leaves the dialog as it is', async () => {
    const platform = await connectApp(s);
    // Unlike the empty link above, this one is present but is not a web address: nothing is
    // recorded as opened, and the dialog stays up.
    await publish('kovira', '9.0.0', 'false', 'javascript:alert(1)');
    await open('kovira', platform);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Update Sekarang' }));
    expect(platform.urls.opened).toEqual([]);
    expect(screen.getByText(/Versi terbaru APK Kovira/)).toBeTruthy();
  });
});
