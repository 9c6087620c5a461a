// The driver edition's home: checks the account, hosts the four driver tabs (kept alive side by
// side, so the radar and the map go on while another tab is shown), keeps three badges live and
// rings when the backend drops an order notice into the driver's inbox.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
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
import { SoundService } from '../../services/sound_service.ts';
import { UpdateCheckerService } from '../../services/update_checker_service.ts';
import { backend, currentUser } from '../../platform/backend.tsx';
import { debugLog, errorText } from '../../platform/log.ts';
import { removeAll, useMounted, useNavigator } from '../../platform/navigator.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { driverRingDuration, readSettingValue } from '../../services/settings.ts';
import { after } from '../../platform/timers.ts';
import { useUi } from '../../platform/ui.tsx';
import * as Screens from '../../screens.ts';
import { KeptAliveTabs } from '../../shared/widgets/kept_alive_tabs.tsx';
import { CustomNavbar, type CustomNavbarItem } from '../../shared/widgets/custom_navbar.tsx';
import { LiveCount, useLiveCount } from '../../shared/widgets/live_count.ts';
import { DriverActivityTab } from './driver_activity_tab.tsx';
import { DriverHomeTab } from './driver_home_tab.tsx';
import { countFittingOrders, serviceConfigMap } from './driver_rules.ts';
import { colors } from '../../app_theme.ts';

type Row = Record<string, unknown>;

type ChannelName = 'notif' | 'chat' | 'waitingOrder' | 'profile';

/** Inbox types the backend writes for a driver when an order is meant for them. */
const offerNoticeTypes = new Set(['order_broadcast', 'incoming_order']);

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

/** The support chat with the administrators arrives with its own screen; until then its place. */
function SupportChatTab() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography color="text.secondary">Admin Pusat</Typography>
    </Box>
  );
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
  const channels = useRef<Partial<Record<ChannelName, RealtimeChannel>>>({});

  // ---- loading

  async function loadData(): Promise<void> {
    const user = currentUser();
    if (!user) {
      void nav.pushReplacementNamed('/login');
      return;
    }
    try {
      const { data: row, error } = await backend().from('profiles').select('*').eq('id', user.id).maybeSingle();
      if (error) throw error;
      if (!mounted() || !row) return;
      ringDuration.current = await readSettingValue(driverRingDuration);
      if (!mounted()) return;
      const next = (row as Row).status == null ? 'waiting_verification' : String((row as Row).status);
      setStatus(next);
      setIsLoading(false);
      void refreshWaitingOrderCount();
      // after the frame that shows the result
      after(0, () => {
        if (!mounted()) return;
        if (next === 'active') void UpdateCheckerService.checkForUpdate({ ui, mounted }, 'driver');
        else void nav.pushNamedAndRemoveUntil('/profile', removeAll);
      });
    } catch (e) {
      debugLog(`Error load driver dashboard: ${errorText(e)}`);
      if (mounted()) setIsLoading(false);
    }
  }

  // ---- badges

  async function refreshNotificationCount(): Promise<void> {
    const me = currentUser()?.id;
    if (!me) return;
    try {
      const { count, error } = await backend()
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', me)
        .eq('is_read', false);
      if (error) throw error;
      counts.notification.value = count ?? 0;
    } catch (e) {
      debugLog(`Error notif count: ${errorText(e)}`);
    }
  }

  async function refreshChatBadgeCount(): Promise<void> {
    const me = currentUser()?.id;
    if (!me) return;
    try {
      const { count, error } = await backend()
        .from('admin_chats')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', me)
        .eq('is_read', false)
        .neq('sender_id', me);
      if (error) throw error;
      counts.chat.value = count ?? 0;
    } catch (e) {
      debugLog(`Error chat badge: ${errorText(e)}`);
    }
  }

  async function markAdminChatAsRead(): Promise<void> {
    const me = currentUser()?.id;
    if (!me) return;
    try {
      const { error } = await backend().from('admin_chats').update({ is_read: true }).eq('user_id', me).eq('is_read', false).neq('sender_id', me);
      if (error) throw error;
      counts.chat.value = 0;
    } catch (e) {
      debugLog(`Error mark chat as read: ${errorText(e)}`);
    }
  }

  /** Waiting orders one of the driver's vehicles may take, wherever they are. */
  async function refreshWaitingOrderCount(): Promise<void> {
    const me = currentUser()?.id;
    if (!me) return;
    try {
      const client = backend();
      const { data: p, error } = await client.from('profiles').select('is_online, vehicle_type, active_vehicle_types').eq('id', me).maybeSingle();
      if (error) throw error;
      if (!p) return;
      if ((p as Row).is_online !== true) {
        counts.waitingOrder.value = 0;
        return;
      }
      const orders = await client.from('orders').select('id, service_id, type, notes').eq('status', 'searching');
      if (orders.error) throw orders.error;
      const services = await client.from('services').select('id, config');
      if (services.error) throw services.error;
      counts.waitingOrder.value = countFittingOrders((orders.data ?? []) as Row[], serviceConfigMap((services.data ?? []) as Row[]), p as Row);
    } catch (e) {
      debugLog(`Error waiting order badge: ${errorText(e)}`);
    }
  }

  // ---- channels

  function listen(
    name: ChannelName,
    topic: string,
    table: string,
    filter: string,
    onChange: (p: RealtimePostgresChangesPayload<Row>) => void,
    event: '*' | 'UPDATE' = '*',
  ) {
    channels.current[name] = backend()
      .channel(topic)
      .on('postgres_changes', { event: event as '*', schema: 'public', table, filter }, onChange)
      .subscribe();
  }

  function initNotificationRadar() {
    const me = currentUser()?.id;
    if (!me) return;
    void refreshNotificationCount();
    listen('notif', 'driver_notif_radar', 'notifications', `user_id=eq.${me}`, (p) => {
      void refreshNotificationCount();
      if (p.eventType !== 'INSERT') return;
      // the ring only: offers themselves come from the home's order radar
      if (offerNoticeTypes.has(String(p.new.type))) void SoundService.instance.playDriverRing(ringDuration.current);
      else void SoundService.instance.playActivity();
    });
  }

  function initChatBadgeRadar() {
    const me = currentUser()?.id;
    if (!me) return;
    void refreshChatBadgeCount();
    listen('chat', 'driver_chat_radar', 'admin_chats', `user_id=eq.${me}`, (p) => {
      void refreshChatBadgeCount();
      if (p.eventType === 'INSERT' && p.new.sender_id !== me) void SoundService.instance.playChat();
    });
    listen('waitingOrder', 'driver_global_waiting_order_radar', 'orders', 'status=eq.searching', () => void refreshWaitingOrderCount());
    listen('profile', 'driver_profile_radar', 'profiles', `id=eq.${me}`, () => void refreshWaitingOrderCount(), 'UPDATE');
    void refreshWaitingOrderCount();
  }

  /** Leaves every channel; one of the same name can be joined again once this is done. */
  function releaseChannels(): Promise<unknown> {
    const all = Object.values(channels.current).filter((c): c is RealtimeChannel => c != null);
    channels.current = {};
    let client: ReturnType<typeof backend>;
    try {
      client = backend();
    } catch {
      return Promise.resolve();
    }
    return Promise.all(all.map((c) => client.removeChannel(c)));
  }

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let resumes = 0;
    const stopResumed = platform.lifecycle.onResumed(() => {
      void loadData();
      void refreshNotificationCount();
      void refreshChatBadgeCount();
      void refreshWaitingOrderCount();
      const mine = ++resumes;
      void releaseChannels().then(() => {
        // a later return, or the home closing, supersedes this one
        if (mine !== resumes || !mounted()) return;
        initNotificationRadar();
        initChatBadgeRadar();
      });
    });
    void loadData();
    initNotificationRadar();
    initChatBadgeRadar();
    return () => {
      resumes += 1;
      stopResumed();
      void releaseChannels();
      counts.notification.dispose();
      counts.chat.dispose();
      counts.waitingOrder.dispose();
    };
    // runs once for the life of the home
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- drawing

  if (isLoading || status !== 'active') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: colors.white }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }

  const tabs: ReactNode[] = [<DriverHomeTab />, <DriverActivityTab />, <SupportChatTab />, <Screens.ProfilePage flavor={flavor} embedded />];

  return (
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
  );
}
