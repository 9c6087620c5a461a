// The customer edition's home: profile and balance, service tiles, banners, vouchers, the running
// order and live badges, with the activity, chat and profile tabs kept alive beside it once opened. The home
// tab's reads and taps are in `use_home`, its live counts in `home_badges`.

import { Suspense, useEffect, useState, type ReactNode } from 'react';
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
import type { AppFlavor } from '../../../app_flavor.ts';
import { colors } from '../../../theme_tokens.ts';
import { cssColor } from '../../../core/color_text.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useNavigator } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { whenIdle } from '../../../platform/timers.ts';
import * as Screens from '../../../screens.ts';
import { currentUserId } from '../../../services/session.ts';
import type { OrderRow } from '../../../services/orders.ts';
import { CustomNavbar, type CustomNavbarItem } from '../../../shared/widgets/custom_navbar.tsx';
import { KeptAliveTabs } from '../../../shared/widgets/kept_alive_tabs.tsx';
import { LiveCount, useLiveCount } from '../../../shared/widgets/live_count.ts';
import { prefetchLiveUpdates } from '../../../services/live_table.ts';
import { useAfterFirstFrame } from '../../../platform/first_frame.ts';
import type { HomeCounts } from './home_badges.tsx';
import { HomeTab } from './home_tab.tsx';
import { useHome } from './use_home.tsx';

// The live counts and the running order's card come after the home's first frame, their code
// fetched then: neither is in that frame, since their rows follow their channels' joining.
const HomeBadges = Screens.lazyScreen(() => import('./home_badges.tsx'), 'HomeBadges');
const ActiveOrderCard = Screens.lazyScreen(() => import('../widgets/active_order_card.tsx'), 'ActiveOrderCard');

/** Whether the screen's code is in: fetched once `wanted`, and again when the network returns after a failed fetch. */
function useCodeIn(screen: Screens.Screen, wanted: boolean): boolean {
  const { connectivity } = usePlatform();
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    const fetchCode = () =>
      void screen.load().then(
        () => live && setLoaded(true),
        (e: unknown) => debugLog(`Error load home part: ${errorText(e)}`),
      );
    fetchCode();
    const stop = connectivity.listen((online) => online && fetchCode());
    return () => {
      live = false;
      stop();
    };
  }, [screen, wanted, loaded, connectivity]);
  return loaded;
}

const navItems: CustomNavbarItem[] = [
  { icon: <HomeOutlined />, activeIcon: <Home />, label: 'Home', badgeCount: 0 },
  { icon: <BoltOutlined />, activeIcon: <Bolt />, label: 'Activity', badgeCount: 0 },
  { icon: <ChatBubbleOutline />, activeIcon: <ChatBubble />, label: 'Chat', badgeCount: 0 },
  { icon: <AccountCircleOutlined />, activeIcon: <AccountCircle />, label: 'Profile', badgeCount: 0 },
];

function ChatTabBar({ count, currentIndex, onTap, activeColor }: { count: LiveCount; currentIndex: number; onTap: (i: number) => void; activeColor: string }) {
  const chat = useLiveCount(count);
  const withBadge = navItems.map((item, i) => (i === 2 ? { ...item, badgeCount: chat } : item));
  return <CustomNavbar currentIndex={currentIndex} onTap={onTap} items={withBadge} activeColor={activeColor} />;
}

export function CustomerDashboard({ flavor }: { flavor: AppFlavor }) {
  const nav = useNavigator();
  const primaryCss = useTheme().palette.primary.main;
  const home = useHome();
  const [me] = useState(currentUserId);
  const [counts] = useState<HomeCounts>(() => ({ notification: new LiveCount(), chat: new LiveCount(), cart: new LiveCount() }));
  const [currentIndex, setCurrentIndex] = useState(0);
  const [activeOrder, setActiveOrder] = useState<OrderRow | null>(null);
  const [activeOrderChats, setActiveOrderChats] = useState(0);
  const drawn = useAfterFirstFrame(!home.isLoading, { transition: true });
  const badgesIn = useCodeIn(HomeBadges, drawn);
  const cardIn = useCodeIn(ActiveOrderCard, drawn);

  useEffect(() => {
    if (!drawn) return;
    home.checkForUpdate();
    // the counts' channels need the realtime client: its code comes beside theirs, not after it
    prefetchLiveUpdates();
    // once, when the home is drawn
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawn]);

  // the booking and its map arrive while the drawn home is idle, so the first booking does not wait
  useEffect(() => {
    if (!home.isLoading) return whenIdle(() => void Screens.BookingScreen.load().catch(() => {}));
  }, [home.isLoading]);

  useEffect(
    () => () => {
      counts.notification.dispose();
      counts.chat.dispose();
      counts.cart.dispose();
    },
    [counts],
  );

  if (home.isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: colors.white }}>
        <CircularProgress sx={{ color: primaryCss }} />
      </Box>
    );
  }

  // the counts live in one place for the home's life, from just after its first frame
  const badges = badgesIn && (
    <Suspense fallback={null}>
      <HomeBadges me={me} counts={counts} onActiveOrder={setActiveOrder} onActiveOrderChats={setActiveOrderChats} />
    </Suspense>
  );
  const tabs: ReactNode[] = [
    <HomeTab home={home} counts={counts} shown={currentIndex === 0} below={drawn} />,
    <Screens.ActivityScreen walletOnly={false} />,
    <Screens.CustomerChatList />,
    <Screens.ProfilePage flavor={flavor} embedded />,
  ];

  return (
    <>
      {badges}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <KeptAliveTabs tabs={tabs} labels={navItems.map((n) => n.label)} current={currentIndex} />
      {activeOrder && cardIn && currentIndex === 0 && (
        <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 90, zIndex: 2 }}>
          <Suspense fallback={null}>
            <ActiveOrderCard
              order={activeOrder}
              allServices={home.allServices}
              unreadChats={activeOrderChats}
              onOpen={() => void nav.push(<Screens.CustomerOrderTrackingScreen orderId={String(activeOrder.id)} />)}
              onChat={() => void nav.push(<Screens.CustomerDriverChatScreen orderId={String(activeOrder.id)} driverId={String(activeOrder.driver_id ?? '')} />)}
            />
          </Suspense>
        </Box>
      )}
      <ChatTabBar count={counts.chat} currentIndex={currentIndex} activeColor={cssColor(home.look.primaryColor)} onTap={setCurrentIndex} />
      </Box>
    </>
  );
}
