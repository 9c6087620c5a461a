// The app root: reads the theme colour and the edition's name once, then runs the app with the
// splash as its first page.

import { useEffect, useMemo, useRef, useState } from 'react';
// The kit's own ThemeProvider carries its CSS-variables provider too, which these themes never use;
// for a theme without variables it hands over to this one, with `vars` set to null as here.
import { ThemeProvider } from '@mui/system';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { defaultAppName, type AppFlavor } from './app_flavor.ts';
import { appTheme, defaultThemeColor, firstPageColors, spinnerTheme } from './app_theme.ts';
import { buildRoute } from './routes.tsx';
import { AppShell } from './platform/app_shell.tsx';
import { createNavigatorKey, useMounted } from './platform/navigator.tsx';
import { usePlatform } from './platform/platform.tsx';
import { SplashPage } from './features/auth/splash_page.tsx';

// the root's settings (and the catalogue they are read by) load beside the first page, not in it
const appConfig = import('./services/settings.ts');

interface RootState {
  color: number;
  appName: string;
  loading: boolean;
}

export function MyApp({ flavor }: { flavor: AppFlavor }) {
  const mounted = useMounted();
  const platform = usePlatform();
  const [state, setState] = useState<RootState>({ color: defaultThemeColor, appName: defaultAppName, loading: true });
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void appConfig
      .then((m) => m.fetchConfig(flavor))
      // without its code the root keeps the defaults, as it does without its rows
      .catch(() => ({ color: defaultThemeColor, appName: defaultAppName }))
      .then((config) => {
        if (mounted()) setState({ ...config, loading: false });
      });
  }, [flavor, mounted]);

  useEffect(() => {
    if (!state.loading) platform.chrome.setAppTitle(state.appName);
  }, [state.loading, state.appName, platform]);

  const theme = useMemo(
    () => ({ ...(state.loading ? spinnerTheme(state.color) : appTheme(state.color)), vars: null }),
    [state.loading, state.color],
  );
  const home = useMemo(() => <SplashPage flavor={flavor} />, [flavor]);
  const routes = useMemo(() => (name: string) => buildRoute(name, flavor), [flavor]);

  if (state.loading) {
    return (
      <ThemeProvider theme={theme}>
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: firstPageColors.white }}>
          <CircularProgress />
        </Box>
      </ThemeProvider>
    );
  }
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppShell home={home} onGenerateRoute={routes} navigatorKey={MyApp.navigatorKey} back={platform.back} />
    </ThemeProvider>
  );
}

/** The root navigator, for code outside the screen tree. */
MyApp.navigatorKey = createNavigatorKey();
