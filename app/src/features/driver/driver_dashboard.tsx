// The driver edition's home: checks the account, hosts the four driver tabs (kept alive side by
// side, so the radar and the map go on while another tab is shown), keeps three badges live and
// rings when the backend drops an order notice into the driver's inbox.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Assignment from '@mui/icons-material/Assignment';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import type { AppFlavor } from '../../app_flavor.ts';
import { currentUser } from '../../services/session.ts';
import { markSupportChatRead } from '../../services/inbox.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { removeAll, useMounted, useNavigator } from '../../platform/navigator.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { after } from '../../platform/timers.ts';
import { useUi } from '../../platform/ui.tsx';
import * as Screens from '../../screens.ts';
import { KeptAliveTabs } from '../../shared/widgets/kept_alive_tabs.tsx';
import { CustomNavbar, type CustomNavbarItem } from '../../shared/widgets/custom_navbar.tsx';
import { LiveCount, useLiveCount } from '../../shared/widgets/live_count.ts';
import { JoinAfterDraw } from '../../services/live_table.ts';
import { DriverHomeTab } from './home/driver_home_tab.tsx';
import { DriverBadges } from './driver_badges.tsx';
import { rereadDashboard, settleHomeTab, takeDashboardReads, type HomeTabReads } from './driver_dashboard_reads.ts';
import { driverRingDuration } from '../../services/settings.ts';
import { colors } from '../../theme_tokens.ts';
import { offerUpdate } from '../../shared/widgets/update_dialog.tsx';

const navItems: CustomNavbarItem[] = [
  { icon: <HomeOutlined />, activeIcon: <Home />, label: 'Beranda', badgeCount: 0 },
  { icon: <AssignmentOutlined />, activeIcon: <Assignment />, label: 'Aktivitas', badgeCount: 0 },
  { icon: <ChatBubbleOutline />, activeIcon: <ChatBubble />, label: 'Chat', badgeCount: 0 },
  { icon: <PersonOutline />, activeIcon: <Person />, label: 'Profil', badgeCount: 0 },
];

/** The bar alone follows the counts, so a badge change redraws only the bar. */
function DriverNavbar(props: { counts: Record<'notification' | 'chat' | 'waitingOrder', LiveCount>; currentIndex: number; onTap: (i: number) => void; activeColor: string }) {
  const waiting = useLiveCount(props.counts.waitingOrder);
  const chat = useLiveCount(props.counts.chat);
  const notification = useLiveCount(props.counts.notification);
  const badges = [0, waiting, chat, notification];
  const items = navItems.map((item, i) => ({ ...item, badgeCount: badges[i] }));
  return <CustomNavbar currentIndex={props.currentIndex} onTap={props.onTap} items={items} activeColor={props.activeColor} />;
}

export function DriverDashboard({ flavor }: { flavor: AppFlavor }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const platform = usePlatform();
  const theme = useTheme();

  const [isLoading, setIsLoading] = useState(true);
  const [status, setStatus] = useState('waiting_verification');
  const [currentIndex, setCurrentIndex] = useState(0);
  const ringDuration = useRef(driverRingDuration.fallback);
  const [counts] = useState(() => ({ notification: new LiveCount(), chat: new LiveCount(), waitingOrder: new LiveCount() }));
  const [me] = useState(() => currentUser()?.id ?? null);
  // the home is drawn once its map is (after the position is read), or when there is no home to draw
  const [mapShown, setMapShown] = useState(false);
  // the first load's reads are the opening's; the home tab takes its share of them when it is made
  const loads = useRef(0);
  const homeTabReads = useRef<HomeTabReads | null>(null);

  // ---- loading

  async function loadData(): Promise<void> {
    const user = currentUser();
    if (!user) {
      void nav.pushReplacementNamed('/login');
      return;
    }
    try {
      // the reads go out at once (the splash may have started them)
      const reads = loads.current++ === 0 ? takeDashboardReads(user.id) : rereadDashboard(user.id);
      const row = await reads.profile;
      if (!mounted() || !row) return;
      ringDuration.current = await reads.ringDuration;
      if (!mounted()) return;
      // the home tab's rows too (read beside the dashboard's), so it draws its card with the map
      if (reads.homeTab) homeTabReads.current = await settleHomeTab(reads.homeTab);
      if (!mounted()) return;
      const next = row.status == null ? 'waiting_verification' : String(row.status);
      setStatus(next);
      setIsLoading(false);
      // after the frame that shows the result
      after(0, () => {
        if (!mounted()) return;
        if (next === 'active') void offerUpdate({ ui, mounted }, 'driver', reads.updateRows ?? undefined);
        else void nav.pushNamedAndRemoveUntil('/profile', removeAll);
      });
    } catch (e) {
      debugLog(`Error load driver dashboard: ${errorText(e)}`);
      if (mounted()) setIsLoading(false);
    }
  }

  async function markAdminChatAsRead(): Promise<void> {
    if (!me) return;
    try {
      await markSupportChatRead(me);
      counts.chat.value = 0;
    } catch (e) {
      debugLog(`Error mark chat as read: ${errorText(e)}`);
    }
  }

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const stopResumed = platform.lifecycle.onResumed(() => void loadData());
    void loadData();
    return () => {
      stopResumed();
      counts.notification.dispose();
      counts.chat.dispose();
      counts.waitingOrder.dispose();
    };
    // runs once for the life of the home
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- drawing

  // the counts in one place for the home's life, live once its first frame is drawn
  const badges = (
    <JoinAfterDraw drawn={mapShown || (!isLoading && status !== 'active')}>
      <DriverBadges me={me} counts={counts} ringSeconds={() => ringDuration.current} />
    </JoinAfterDraw>
  );
  if (isLoading || status !== 'active') {
    return (
      <>
        {badges}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: colors.white }}>
          <CircularProgress aria-label="Memuat" />
        </Box>
      </>
    );
  }

  const tabs: ReactNode[] = [<DriverHomeTab opening={homeTabReads.current} onMapShown={() => setMapShown(true)} />, <Screens.DriverActivityTab />, <Screens.CustomerChatDetailScreen title="Admin Pusat" embedded />, <Screens.ProfilePage flavor={flavor} embedded />];

  return (
    <>
      {badges}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
        <KeptAliveTabs tabs={tabs} labels={navItems.map((n) => n.label)} current={currentIndex} />
        <DriverNavbar
          counts={counts}
          currentIndex={currentIndex}
          activeColor={theme.palette.primary.main}
          onTap={(i) => {
            setCurrentIndex(i);
            if (i === 2) void markAdminChatAsRead();
          }}
        />
      </Box>
    </>
  );
}
