// The first page: after two seconds it sends the user on by session, role, status and PIN.

import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import FlashOn from '@mui/icons-material/FlashOn';
import type { AppFlavor } from '../../app_flavor.ts';
import { currentSession } from '../../services/accounts.ts';
import { readExistingProfile } from '../../services/profiles.ts';
import { readSettingRowOf, securityPinSwitch, settingFrom, type SettingRow } from '../../services/settings.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { delay } from '../../platform/timers.ts';
import { debugLog } from '../../platform/log.ts';
import { PinLockScreen } from '../../screens.ts';
import { colors } from '../../app_theme.ts';

export interface SplashProfile {
  role: string | null;
  status: string | null;
  pin_enabled: unknown;
}

/** The home of a role; only drivers have their status looked at (null counts as "active"). */
export function targetRouteFor(role: string | null, status: string | null): string {
  if (role === 'admin') return '/admin';
  if (role === 'mitra') return '/mitra-dashboard';
  if (role === 'driver') return (status ?? 'active') === 'active' ? '/driver-dashboard' : '/profile';
  return '/dashboard';
}

export interface SplashDecision {
  target: string;
  /** Through the PIN lock first. */
  pinLock: boolean;
  /** The local "pin_enabled" preference to write. */
  pinPreference: boolean;
}

/**
 * `pinSwitch` is the `enable_security_pin` row, null when there is none, 'unreadable' when its
 * read failed: the switch is off only for a row whose value is exactly "false".
 */
export function splashDecision(profile: SplashProfile, pinSwitch: SettingRow | null | 'unreadable'): SplashDecision {
  const userPin = profile.pin_enabled === true;
  const switchOn = pinSwitch === 'unreadable' || settingFrom(pinSwitch ? [pinSwitch] : [], securityPinSwitch);
  return {
    target: targetRouteFor(profile.role, profile.status),
    pinLock: userPin && switchOn && profile.role !== 'admin',
    pinPreference: userPin && switchOn,
  };
}

export const splashDelayMs = 2000;

export function SplashPage(_props: { flavor: AppFlavor }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const { preferences } = usePlatform();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    async function checkSession() {
      await delay(splashDelayMs);
      if (!mounted()) return;
      const session = currentSession();
      if (!session) {
        nav.pushReplacementNamed('/onboarding');
        return;
      }
      try {
        const profile = await readExistingProfile(session.user.id, 'role, status, pin_enabled');
        let pinSwitch: SettingRow | null | 'unreadable';
        try {
          pinSwitch = await readSettingRowOf(securityPinSwitch);
        } catch (e) {
          debugLog('enable_security_pin:', e);
          pinSwitch = 'unreadable';
        }
        const decision = splashDecision(profile as unknown as SplashProfile, pinSwitch);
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
      sx={{ flex: 1, bgcolor: colors.white, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <FlashOn sx={{ fontSize: 80, color: colors.tealBright }} />
      <Box sx={{ height: 20 }} />
      <CircularProgress color="primary" />
    </Box>
  );
}
