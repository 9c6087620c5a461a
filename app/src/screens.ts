// Every screen opened by name or from the shell, each loaded on demand: an edition's first load
// carries the shell and the splash, and a screen's code arrives when it is first opened.

import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { SheetOptions } from './platform/ui.tsx';
import { fetchedOnce } from './platform/on_first_use.ts';

/** A screen loaded when it is first shown, or ahead of that through `load`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Screen<C extends ComponentType<any> = ComponentType<any>> = LazyExoticComponent<C> & {
  /** Fetches the screen's module (once) without showing it. */
  load(): Promise<unknown>;
};

/** The screen `name` of a module loaded when it is first shown. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function screen<M extends { [P in K]: ComponentType<any> }, K extends keyof M>(load: () => Promise<M>, name: K): Screen<M[K]> {
  let module: M | null = null;
  // a failed fetch may be tried again
  const once = fetchedOnce(() => load().then((m) => (module = m)));
  // A screen fetched ahead (the home during the splash) is drawn in its first render: a promise,
  // even a settled one, would show the empty fallback first and hold the screen back for React's
  // fallback throttle (300 ms). React's lazy takes a value its `then` hands over at once.
  const ready = (m: M) => ({ then: (done: (value: { default: M[K] }) => void) => done({ default: m[name] }) }) as unknown as Promise<{ default: M[K] }>;
  return Object.assign(
    lazy(() => (module ? ready(module) : once().then((m): { default: M[K] } => ({ default: m[name] })))),
    { load: once },
  );
}
export { screen as lazyScreen };

export const OnboardingScreen = screen(() => import('./features/customer/onboarding_screen.tsx'), 'OnboardingScreen');
export const ProfilePage = screen(() => import('./features/customer/profile_page.tsx'), 'ProfilePage');
export const LoginScreen = screen(() => import('./features/auth/login_screen.tsx'), 'LoginScreen');
export const RegisterScreen = screen(() => import('./features/auth/register_screen.tsx'), 'RegisterScreen');
export const UpdatePasswordScreen = screen(() => import('./features/auth/update_password_screen.tsx'), 'UpdatePasswordScreen');
export const CustomerDashboard = screen(() => import('./features/customer/dashboard/customer_dashboard.tsx'), 'CustomerDashboard');
export const DriverDashboard = screen(() => import('./features/driver/driver_dashboard.tsx'), 'DriverDashboard');
export const MitraDashboard = screen(() => import('./features/mitra/mitra_dashboard.tsx'), 'MitraDashboard');
// The merchant home's tabs (their table is features/mitra/mitra_tabs.tsx).
export const MitraBerandaTab = screen(() => import('./features/mitra/beranda/mitra_beranda_tab.tsx'), 'MitraBerandaTab');
export const MitraChatTab = screen(() => import('./features/mitra/chat/mitra_chat_tab.tsx'), 'MitraChatTab');
export const KoviraDashboard = screen(() => import('./features/kovira/kovira_dashboard.tsx'), 'KoviraDashboard');
export const AdminGuard = screen(() => import('./features/auth/admin_guard.tsx'), 'AdminGuard');
export const AdminDashboard = screen(() => import('./features/admin/admin_dashboard.tsx'), 'AdminDashboard');
export const PinLockScreen = screen(() => import('./features/shared/pin_lock_screen.tsx'), 'PinLockScreen');

// The merchant's products and vouchers, and their forms (the console opens the forms too).
export const MitraProdukTab = screen(() => import('./features/mitra/products_tab/mitra_produk_tab.tsx'), 'MitraProdukTab');
export const AddProductScreen = screen(() => import('./features/mitra/products_tab/add_product_screen.tsx'), 'AddProductScreen');
export const MitraVoucherTab = screen(() => import('./features/mitra/voucher_tab/mitra_voucher_tab.tsx'), 'MitraVoucherTab');
export const MitraCreateVoucherScreen = screen(() => import('./features/mitra/voucher_tab/mitra_create_voucher_screen.tsx'), 'MitraCreateVoucherScreen');
export const AdminMitraDetailScreen = screen(() => import('./features/admin/admin_mitra_detail_screen.tsx'), 'AdminMitraDetailScreen');

// The customer home and what it opens.
export const AllVouchersScreen = screen(() => import('./features/customer/all_vouchers_screen.tsx'), 'AllVouchersScreen');
export const JastipBookingScreen = screen(() => import('./features/customer/jastip_booking/jastip_booking_screen.tsx'), 'JastipBookingScreen');
export const StoreListScreen = screen(() => import('./features/customer/store_list_screen.tsx'), 'StoreListScreen');
export const StoreDetailScreen = screen(() => import('./features/customer/store_detail/store_detail_screen.tsx'), 'StoreDetailScreen');
export const PpobScreen = screen(() => import('./features/customer/ppob/ppob_screen.tsx'), 'PpobScreen');
// what the bill-payment home opens
export const PpobProductScreen = screen(() => import('./features/customer/ppob/ppob_product_screen.tsx'), 'PpobProductScreen');
export const PpobCheckoutScreen = screen(() => import('./features/customer/ppob/ppob_checkout_screen.tsx'), 'PpobCheckoutScreen');
export const PpobEmoneyScreen = screen(() => import('./features/customer/ppob/ppob_emoney_screen.tsx'), 'PpobEmoneyScreen');
export const PpobPostpaidScreen = screen(() => import('./features/customer/ppob/ppob_postpaid_screen.tsx'), 'PpobPostpaidScreen');
export const PpobPrintScreen = screen(() => import('./features/customer/ppob/ppob_print_screen.tsx'), 'PpobPrintScreen');
export const SearchScreen = screen(() => import('./features/customer/search_screen.tsx'), 'SearchScreen');
export const FavoritesScreen = screen(() => import('./features/customer/favorites_screen.tsx'), 'FavoritesScreen');
export const CartScreen = screen(() => import('./features/customer/cart_screen.tsx'), 'CartScreen');
export const StoreCheckoutScreen = screen(() => import('./features/customer/store_checkout/store_checkout_screen.tsx'), 'StoreCheckoutScreen');
export const NotificationScreen = screen(() => import('./features/customer/notification_screen.tsx'), 'NotificationScreen');
export const ActivityScreen = screen(() => import('./features/customer/activity_screen.tsx'), 'ActivityScreen');
// what a history card opens: the instructions show with `paymentSheetLook` (or `TripayInstructionModal.show`)
export const TripayInstructionModal = screen(() => import('./shared/widgets/tripay_instruction_modal.tsx'), 'TripayInstructionModal');
export const PpobReceiptScreen = screen(() => import('./features/customer/ppob/ppob_receipt_screen.tsx'), 'PpobReceiptScreen');
export const CustomerChatList = screen(() => import('./features/customer/customer_chat_list.tsx'), 'CustomerChatList');
export const CustomerChatDetailScreen = screen(() => import('./features/customer/customer_chat_detail.tsx'), 'CustomerChatDetailScreen');
export const StoreChatScreen = screen(() => import('./features/customer/store_chat_screen.tsx'), 'StoreChatScreen');
export const CustomerOrderTrackingScreen = screen(() => import('./features/customer/customer_order_tracking_screen.tsx'), 'CustomerOrderTrackingScreen');
export const CustomerDriverChatScreen = screen(() => import('./features/customer/customer_driver_chat_screen.tsx'), 'CustomerDriverChatScreen');
export const TopUpSheet = screen(() => import('./shared/widgets/top_up/top_up_sheet.tsx'), 'TopUpSheet');
export const WithdrawSheet = screen(() => import('./shared/widgets/withdraw_sheet.tsx'), 'WithdrawSheet');
/** How openers show the top-up and withdrawal sheets: as tall as they need, the sheet drawing its own panel. */
export const moneySheetLook: SheetOptions = { background: 'transparent', maxSize: 1, handle: false };
export const FinancialHistoryScreen = screen(() => import('./features/customer/financial_history_screen.tsx'), 'FinancialHistoryScreen');
export const WaVerificationDialog = screen(() => import('./features/customer/widgets/wa_verification_dialog.tsx'), 'WaVerificationDialog');
export const BookingScreen = screen(() => import('./features/customer/booking/booking_screen.tsx'), 'BookingScreen');
export const RideOrderScreen = screen(() => import('./features/customer/ride_order_screen.tsx'), 'RideOrderScreen');
export const EditProfileScreen = screen(() => import('./features/customer/edit_profile_screen.tsx'), 'EditProfileScreen');
export const SecurityScreen = screen(() => import('./features/shared/security_screen.tsx'), 'SecurityScreen');
// Opened from the profile menu.
export const B2bWidgetScreen = screen(() => import('./features/customer/b2b_widgets/b2b_widget_screen.tsx'), 'B2bWidgetScreen');
export const DriverSetupScreen = screen(() => import('./features/driver/driver_setup_screen.tsx'), 'DriverSetupScreen');
// the driver home's activity tab, made when first opened
export const DriverActivityTab = screen(() => import('./features/driver/driver_activity_tab.tsx'), 'DriverActivityTab');
export const MapPickerScreen = screen(() => import('./shared/widgets/map_picker_screen.tsx'), 'MapPickerScreen');

// The merchant's shop: its registration form and its editor (the merchant's own, or an administrator's).
export const ShopSetupScreen = screen(() => import('./features/mitra/shop_setup/shop_setup_screen.tsx'), 'ShopSetupScreen');
export const EditTokoScreen = screen(() => import('./features/mitra/shop_editor/edit_toko_screen.tsx'), 'EditTokoScreen');

// An offer to the online driver (the home's radar fetches it once the driver is online).
export const DriverIncomingOrderScreen = screen(() => import('./features/driver/driver_incoming_order_screen.tsx'), 'DriverIncomingOrderScreen');
// The driver's running order and its chat.
export const DriverActiveOrderScreen = screen(() => import('./features/driver/active_order/driver_active_order_screen.tsx'), 'DriverActiveOrderScreen');
export const DriverOrderChatScreen = screen(() => import('./features/driver/driver_order_chat_screen.tsx'), 'DriverOrderChatScreen');
