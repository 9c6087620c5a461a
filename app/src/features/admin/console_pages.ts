// The loaders of the console's pages after its first, in a module of their own: the files each page
// needs are listed here, so the console's first load carries only its summary's (console_entries.ts
// hangs each on the rail).

export const verificationManagementPage = () => import('./verification_management_page.tsx').then((m) => m.VerificationManagementPage);
export const userManagementPage = () => import('./user_management_page.tsx').then((m) => m.UserManagementPage);
export const notificationCenter = () => import('./admin_notification_center.tsx').then((m) => m.AdminNotificationCenterPage);
export const topUpQueue = () => import('./top_up_management_page.tsx').then((m) => m.TopUpManagementPage);
export const bankAccounts = () => import('./payment_settings_page.tsx').then((m) => m.PaymentSettingsPage);
export const orderPage = () => import('./admin_order_page.tsx').then((m) => m.AdminOrderPage);
export const automationPage = () => import('./admin_automation_page.tsx').then((m) => m.AdminAutomationPage);
export const settingsPage = () => import('./app_settings/app_settings_page.tsx').then((m) => m.AppSettingsPage);
export const servicePage = () => import('./service_management/service_management_page.tsx').then((m) => m.ServiceManagementPage);
export const vehicleTypePage = () => import('./admin_vehicle_type_page.tsx').then((m) => m.AdminVehicleTypePage);
export const ppobMenuPage = () => import('./ppob_menu_page.tsx').then((m) => m.PpobMenuPage);
export const onboardingPage = () => import('./onboarding_settings_page.tsx').then((m) => m.OnboardingSettingsPage);
export const bannerPage = () => import('./admin_promo_banner_page.tsx').then((m) => m.AdminPromoBannerPage);
export const revenuePage = () => import('./admin_revenue_report_page.tsx').then((m) => m.AdminRevenueReportPage);
export const shopsPage = () => import('./data_toko_page.tsx').then((m) => m.DataTokoPage);
export const vouchersPage = () => import('./admin_voucher_mitra_page.tsx').then((m) => m.AdminVoucherMitraPage);
