// The first page: after two seconds it sends the user on by session, role, status and PIN.

import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import FlashOn from '@mui/icons-material/FlashOn';
import type { AppFlavor } from '../../app_flavor.ts';
import { currentSession } from '../../services/session.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { delay } from '../../platform/timers.ts';
import { debugLog } from '../../platform/log.ts';
import { PinLockScreen } from '../../screens.ts';
import { firstPageColors } from '../../app_theme.ts';

export const splashDelayMs = 2000;

export function SplashPage({ flavor }: { flavor: AppFlavor }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const { preferences } = usePlatform();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    // the rules and their reads load during the wait, not with the first page
    const rules = import('./account_rules.ts');
    async function checkSession() {
      await delay(splashDelayMs);
      if (!mounted()) return;
      const session = currentSession();
      if (!session) {
        nav.pushReplacementNamed('/onboarding');
        return;
      }
      try {
        const { readSplashFacts, splashDecision } = await rules;
        const { profile, pinSwitch } = await readSplashFacts(session.user.id);
        const decision = splashDecision(profile, pinSwitch, flavor);
        await preferences.setBool('pin_enabled', decision.pinPreference);
        if (!mounted()) return;
        if (decision.pinLock) nav.pushReplacement(<PinLockScreen targetRoute={decision.target} />);
        else nav.pushReplacementNamed(decision.target);
      } catch (e) {
        debugLog('splash session check:', e);
        if (mounted()) nav.pushReplacementNamed('/login');
      }
    }
    void checkSession();
  }, [mounted, nav, preferences]);

  return (
    <Box
      sx={{ flex: 1, bgcolor: firstPageColors.white, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <FlashOn sx={{ fontSize: 80, color: firstPageColors.tealBright }} />
      <Box sx={{ height: 20 }} />
      <CircularProgress color="primary" />
    </Box>
  );
}
