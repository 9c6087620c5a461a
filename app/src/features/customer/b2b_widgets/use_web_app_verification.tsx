// Which partner web app an activation widget is for: the typed address is read on the server (its
// title and icon link), the app's id comes from the icon's file name (for the voucher widget also
// from the address), and an app another account holds is refused. Nothing is saved here: the
// widget's own save writes the found values into its slot.

import { useRef } from 'react';
import { webAppIcon, webAppId, webAppPageUrl, webAppTitle, type WebAppKind } from '../../../core/widget_rules.ts';
import { debugLog } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { useLiveState } from '../../../platform/screen_state.ts';
import type { SnackbarColor } from '../../../platform/ui.tsx';
import { partnerWebAppDomain, partnerWebAppOrigin, readPartnerPage, webAppAvailable, type B2bWidgetRow } from '../../../services/b2b_widgets.ts';
import { currentUserId } from '../../../services/session.ts';

export interface WebAppVerification {
  kind: WebAppKind;
  address: string;
  setAddress(text: string): void;
  verifying: boolean;
  appId: string | null;
  appName: string | null;
  logo: string | null;
  /** Counts the verifications started (a voucher widget drops its snippet at each). */
  started: number;
  verify(): Promise<void>;
  /** Puts the slot's saved web app back (the console's load). */
  fill(row: B2bWidgetRow): void;
}

interface State {
  address: string;
  verifying: boolean;
  appId: string | null;
  appName: string | null;
  logo: string | null;
  started: number;
}

const texts = {
  product: {
    missing: 'Masukkan URL Web App Okavi dulu!',
    unreadable: 'Gagal verifikasi URL: Cek penulisan URL (harus pakai https://)',
  },
  voucher: {
    missing: 'Masukkan URL Web App Okavi yang valid (https://...)',
    unreadable: 'Gagal verifikasi URL: Cek penulisan',
  },
};
const duplicate = 'Gagal! URL ini sudah digunakan oleh akun Kovira lain.';

function readable(address: string): boolean {
  try {
    return /^[a-z][a-z0-9+.-]*:$/i.test(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** The flow of one activation tab; `snack` shows its messages. */
export function useWebAppVerification(kind: WebAppKind, snack: (message: string, color: SnackbarColor) => void): WebAppVerification {
  const mounted = useMounted();
  const [s, set, live] = useLiveState<State>(() => ({ address: '', verifying: false, appId: null, appName: null, logo: null, started: 0 }));
  const snackRef = useRef(snack);
  snackRef.current = snack;
  const say = (message: string, color: SnackbarColor) => snackRef.current(message, color);
  const stop = () => {
    if (mounted()) set({ verifying: false });
  };

  /** Whether another account holds the app; a failed check lets the verification go on. */
  async function heldByOther(appId: string): Promise<boolean> {
    try {
      if (kind === 'voucher' && !currentUserId()) return false;
      return !(await webAppAvailable(appId, kind));
    } catch (e) {
      debugLog('Error cek duplikasi URL: ', e);
      return false;
    }
  }

  async function verify(): Promise<void> {
    if (live.current.verifying) return;
    const address = live.current.address.trim();
    if (address === '' || (kind === 'voucher' && !address.startsWith('http'))) {
      say(texts[kind].missing, kind === 'voucher' ? 'error' : 'warning');
      return;
    }
    set({ verifying: true, appId: null, appName: null, logo: null, started: live.current.started + 1 });
    const pageUrl = webAppPageUrl(address, kind);
    if (!readable(pageUrl)) {
      stop();
      say(texts[kind].unreadable, 'error');
      return;
    }
    let page: Awaited<ReturnType<typeof readPartnerPage>>;
    try {
      page = await readPartnerPage(pageUrl);
    } catch (e) {
      debugLog('Error baca web app: ', e);
      page = { ok: false, reason: 'load' };
    }
    if (!mounted()) return;
    if (!page.ok) {
      stop();
      say(page.reason === 'address' ? `Gagal verifikasi URL: alamat harus Web App Okavi (${partnerWebAppDomain()}/...)` : 'Gagal memuat halaman utama website.', 'error');
      return;
    }
    // a page without an icon link ends the flow without a word
    if (page.icon === null) return stop();
    const title = webAppTitle(page.title);
    const appId = webAppId(page.icon, pageUrl, kind);
    const logo = webAppIcon(page.icon, partnerWebAppOrigin());

    if (kind === 'voucher' && !appId) {
      stop();
      say('URL tidak valid. Gagal menemukan ID unik Web App.', 'error');
      return;
    }
    if (appId && (await heldByOther(appId))) {
      stop();
      if (mounted()) say(duplicate, 'error');
      return;
    }
    if (!mounted()) return;
    if (kind === 'product') {
      set({ appId, appName: title === '' ? 'Aplikasi Okavi' : title, logo, verifying: false });
      if (appId) say('Verifikasi Berhasil!', 'success');
      else say('Gagal mengekstrak App ID otomatis. Coba ulangi atau cek koneksi.', 'warning');
    } else {
      set({ appId, appName: title, logo, verifying: false });
      say('Berhasil verifikasi aplikasi!', 'success');
    }
  }

  function fill(row: B2bWidgetRow) {
    const config = row.aktivasi_config;
    const url = config && typeof config === 'object' && !Array.isArray(config) ? (config as { url?: unknown }).url : undefined;
    set({
      address: typeof config === 'object' && config !== null && !Array.isArray(config) ? (typeof url === 'string' ? url : '') : live.current.address,
      appId: row.app_view_uid || null,
      appName: row.okavi_app_name,
      logo: row.okavi_app_logo,
    });
  }

  return { kind, ...s, setAddress: (address) => set({ address }), verify, fill };
}
