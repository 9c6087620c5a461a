// The console's rail: every destination, in rail order, with its label, icon, badge, top-bar title
// and page. A page is a component of its own file in this folder taking `ConsolePageProps`; to hang
// a new one on the rail, add its loader to console_pages.ts and give its entry `later` of it. Pages
// marked `search` get the console's search text and are drawn again with every keystroke; the
// others get an empty text.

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

type Pages = typeof import('./console_pages.ts');

// the other pages' loaders come in a module of their own, with the first of those pages opened or
// once the console has settled (preloadConsolePages)
const loadPages = () => import('./console_pages.ts');

/** Fetches the other pages' loaders ahead of the first opened. */
export function preloadConsolePages(): void {
  loadPages().catch(() => {});
}

/** A page fetched when first opened, by its loader in console_pages.ts. */
function later(load: (pages: Pages) => Promise<ComponentType<ConsolePageProps>>): ComponentType<ConsolePageProps> {
  return lazy(() => loadPages().then(load).then((page) => ({ default: page })));
}

export const consoleEntries: readonly ConsoleEntry[] = [
  { label: 'Dashboard', icon: Dashboard, title: 'Statistik Real-time', page: AdminSummaryPage, search: false },
  { label: 'Orders', icon: ShoppingCart, badge: 'orders', title: 'Order Management', page: later((p) => p.orderPage()), search: true },
  { label: 'Users', icon: People, badge: 'accounts', title: 'User Management', page: later((p) => p.userManagementPage()), search: true },
  { label: 'Verifikasi', icon: HowToReg, badge: 'accounts', title: 'Verification Center', page: later((p) => p.verificationManagementPage()), search: true },
  { label: 'Top Up & WD', icon: AccountBalanceWallet, badge: 'requests', title: 'Antrian Top Up', page: later((p) => p.topUpQueue()), search: true },
  { label: 'Laporan Laba', icon: Analytics, title: 'Laporan Laba', page: later((p) => p.revenuePage()), search: false },
  { label: 'App Settings', icon: Settings, title: 'Pengaturan Aplikasi', page: later((p) => p.settingsPage()), search: false },
  { label: 'Bank Accounts', icon: Payments, title: 'Metode Pembayaran', page: later((p) => p.bankAccounts()), search: false },
  { label: 'Onboarding', icon: Collections, title: 'CMS Onboarding', page: later((p) => p.onboardingPage()), search: false },
  { label: 'Tipe Kendaraan', icon: TwoWheeler, title: 'Daftar Tipe Kendaraan', page: later((p) => p.vehicleTypePage()), search: false },
  { label: 'Manajemen Layanan', icon: GridView, title: 'Manajemen Layanan Kami', page: later((p) => p.servicePage()), search: false },
  { label: 'Data Toko', icon: Storefront, title: 'Data Toko Mitra', page: later((p) => p.shopsPage()), search: true },
  { label: 'Notifikasi & Chat', icon: NotificationsActive, badge: 'chats', title: 'Notification & Chat Center', page: later((p) => p.notificationCenter()), search: true },
  { label: 'Otomasi', icon: AutoAwesome, title: 'Otomasi Sistem', page: later((p) => p.automationPage()), search: false },
  { label: 'Promo Banners', icon: ViewCarousel, title: 'Promo Banners', page: later((p) => p.bannerPage()), search: false },
  { label: 'Voucher Mitra', icon: LocalOffer, title: 'Data Voucher Mitra', page: later((p) => p.vouchersPage()), search: true },
  { label: 'Menu PPOB', icon: ReceiptLong, title: 'Menu PPOB', page: later((p) => p.ppobMenuPage()), search: false },
];

/** The entry of a rail position; any position the rail does not have is the summary's. */
export function consoleEntry(index: number): ConsoleEntry {
  return consoleEntries[index] ?? consoleEntries[0];
}
