// The frame of the sign-in and sign-up pages: the administrators' colour and picture behind a header
// over the top 40 %, a white panel over the lower 70 %, the form's title, and the terms line with its
// two links.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { cssColor } from '../../core/color_text.ts';
import { usePlatform } from '../../platform/platform.tsx';
import { debugLog } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import {
  authBackgroundColor,
  defaultAuthColor,
  placeholderLink,
  readSettingValues,
  type Setting,
  type Values,
} from '../../services/settings.ts';
import courierPicture from '../../assets/courier_bg.svg';
import { colors, scrims } from '../../theme_tokens.ts';

export const builtInAuthPicture = courierPicture;

export interface AuthLook {
  color: number;
  /** The header picture's address; null for none. */
  picture: string | null;
  privacyUrl: string;
  termsUrl: string;
}

export const defaultAuthLook: AuthLook = {
  color: defaultAuthColor,
  picture: builtInAuthPicture,
  privacyUrl: placeholderLink,
  termsUrl: placeholderLink,
};

/** The settings a page's look is read by: its two links and its picture; the colour is shared. */
export interface AuthLookSettings {
  privacyUrl: Setting<string>;
  termsUrl: Setting<string>;
  /** undefined: the built-in picture; null: none. */
  picture: Setting<string | null | undefined>;
}

/**
 * The page's look, and the values of `more` (the screen's own settings), read once when it opens;
 * until then, or when they cannot be read, the default look and no values.
 */
export function useAuthLook<E extends Record<string, Setting<unknown>>>(
  settings: AuthLookSettings,
  more: E,
): { look: AuthLook; more: Values<E> | null } {
  const mounted = useMounted();
  const [read, setRead] = useState<{ look: AuthLook; more: Values<E> | null }>({ look: defaultAuthLook, more: null });
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        const lookSettings = { ...settings, color: authBackgroundColor };
        const values = (await readSettingValues({ ...more, ...lookSettings })) as Values<E> & Values<typeof lookSettings>;
        const { color, picture, privacyUrl, termsUrl, ...own } = values;
        if (!mounted()) return;
        setRead({
          look: { color, picture: picture === undefined ? builtInAuthPicture : picture, privacyUrl, termsUrl },
          more: own as unknown as Values<E>,
        });
      } catch (e) {
        debugLog('Gagal ambil settings:', e);
      }
    })();
    // read once for the life of the page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return read;
}

/** The form's title, in the page's colour. */
export function FormTitle({ look, children, mb }: { look: AuthLook; children: ReactNode; mb?: number }) {
  return (
    <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, color: cssColor(look.color), mb }}>
      {children}
    </Typography>
  );
}

/** Opens an address in another app; a red snackbar when that is not possible. */
export function useLinkOpener(): (url: string) => Promise<void> {
  const { urls } = usePlatform();
  const ui = useUi();
  const mounted = useMounted();
  return async (url: string) => {
    let opened = false;
    try {
      opened = await urls.open(url);
    } catch {
      opened = false;
    }
    if (!opened && mounted()) void ui.error(`Gak bisa buka link: ${url}`);
  };
}

export function AuthPage({ look, header, loading, children }: { look: AuthLook; header: ReactNode; loading: boolean; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden', bgcolor: cssColor(look.color), minHeight: 480 }}>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: '40%' }}>
        {look.picture !== null && (
          <Box
            component="img"
            src={look.picture}
            alt=""
            data-header-picture
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, ${scrims.black40}, ${scrims.clear})`,
            color: colors.white,
            px: 3,
            pt: 3,
          }}
        >
          {header}
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: '70%',
          bgcolor: colors.white,
          borderTopLeftRadius: 30,
          borderTopRightRadius: 30,
          overflowY: 'auto',
          px: 3,
          py: 3.5,
        }}
      >
        {loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: cssColor(look.color) }} aria-label="Memuat" />
          </Box>
        ) : (
          children
        )}
      </Box>
    </Box>
  );
}

export function TermsLine({ look, open }: { look: AuthLook; open: (url: string) => void }) {
  const link = (label: string, url: string) => (
    <Link component="button" type="button" onClick={() => open(url)} sx={{ color: cssColor(look.color), fontWeight: 700, verticalAlign: 'baseline' }}>
      {label}
    </Link>
  );
  return (
    <Typography component="div" sx={{ mt: 3, fontSize: 12, color: 'grey.600', textAlign: 'center' }}>
      <div>Dengan menjadi pengguna berarti Anda telah setuju dengan</div>
      <div>
        {link('Syarat dan Ketentuan', look.termsUrl)} &amp; {link('Kebijakan Privasi', look.privacyUrl)} kami
      </div>
    </Typography>
  );
}
