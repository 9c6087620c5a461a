// The customer edition's home: profile and balance, service tiles, banners, vouchers, the running
// order and live badges, with the activity, chat and profile tabs kept alive beside it.

import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Home from '@mui/icons-material/Home';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import Bolt from '@mui/icons-material/Bolt';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChatBubble from '@mui/icons-material/ChatBubble';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import AccountCircle from '@mui/icons-material/AccountCircle';
import type { AppFlavor } from '../../app_flavor.ts';
import { cssColor } from '../../core/color_text.ts';
import { homeColor } from '../../core/color_text.ts';
import { ACTIVE_ORDER_STATUSES } from '../../core/order_status.ts';
import { SoundService } from '../../services/sound_service.ts';
import { UpdateCheckerService } from '../../services/update_checker_service.ts';
import { backend, currentUser } from '../../platform/backend.tsx';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import {
  balanceBubbleColor,
  balanceCardColor,
  homeBannerMode,
  homePrimaryColor,
  promoBanners,
  readSettingValues,
  requireWaVerification,
  showVoucherFeature,
} from '../../services/settings.ts';
import { useUi } from '../../platform/ui.tsx';
import * as Screens from '../../screens.ts';
import { KeptAliveTabs } from '../../shared/widgets/kept_alive_tabs.tsx';
import { ActiveOrderCard } from './widgets/active_order_card.tsx';
import { BalanceCard } from './widgets/balance_card.tsx';
import { PeekingCarousel, startBannerTimer, type Banner, type BannerController } from './widgets/banner_carousel.tsx';
import { CustomNavbar, type CustomNavbarItem } from './widgets/custom_navbar.tsx';
import { HomeHeader } from './widgets/home_header.tsx';
import { readEligibility, readOfferedVouchers, type Eligibility, type Voucher } from '../../services/shops.ts';
import { LiveCount, useLiveCount } from './widgets/live_count.ts';
import { ServiceGrid } from './widgets/service_card.tsx';
import {
  buildTiles,
  comingSoonText,
  fallbackTiles,
  routeChild,
  routeTopLevel,
  serviceConfig,
  type ServiceConfig,
  type ServiceRoute,
  type ServiceRow,
  type Tile,
} from './widgets/service_tiles.ts';
import { SubmenuSheet } from './widgets/submenu_sheet.tsx';
import { copyVoucherCode, CouponList } from './widgets/voucher_cards.tsx';
import { colors, radii } from '../../app_theme.ts';

type Row = Record<string, unknown>;

const homeSettings = {
  primaryColor: homePrimaryColor,
  balanceCardColor,
  balanceBubbleColor,
  showVoucher: showVoucherFeature,
  promoBanners,
  requireWa: requireWaVerification,
  bannerMode: homeBannerMode,
};

const homeLimitVouchers = 12;

type ChannelName = 'notification' | 'adminChat' | 'storeChat' | 'orderChat' | 'cart' | 'orderUpdate';

const homeTopics = [
  'customer_notif_radar',
  'customer_chat_badge_radar',
  'customer_store_chat_badge_radar',
  'customer_order_chat_badge_radar',
  'customer_cart_badge_radar',
  'customer_order_update_radar',
].map((name) => `realtime:${name}`);

/** Keeps the banners a customer may see: a shop's banner only while its owner passes the balance gate. */
function visibleBanners(raw: string, shops: ReadonlySet<string> | null): Banner[] {
  const decoded: unknown = JSON.parse(raw);
  if (!Array.isArray(decoded)) throw new Error('promo_banners is not a list');
  const kept: Banner[] = [];
  for (const entry of decoded) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const b = { ...(entry as Banner) };
    const target = b.link_target_id;
    // without an answer on which shops are open to customers, no shop banner is shown
    if ((b.link_type ?? 'none') === 'merchant' && target != null && !(shops?.has(String(target)) ?? false)) continue;
    kept.push(b);
  }
  return kept;
}

function SectionTitle({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2.5, mt: 3, mb: 1.5 }}>
      <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 700, color: colors.ink }}>
        {children}
      </Box>
      {action}
    </Box>
  );
}

function ChatTabBar({ count, items, currentIndex, onTap, activeColor }: { count: LiveCount; items: CustomNavbarItem[]; currentIndex: number; onTap: (i: number) => void; activeColor: string }) {
  const chat = useLiveCount(count);
  const withBadge = items.map((item, i) => (i === 2 ? { ...item, badgeCount: chat } : item));
  return <CustomNavbar currentIndex={currentIndex} onTap={onTap} items={withBadge} activeColor={activeColor} />;
}

const navItems: CustomNavbarItem[] = [
  { icon: <HomeOutlined />, activeIcon: <Home />, label: 'Home', badgeCount: 0 },
  { icon: <BoltOutlined />, activeIcon: <Bolt />, label: 'Activity', badgeCount: 0 },
  { icon: <ChatBubbleOutline />, activeIcon: <ChatBubble />, label: 'Chat', badgeCount: 0 },
  { icon: <AccountCircleOutlined />, activeIcon: <AccountCircle />, label: 'Profile', badgeCount: 0 },
];

export function CustomerDashboard({ flavor }: { flavor: AppFlavor }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const platform = usePlatform();
  const theme = useTheme();

  const [profile, setProfile] = useState<Row | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [homeBannerMode, setHomeBannerMode] = useState(homeSettings.bannerMode.fallback);
  const [balanceCardColor, setBalanceCardColor] = useState(homeSettings.balanceCardColor.fallback);
  const [balanceBubbleColor, setBalanceBubbleColor] = useState(homeSettings.balanceBubbleColor.fallback);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [primaryColor, setPrimaryColor] = useState(homeSettings.primaryColor.fallback);
  const [services, setServices] = useState<Tile[]>([]);
  const [allServices, setAllServices] = useState<Tile[]>([]);
  const [showVoucher, setShowVoucher] = useState(homeSettings.showVoucher.fallback);
  const [isScrolled, setIsScrolled] = useState(false);
  const [promoBanners, setPromoBanners] = useState<Banner[]>([]);
  const [vouchers, setVouchers] = useState<Voucher[]>([]);
  const [activeOrder, setActiveOrder] = useState<Row | null>(null);
  const [activeOrderUnreadChats, setActiveOrderUnreadChats] = useState(0);

  // read by channel callbacks and tile taps, which outlive a render
  const profileRef = useRef<Row | null>(null);
  const requireWaRef = useRef(false);
  const modeRef = useRef('normal');
  const activeOrderRef = useRef<Row | null>(null);
  const showVoucherRef = useRef(true);
  const lastNotificationCount = useRef(0);
  const lastChatCount = useRef(0);
  const [counts] = useState(() => ({ notification: new LiveCount(), chat: new LiveCount(), cart: new LiveCount() }));
  const channels = useRef<Partial<Record<ChannelName, RealtimeChannel>>>({});
  const carousel = useRef<BannerController | null>(null);
  const immersiveCarousel = useRef<BannerController | null>(null);
  const primaryCss = theme.palette.primary.main;
  const themePrimary = useRef(primaryCss);
  themePrimary.current = primaryCss;

  function showActiveOrder(order: Row | null) {
    activeOrderRef.current = order;
    setActiveOrder(order);
  }

  // ---- loading

  async function loadProfile(): Promise<void> {
    const user = currentUser();
    try {
      if (!user) return;
      const client = backend();
      const profileRead = client.from('profiles').select('*').eq('id', user.id).maybeSingle();
      const servicesRead = client
        .from('services')
        .select('*')
        .eq('is_active', true)
        .eq('is_visible_customer', true)
        .order('sort_order', { ascending: true });
      // banners and vouchers are optional: their reads fail on their own, never taking the tiles along
      const eligibility: Promise<Eligibility | null> = readEligibility().catch((e) => {
        debugLog(`Error load profile: ${errorText(e)}`);
        return null;
      });
      const [p, settings, sv] = await Promise.all([profileRead, readSettingValues(homeSettings), servicesRead]);
      if (p.error) throw p.error;
      if (sv.error) throw sv.error;
      if (!mounted()) return;

      profileRef.current = (p.data as Row | null) ?? null;
      setProfile(profileRef.current);
      setPrimaryColor(settings.primaryColor);
      setBalanceCardColor(settings.balanceCardColor);
      setBalanceBubbleColor(settings.balanceBubbleColor);
      const voucherOn = settings.showVoucher;
      showVoucherRef.current = voucherOn;
      setShowVoucher(voucherOn);
      requireWaRef.current = settings.requireWa;
      modeRef.current = settings.bannerMode;
      setHomeBannerMode(settings.bannerMode);

      const rows = (sv.data ?? []) as ServiceRow[];
      const { topLevel, all } = buildTiles(rows, (row, config) => () => tapTopLevel(row, config, rows));
      const grid = topLevel.length > 0 ? topLevel : fallbackTiles(openRideOrder);
      setServices(grid);
      setAllServices(all.length > 0 ? all : grid);

      const gate = await eligibility;
      if (!mounted()) return;
      const bannersText = settings.promoBanners;
      if (bannersText !== '') {
        try {
          setPromoBanners(visibleBanners(bannersText, gate?.shops ?? null));
        } catch (e) {
          debugLog(`Error parsing banners: ${errorText(e)}`);
        }
      }
      if (voucherOn && gate) {
        try {
          const offered = await readOfferedVouchers(gate.owners);
          if (mounted()) setVouchers(offered.slice(0, homeLimitVouchers));
        } catch (e) {
          debugLog(`Error load profile: ${errorText(e)}`);
        }
      }
    } catch (e) {
      debugLog(`Error load profile: ${errorText(e)}`);
    } finally {
      if (mounted()) setIsLoading(false);
    }
  }
  // ---- badges

  async function refreshNotificationCount(): Promise<void> {
    const user = currentUser();
    if (!user) return;
    try {
      const { count, error } = await backend()
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', user.id)
        .eq('is_read', false);
      if (error) throw error;
      const n = count ?? 0;
      if (lastNotificationCount.current < n) void SoundService.instance.playActivity();
      lastNotificationCount.current = n;
      counts.notification.value = n;
    } catch (e) {
      debugLog(`Error refresh notif count: ${errorText(e)}`);
    }
  }

  async function refreshCartBadgeCount(): Promise<void> {
    const user = currentUser();
    if (!user) return;
    try {
      const { count, error } = await backend().from('cart_items').select('id', { count: 'exact', head: true }).eq('user_id', user.id);
      if (error) throw error;
      counts.cart.value = count ?? 0;
    } catch (e) {
      debugLog(`Error refresh cart badge: ${errorText(e)}`);
    }
  }

  async function refreshChatBadgeCount(): Promise<void> {
    const user = currentUser();
    if (!user) return;
    const me = user.id;
    try {
      const client = backend();
      const [admin, store, order] = await Promise.all([
        client.from('admin_chats').select('id', { count: 'exact', head: true }).eq('user_id', me).eq('is_read', false).neq('sender_id', me),
        client.from('store_chats').select('id', { count: 'exact', head: true }).eq('customer_id', me).eq('is_read', false).neq('sender_id', me),
        client.from('order_chats').select('id, order_id').eq('receiver_id', me).eq('is_read', false),
      ]);
      if (admin.error) throw admin.error;
      if (store.error) throw store.error;
      if (order.error) throw order.error;
      const orderRows = (order.data ?? []) as { order_id: string }[];
      const total = (admin.count ?? 0) + (store.count ?? 0) + orderRows.length;
      const activeId = activeOrderRef.current?.id;
      const forActive = activeId == null ? 0 : orderRows.filter((r) => r.order_id === activeId).length;
      if (lastChatCount.current < total) void SoundService.instance.playChat();
      lastChatCount.current = total;
      counts.chat.value = total;
      if (mounted()) setActiveOrderUnreadChats(forActive);
    } catch (e) {
      debugLog(`Error refresh chat badge: ${errorText(e)}`);
    }
  }

  async function refreshActiveOrder(): Promise<void> {
    const user = currentUser();
    if (!user) return;
    try {
      const { data, error } = await backend()
        .from('orders')
        .select('*')
        .eq('customer_id', user.id)
        .in('status', [...ACTIVE_ORDER_STATUSES])
        .order('created_at', { ascending: false })
        .limit(1)
        .maybeSingle();
      if (error) throw error;
      if (mounted()) showActiveOrder((data as Row | null) ?? null);
    } catch (e) {
      debugLog(`Error refresh active order: ${errorText(e)}`);
      return;
    }
    void refreshChatBadgeCount();
  }

  // ---- channels

  function listen(name: ChannelName, topic: string, table: string, filter: string, onChange: (p: RealtimePostgresChangesPayload<Row>) => void) {
    channels.current[name] = backend()
      .channel(topic)
      .on('postgres_changes', { event: '*', schema: 'public', table, filter }, onChange)
      .subscribe();
  }

  function initNotificationRadar(me: string) {
    void refreshNotificationCount();
    listen('notification', 'customer_notif_radar', 'notifications', `user_id=eq.${me}`, (p) => {
      debugLog(`Notif Radar Customer: ${p.eventType}`);
      void refreshNotificationCount();
    });
  }

  function initChatBadgeRadar(me: string) {
    void refreshChatBadgeCount();
    const recount = () => void refreshChatBadgeCount();
    listen('adminChat', 'customer_chat_badge_radar', 'admin_chats', `user_id=eq.${me}`, recount);
    listen('storeChat', 'customer_store_chat_badge_radar', 'store_chats', `customer_id=eq.${me}`, recount);
    listen('orderChat', 'customer_order_chat_badge_radar', 'order_chats', `receiver_id=eq.${me}`, recount);
  }

  function initCartBadgeRadar(me: string) {
    void refreshCartBadgeCount();
    listen('cart', 'customer_cart_badge_radar', 'cart_items', `user_id=eq.${me}`, () => void refreshCartBadgeCount());
  }

  function initOrderUpdateRadar(me: string) {
    // any change may make another order the newest running one: the card reads it again
    listen('orderUpdate', 'customer_order_update_radar', 'orders', `customer_id=eq.${me}`, () => {
      void SoundService.instance.playActivity();
      void refreshActiveOrder();
    });
  }

  /**
   * Leaves the home's channels, its own and any left by an earlier home under the same names (a
   * name is joined once per client), then joins them again unless a later call took over.
   */
  async function rejoinChannels(me: string, generation: number): Promise<void> {
    let client: ReturnType<typeof backend>;
    try {
      client = backend();
    } catch {
      return;
    }
    const own = Object.values(channels.current).filter((c): c is RealtimeChannel => c != null);
    channels.current = {};
    const stale = client.getChannels().filter((c) => homeTopics.includes(c.topic) && !own.includes(c));
    await Promise.all([...own, ...stale].map((c) => client.removeChannel(c)));
    if (generation !== channelGeneration.current || !mounted()) return;
    initNotificationRadar(me);
    initChatBadgeRadar(me);
    initCartBadgeRadar(me);
    initOrderUpdateRadar(me);
  }

  // ---- opening and closing

  const channelGeneration = useRef(0);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void requestLocationPermission();
    void loadProfile();
    // effects run once the first frame is up
    if (mounted()) void UpdateCheckerService.checkForUpdate({ ui, mounted }, 'customer');
    const user = currentUser();
    if (user) {
      void rejoinChannels(user.id, channelGeneration.current);
      void refreshActiveOrder();
    }

    const stopResumed = platform.lifecycle.onResumed(() => {
      const me = currentUser()?.id;
      if (!me) return;
      void refreshNotificationCount();
      void refreshChatBadgeCount();
      void refreshCartBadgeCount();
      void refreshActiveOrder();
      // a later return, or the home closing, supersedes this one
      void rejoinChannels(me, ++channelGeneration.current);
    });
    const stopBanners = startBannerTimer(() => (modeRef.current === 'immersive' ? immersiveCarousel.current : carousel.current));
    return () => {
      channelGeneration.current += 1;
      stopResumed();
      stopBanners();
      const own = Object.values(channels.current).filter((c): c is RealtimeChannel => c != null);
      channels.current = {};
      try {
        const client = backend();
        for (const c of own) void client.removeChannel(c);
      } catch {
        // the client is gone, and its channels with it
      }
      counts.notification.dispose();
      counts.chat.dispose();
      counts.cart.dispose();
    };
    // runs once for the life of the home
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function requestLocationPermission(): Promise<void> {
    const location = platform.location;
    try {
      if (!(await location.isServiceEnabled())) return;
      const permission = await location.checkPermission();
      if (permission === 'denied' || permission === 'prompt') await location.requestPermission();
    } catch (e) {
      debugLog(`Error request location permission: ${errorText(e)}`);
    }
  }

  const immersive = homeBannerMode === 'immersive';
  useEffect(() => {
    if (isLoading || currentIndex !== 0) return;
    platform.chrome.setStatusBarStyle({ background: 'transparent', icons: immersive && !isScrolled ? 'light' : 'dark' });
  }, [platform, isLoading, currentIndex, immersive, isScrolled]);

  // ---- tiles

  function comingSoon(name: string) {
    void ui.showSnackbar(comingSoonText(name), { color: themePrimary.current });
  }
  function openRideOrder(kind: 'ojek' | 'car') {
    void nav.push(<Screens.RideOrderScreen kind={kind} />);
  }

  function follow(route: ServiceRoute) {
    switch (route.kind) {
      case 'booking':
        void nav.push(<Screens.BookingScreen service={route.service} />);
        return;
      case 'jastip':
        void nav.push(<Screens.JastipBookingScreen service={route.service} />);
        return;
      case 'storeList':
        void nav.push(<Screens.StoreListScreen service={route.service} />);
        return;
      case 'ppob':
        void nav.push(<Screens.PpobScreen service={route.service} embedded={false} />);
        return;
      case 'link':
        // a link nothing can open simply does nothing
        void platform.urls.open(route.url);
        return;
      case 'submenu':
        void showSubmenuSheet(route.title, route.children);
        return;
      case 'comingSoon':
        comingSoon(route.name);
    }
  }

  function tapTopLevel(row: ServiceRow, config: ServiceConfig, loaded: readonly ServiceRow[]) {
    if (requireWaRef.current && profileRef.current?.is_wa_verified !== true) {
      const phone = profileRef.current?.phone;
      void ui.showDialog(
        <Screens.WaVerificationDialog phone={phone == null ? null : String(phone)} onVerified={() => void loadProfile()} />,
        { dismissible: false, fullWidth: true, maxWidth: 'xs' },
      );
      return;
    }
    follow(routeTopLevel(row, config, loaded));
  }

  async function showSubmenuSheet(title: string, children: ServiceRow[]) {
    const picked = await ui.showBottomSheet<ServiceRow>(
      (close) => <SubmenuSheet title={title} services={children} onPick={(row) => close(row)} />,
      { background: 'transparent', maxSize: 0.75 },
    );
    if (picked && mounted()) follow(routeChild(picked, serviceConfig(picked)));
  }

  // ---- header, card, banners, vouchers

  async function openAndRefresh(page: ReactElement, refresh: () => Promise<void>) {
    await nav.push(page);
    void refresh();
  }

  async function openSheet(sheet: ReactElement, reload: boolean) {
    await ui.showBottomSheet(sheet, reload ? { background: 'transparent', maxSize: 1 } : { maxSize: 1 });
    if (reload) void loadProfile();
  }

  async function openMerchantFromBanner(id: string) {
    const close = ui.showLoading();
    let page: ReactElement | null = null;
    let missing = false;
    try {
      const client = backend();
      const { data: shop, error } = await client.from('merchants').select('*').eq('id', id).maybeSingle();
      if (error) throw error;
      if (!shop) {
        missing = true;
      } else {
        const ownerId = (shop as Row).user_id;
        if (ownerId == null) throw new Error('shop without owner');
        const { data: owner, error: e2 } = await client.from('profiles_public').select('full_name, username').eq('id', ownerId).maybeSingle();
        if (e2) throw e2;
        const o = (owner ?? {}) as Row;
        const ownerName = o.full_name || o.username || 'Mitra';
        page = <Screens.StoreDetailScreen merchant={{ ...(shop as Row), owner_name: ownerName }} />;
      }
    } catch (e) {
      debugLog(`Error open merchant: ${errorText(e)}`);
    } finally {
      // the spinner never outlives the attempt
      close();
    }
    if (!mounted()) return;
    if (missing) void ui.showSnackbar('Toko tidak ditemukan', { duration: 4000 });
    else if (page) void nav.push(page);
  }

  function tapBanner(b: Banner) {
    const target = b.link_target_id;
    switch (b.link_type ?? 'none') {
      case 'service': {
        const tile = services.find((t) => t.id != null && t.id === target);
        tile?.onTap?.();
        return;
      }
      case 'merchant':
        if (target != null) void openMerchantFromBanner(String(target));
        return;
      case 'topup':
        void openSheet(<Screens.TopUpSheet />, false);
        return;
      case 'withdraw':
        void openSheet(<Screens.WithdrawSheet />, false);
        return;
      default:
    }
  }

  // ---- drawing

  if (isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: colors.white }}>
        <CircularProgress sx={{ color: primaryCss }} />
      </Box>
    );
  }

  const onBanner = immersive && !isScrolled;
  const header = (
    <HomeHeader
      onBanner={onBanner}
      cartCount={counts.cart}
      notificationCount={counts.notification}
      onSearch={() => void nav.push(<Screens.SearchScreen />)}
      onFavorites={() => void nav.push(<Screens.FavoritesScreen />)}
      onCart={() => void openAndRefresh(<Screens.CartScreen />, refreshCartBadgeCount)}
      onInbox={() => void openAndRefresh(<Screens.NotificationScreen />, refreshNotificationCount)}
    />
  );
  const balanceCard = (
    <BalanceCard
      balance={profile?.balance ?? 0}
      fullName={profile?.full_name == null ? null : String(profile.full_name)}
      cardColor={balanceCardColor}
      bubbleColor={balanceBubbleColor}
      onWithdraw={() => void openSheet(<Screens.WithdrawSheet />, true)}
      onTopUp={() => void openSheet(<Screens.TopUpSheet />, true)}
    />
  );
  const sections = (
    <>
      <SectionTitle>Menu layanan kami</SectionTitle>
      <ServiceGrid tiles={services} />
      {showVoucher && (
        <>
          <SectionTitle
            action={
              <Box
                component="button"
                type="button"
                onClick={() => void nav.push(<Screens.AllVouchersScreen />)}
                sx={{ border: 0, bgcolor: 'transparent', color: primaryCss, fontWeight: 700, fontSize: 13, cursor: 'pointer', p: 0 }}
              >
                Lihat semua
              </Box>
            }
          >
            Ambil code vouchermu
          </SectionTitle>
          <CouponList
            vouchers={vouchers}
            primary={homeColor(primaryCss)}
            onCopy={(code) => void copyVoucherCode(platform.clipboard, ui, code)}
            onVisit={(m) => void nav.push(<Screens.StoreDetailScreen merchant={m} />)}
          />
        </>
      )}
      {!immersive && promoBanners.length > 0 && (
        <>
          <SectionTitle>Banner Iklan disewakan 🔥</SectionTitle>
          <PeekingCarousel banners={promoBanners} immersive={false} primaryColor={primaryCss} onTap={tapBanner} controller={carousel} />
        </>
      )}
      <Box sx={{ height: 100 }} />
    </>
  );

  const hasBanners = promoBanners.length > 0;
  const homeTab = immersive ? (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: colors.white }} data-layout="immersive">
      <Box
        data-testid="home-scroll"
        onScroll={(e) => {
          const scrolled = e.currentTarget.scrollTop > 50;
          setIsScrolled((was) => (was === scrolled ? was : scrolled));
        }}
        sx={{ height: '100%', overflowY: 'auto' }}
      >
        <Box sx={{ position: 'relative' }}>
          <Box sx={{ height: hasBanners ? 220 : 150 }}>
            {hasBanners && (
              <PeekingCarousel banners={promoBanners} immersive primaryColor={primaryCss} onTap={tapBanner} controller={immersiveCarousel} />
            )}
          </Box>
          <Box sx={{ position: 'absolute', top: hasBanners ? 190 : 120, left: 0, right: 0, bgcolor: colors.white, borderRadius: radii.sheetTopLarge }}>
            <Box sx={{ height: 122 }} />
            {sections}
          </Box>
          <Box sx={{ position: 'absolute', top: (hasBanners ? 150 : 80) - 16, left: 0, right: 0 }}>{balanceCard}</Box>
        </Box>
      </Box>
      <Box
        data-testid="home-header"
        data-look={isScrolled ? 'solid' : 'clear'}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          pt: 'calc(env(safe-area-inset-top) + 10px)',
          pb: 1,
          transition: 'background 200ms, box-shadow 200ms',
          background: isScrolled ? colors.white : 'linear-gradient(to bottom, rgba(255,255,255,0.9), rgba(255,255,255,0))',
          boxShadow: isScrolled ? '0 2px 4px rgba(0, 0, 0, 0.12)' : 'none',
        }}
      >
        {header}
      </Box>
    </Box>
  ) : (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.white }} data-layout="normal">
      <Box data-testid="home-header" sx={{ pt: '46px', pb: 1, flex: 'none' }}>
        {header}
      </Box>
      <Box data-testid="home-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ height: 10 }} />
        {balanceCard}
        {sections}
      </Box>
    </Box>
  );

  const tabs: ReactNode[] = [
    homeTab,
    <Screens.ActivityScreen walletOnly={false} />,
    <Screens.CustomerChatList />,
    <Screens.ProfilePage flavor={flavor} embedded />,
  ];

  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <KeptAliveTabs tabs={tabs} labels={navItems.map((n) => n.label)} current={currentIndex} />
      {activeOrder && currentIndex === 0 && (
        <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 90, zIndex: 2 }}>
          <ActiveOrderCard
            order={activeOrder}
            allServices={allServices}
            unreadChats={activeOrderUnreadChats}
            onOpen={() => void nav.push(<Screens.CustomerOrderTrackingScreen orderId={String(activeOrder.id)} />)}
            onChat={() =>
              void nav.push(<Screens.CustomerDriverChatScreen orderId={String(activeOrder.id)} driverId={String(activeOrder.driver_id ?? '')} />)
            }
          />
        </Box>
      )}
      <ChatTabBar
        count={counts.chat}
        items={navItems}
        currentIndex={currentIndex}
        activeColor={cssColor(primaryColor)}
        onTap={(i) => {
          setCurrentIndex(i);
          if (i === 2) void refreshChatBadgeCount();
        }}
      />
    </Box>
  );
}

