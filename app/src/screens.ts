// Every screen opened by name or from the shell, each loaded on demand: an edition's first load
// carries the shell and the splash, and a screen's code arrives when it is first opened.

import { lazy } from 'react';

export const OnboardingScreen = lazy(() =>
  import('./features/customer/onboarding_screen.tsx').then((m) => ({ default: m.OnboardingScreen })),
);
export const ProfilePage = lazy(() => import('./features/customer/profile_page.tsx').then((m) => ({ default: m.ProfilePage })));
export const LoginScreen = lazy(() => import('./features/auth/login_screen.tsx').then((m) => ({ default: m.LoginScreen })));
export const RegisterScreen = lazy(() =>
  import('./features/auth/register_screen.tsx').then((m) => ({ default: m.RegisterScreen })),
);
export const UpdatePasswordScreen = lazy(() =>
  import('./features/auth/update_password_screen.tsx').then((m) => ({ default: m.UpdatePasswordScreen })),
);
export const CustomerDashboard = lazy(() =>
  import('./features/customer/customer_dashboard.tsx').then((m) => ({ default: m.CustomerDashboard })),
);
export const DriverDashboard = lazy(() =>
  import('./features/driver/driver_dashboard.tsx').then((m) => ({ default: m.DriverDashboard })),
);
export const MitraDashboard = lazy(() =>
  import('./features/mitra/mitra_dashboard.tsx').then((m) => ({ default: m.MitraDashboard })),
);
export const KoviraDashboard = lazy(() =>
  import('./features/kovira/kovira_dashboard.tsx').then((m) => ({ default: m.KoviraDashboard })),
);
export const AdminGuard = lazy(() => import('./features/auth/admin_guard.tsx').then((m) => ({ default: m.AdminGuard })));
export const AdminDashboard = lazy(() =>
  import('./features/admin/admin_dashboard.tsx').then((m) => ({ default: m.AdminDashboard })),
);
export const PinLockScreen = lazy(() =>
  import('./features/shared/pin_lock_screen.tsx').then((m) => ({ default: m.PinLockScreen })),
);
