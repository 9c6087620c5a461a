// The console's rail: every destination, in rail order, with its label, icon, badge, top-bar title
// and page. A page is a component of its own file in this folder taking `ConsolePageProps`; to hang
// a new one on the rail, replace its entry's `page` with a lazy import of that file. Pages marked
// `search` get the console's search text and are drawn again with every keystroke; the others get
// an empty text.

import { lazy, type ComponentType } from 'react';
import type SvgIcon from '@mui/material/SvgIcon';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Analytics from '@mui/icons-material/Analytics';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Collections from '@mui/icons-material/Collections';
import Dashboard from '@mui/icons-material/Dashboard';
import GridView from '@mui/icons-material/GridView';
import HowToReg from '@mui/icons-material/HowToReg';
import LocalOffer from '@mui/icons-material/LocalOffer';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Payments from '@mui/icons-material/Payments';
import People from '@mui/icons-material/People';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Settings from '@mui/icons-material/Settings';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import Storefront from '@mui/icons-material/Storefront';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import ViewCarousel from '@mui/icons-material/ViewCarousel';
import type { ConsoleBadge } from '../../services/console/console.ts';

export interface ConsolePageProps {
  /** The console's search text; empty for no filter. */
  searchQuery: string;
}

export interface ConsoleEntry {
  label: string;
  icon: typeof SvgIcon;
  /** The rail count the entry shows, if any. */
  badge?: ConsoleBadge;
  /** The top bar's title while the entry is selected. */
  title: string;
  page: ComponentType<ConsolePageProps>;
  search: boolean;
}

const AdminSummaryPage = lazy(() => import('./admin_summary_page.tsx').then((m) => ({ default: m.AdminSummaryPage })));
const VerificationManagementPage = lazy(() => import('./verification_management_page.tsx').then((m) => ({ default: m.VerificationManagementPage })));
const UserManagementPage = lazy(() => import('./user_management_page.tsx').then((m) => ({ default: m.UserManagementPage })));
const notificationCenter = lazy(() => import('./admin_notification_center.tsx').then((m) => ({ default: m.AdminNotificationCenterPage })));
const topUpQueue = lazy(() => import('./top_up_management_page.tsx').then((m) => ({ default: m.TopUpManagementPage })));
const bankAccounts = lazy(() => import('./payment_settings_page.tsx').then((m) => ({ default: m.PaymentSettingsPage })));

const orderPage = lazy(() => import('./admin_order_page.tsx').then((m) => ({ default: m.AdminOrderPage })));

const automationPage = lazy(() => import('./admin_automation_page.tsx').then((m) => ({ default: m.AdminAutomationPage })));

const settingsPage = lazy(() => import('./app_settings/app_settings_page.tsx').then((m) => ({ default: m.AppSettingsPage })));

const servicePage = lazy(() => import('./service_management/service_management_page.tsx').then((m) => ({ default: m.ServiceManagementPage })));

const vehicleTypePage = lazy(() => import('./admin_vehicle_type_page.tsx').then((m) => ({ default: m.AdminVehicleTypePage })));

const ppobMenuPage = lazy(() => import('./ppob_menu_page.tsx').then((m) => ({ default: m.PpobMenuPage })));

const onboardingPage = lazy(() => import('./onboarding_settings_page.tsx').then((m) => ({ default: m.OnboardingSettingsPage })));

const bannerPage = lazy(() => import('./admin_promo_banner_page.tsx').then((m) => ({ default: m.AdminPromoBannerPage })));

const revenuePage = lazy(() => import('./admin_revenue_report_page.tsx').then((m) => ({ default: m.AdminRevenueReportPage })));

const shopsPage = lazy(() => import('./data_toko_page.tsx').then((m) => ({ default: m.DataTokoPage })));

const vouchersPage = lazy(() => import('./admin_voucher_mitra_page.tsx').then((m) => ({ default: m.AdminVoucherMitraPage })));

export const consoleEntries: readonly ConsoleEntry[] = [
  { label: 'Dashboard', icon: Dashboard, title: 'Statistik Real-time', page: AdminSummaryPage, search: false },
  { label: 'Orders', icon: ShoppingCart, badge: 'orders', title: 'Order Management', page: orderPage, search: true },
  { label: 'Users', icon: People, badge: 'accounts', title: 'User Management', page: UserManagementPage, search: true },
  { label: 'Verifikasi', icon: HowToReg, badge: 'accounts', title: 'Verification Center', page: VerificationManagementPage, search: true },
  { label: 'Top Up & WD', icon: AccountBalanceWallet, badge: 'requests', title: 'Antrian Top Up', page: topUpQueue, search: true },
  { label: 'Laporan Laba', icon: Analytics, title: 'Laporan Laba', page: revenuePage, search: false },
  { label: 'App Settings', icon: Settings, title: 'Pengaturan Aplikasi', page: settingsPage, search: false },
  { label: 'Bank Accounts', icon: Payments, title: 'Metode Pembayaran', page: bankAccounts, search: false },
  { label: 'Onboarding', icon: Collections, title: 'CMS Onboarding', page: onboardingPage, search: false },
  { label: 'Tipe Kendaraan', icon: TwoWheeler, title: 'Daftar Tipe Kendaraan', page: vehicleTypePage, search: false },
  { label: 'Manajemen Layanan', icon: GridView, title: 'Manajemen Layanan Kami', page: servicePage, search: false },
  { label: 'Data Toko', icon: Storefront, title: 'Data Toko Mitra', page: shopsPage, search: true },
  { label: 'Notifikasi & Chat', icon: NotificationsActive, badge: 'chats', title: 'Notification & Chat Center', page: notificationCenter, search: true },
  { label: 'Otomasi', icon: AutoAwesome, title: 'Otomasi Sistem', page: automationPage, search: false },
  { label: 'Promo Banners', icon: ViewCarousel, title: 'Promo Banners', page: bannerPage, search: false },
  { label: 'Voucher Mitra', icon: LocalOffer, title: 'Data Voucher Mitra', page: vouchersPage, search: true },
  { label: 'Menu PPOB', icon: ReceiptLong, title: 'Menu PPOB', page: ppobMenuPage, search: false },
];

/** The entry of a rail position; any position the rail does not have is the summary's. */
export function consoleEntry(index: number): ConsoleEntry {
  return consoleEntries[index] ?? consoleEntries[0];
}
