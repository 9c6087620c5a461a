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
  import('./features/customer/dashboard/customer_dashboard.tsx').then((m) => ({ default: m.CustomerDashboard })),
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

// The customer home and what it opens.
export const AllVouchersScreen = lazy(() =>
  import('./features/customer/all_vouchers_screen.tsx').then((m) => ({ default: m.AllVouchersScreen })),
);
export const JastipBookingScreen = lazy(() =>
  import('./features/customer/jastip_booking_screen.tsx').then((m) => ({ default: m.JastipBookingScreen })),
);
export const StoreListScreen = lazy(() =>
  import('./features/customer/store_list_screen.tsx').then((m) => ({ default: m.StoreListScreen })),
);
export const StoreDetailScreen = lazy(() =>
  import('./features/customer/store_detail_screen.tsx').then((m) => ({ default: m.StoreDetailScreen })),
);
export const PpobScreen = lazy(() => import('./features/customer/ppob_screen.tsx').then((m) => ({ default: m.PpobScreen })));
export const SearchScreen = lazy(() =>
  import('./features/customer/search_screen.tsx').then((m) => ({ default: m.SearchScreen })),
);
export const FavoritesScreen = lazy(() =>
  import('./features/customer/favorites_screen.tsx').then((m) => ({ default: m.FavoritesScreen })),
);
export const CartScreen = lazy(() => import('./features/customer/cart_screen.tsx').then((m) => ({ default: m.CartScreen })));
export const NotificationScreen = lazy(() =>
  import('./features/customer/notification_screen.tsx').then((m) => ({ default: m.NotificationScreen })),
);
export const ActivityScreen = lazy(() =>
  import('./features/customer/activity_screen.tsx').then((m) => ({ default: m.ActivityScreen })),
);
export const CustomerChatList = lazy(() =>
  import('./features/customer/customer_chat_list.tsx').then((m) => ({ default: m.CustomerChatList })),
);
export const CustomerOrderTrackingScreen = lazy(() =>
  import('./features/customer/customer_order_tracking_screen.tsx').then((m) => ({ default: m.CustomerOrderTrackingScreen })),
);
export const CustomerDriverChatScreen = lazy(() =>
  import('./features/customer/customer_driver_chat_screen.tsx').then((m) => ({ default: m.CustomerDriverChatScreen })),
);
export const TopUpSheet = lazy(() => import('./shared/widgets/top_up_sheet.tsx').then((m) => ({ default: m.TopUpSheet })));
export const WithdrawSheet = lazy(() =>
  import('./shared/widgets/withdraw_sheet.tsx').then((m) => ({ default: m.WithdrawSheet })),
);
export const WaVerificationDialog = lazy(() =>
  import('./features/customer/widgets/wa_verification_dialog.tsx').then((m) => ({ default: m.WaVerificationDialog })),
);
export const BookingScreen = lazy(() =>
  import('./features/customer/booking/booking_screen.tsx').then((m) => ({ default: m.BookingScreen })),
);
export const RideOrderScreen = lazy(() =>
  import('./features/customer/ride_order_screen.tsx').then((m) => ({ default: m.RideOrderScreen })),
);
export const MapPickerScreen = lazy(() =>
  import('./shared/widgets/map_picker_screen.tsx').then((m) => ({ default: m.MapPickerScreen })),
);

// The driver's running order and its chat.
export const DriverActiveOrderScreen = lazy(() =>
  import('./features/driver/active_order/driver_active_order_screen.tsx').then((m) => ({ default: m.DriverActiveOrderScreen })),
);
export const DriverOrderChatScreen = lazy(() =>
  import('./features/driver/driver_order_chat_screen.tsx').then((m) => ({ default: m.DriverOrderChatScreen })),
);
