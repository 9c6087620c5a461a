// The first page: after two seconds it sends the user on by session, role, status and PIN, having
// fetched the home it opens in the meantime.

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
import { prepareRoute } from '../../routes.tsx';
import { fetchedOnce } from '../../platform/on_first_use.ts';
import { firstPageColors } from '../../app_theme.ts';

export const splashDelayMs = 2000;

// the rules and their reads load beside the first page, so the session's facts can be asked for as
// soon as the splash is up
const loadRules = fetchedOnce(() => import('./account_rules.ts'));
void loadRules().catch(() => {});

export function SplashPage({ flavor }: { flavor: AppFlavor }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const { preferences } = usePlatform();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    // The wait is used: the session is known at once, so its facts are read now, and once they name
    // the home, its code and its first reads start too; all are ready when the two seconds end.
    const rules = loadRules();
    const readFacts = (userId: string) => rules.then((r) => r.readSplashFacts(userId));
    const early = currentSession();
    const earlyFacts = early ? readFacts(early.user.id) : null;
    if (early && earlyFacts) {
      void Promise.all([rules, earlyFacts]).then(
        ([r, { profile, pinSwitch }]) => {
          const decision = r.splashDecision(profile, pinSwitch, flavor);
          // behind the PIN lock the home opens later: only the lock's code is fetched now
          if (decision.pinLock) void PinLockScreen.load();
          else prepareRoute(decision.target, flavor, early.user.id);
        },
        () => {},
      );
    }
    async function checkSession() {
      await delay(splashDelayMs);
      if (!mounted()) return;
      const session = currentSession();
      if (!session) {
        nav.pushReplacementNamed('/onboarding');
        return;
      }
      try {
        const { splashDecision } = await rules;
        const { profile, pinSwitch } = await (earlyFacts && early?.user.id === session.user.id ? earlyFacts : readFacts(session.user.id));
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
  }, [flavor, mounted, nav, preferences]);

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
