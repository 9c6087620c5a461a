// The page behind "/admin": administrators go on to the console, everybody else to sign-in. The
// splash starts the role's read during its wait (`prepare`), so the console follows at once.

import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { AppFlavor } from '../../app_flavor.ts';
import { openingReads } from '../../services/early_reads.ts';
import { readExistingProfile } from '../../services/profiles.ts';
import { currentUser } from '../../services/session.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import { debugLog } from '../../platform/log.ts';
import { AdminDashboard, LoginScreen } from '../../screens.ts';

const guardReads = openingReads('admin-guard', (userId: string) => ({ role: readExistingProfile(userId, ['role']).then((p) => p.role) }));

/** Starts the guard's read ahead of its opening. */
export const prepare = guardReads.prepare;

export function AdminGuard({ flavor }: { flavor: AppFlavor }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const redirectToLogin = (message?: string) => {
      if (!mounted()) return;
      if (message) void ui.error(message);
      nav.pushReplacement(<LoginScreen flavor={flavor} />);
    };

    async function checkAccess() {
      const user = currentUser();
      if (!user) {
        redirectToLogin();
        return;
      }
      let role: string | null;
      try {
        role = await guardReads.take(user.id).role;
      } catch (e) {
        debugLog('admin guard:', e);
        redirectToLogin('Gagal memverifikasi akses admin.');
        return;
      }
      if (role === 'admin') {
        if (mounted()) nav.pushReplacement(<AdminDashboard />);
      } else redirectToLogin('Akses Ditolak: Anda bukan Admin!');
    }
    void checkAccess();
  }, [flavor, mounted, nav, ui]);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
      <Box sx={{ height: 20 }} />
      <Typography sx={{ color: 'grey.600' }}>Memverifikasi akses admin...</Typography>
    </Box>
  );
}
