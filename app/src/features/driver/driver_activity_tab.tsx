// The driver's activity: the orders the driver took, running and past, and while online the waiting
// orders nearby that the driver's vehicle may take, newest first. A running card shows its unread
// chat messages and opens the order: a waiting one its offer, any other the active-order screen.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Cancel from '@mui/icons-material/Cancel';
import LocationOn from '@mui/icons-material/LocationOn';
import PlayCircle from '@mui/icons-material/PlayCircle';
import { colors, radii } from '../../theme_tokens.ts';
import { activityTime } from '../../core/activity_rules.ts';
import type { LatLng } from '../../core/geo.ts';
import { readInteger } from '../../core/numbers.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import * as Screens from '../../screens.ts';
import { readServiceConfigs } from '../../services/catalog.ts';
import { useUnreadOrderMessagesTo } from '../../services/inbox.ts';
import { readDriverOrders, readWaitingOrders, type OrderRow } from '../../services/orders.ts';
import { readProfile, readPublicNames } from '../../services/profiles.ts';
import { currentUser } from '../../services/session.ts';
import { driverOrderRadius, readSettingValue } from '../../services/settings.ts';
import { CountBadge, countUpTo9 } from '../../shared/widgets/count_badge.tsx';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh.tsx';
import { DriverIncomingOrderScreen } from './driver_incoming_order_screen.tsx';
import { activityStatus, serviceConfigMap, unreadPerOrder, waitsNearby, type ActivityIcon, type ActivityTone } from './driver_rules.ts';

type ActivityRow = OrderRow & { customerName: string | null };

const toneColor: Record<ActivityTone, string> = { waiting: colors.warning, running: colors.info, done: colors.success, failed: colors.danger };
const icons: Record<ActivityIcon, typeof AccessTime> = {
  clock: AccessTime,
  play: PlayCircle,
  pin: LocationOn,
  rider: DeliveryDining,
  hourglass: HourglassTop,
  tick: CheckCircle,
  cross: Cancel,
};

/** The activity as one list: own orders and, with a position, the waiting ones nearby that fit. */
async function loadActivity(userId: string, position: LatLng | null, radiusKm: number): Promise<ActivityRow[]> {
  const profile = await readProfile(userId, ['vehicle_type', 'active_vehicle_types', 'is_online']);
  const own = await readDriverOrders(userId);
  let nearby: OrderRow[] = [];
  if (profile?.is_online === true) {
    const waiting = await readWaitingOrders();
    const configs = serviceConfigMap(await readServiceConfigs());
    // an order this driver let go, or one forced on another, is listed all the same
    nearby = position ? waiting.filter((o) => waitsNearby(o, configs, profile, position, radiusKm)) : [];
  }
  const rows = [...own, ...nearby];
  const names = await readPublicNames(rows.map((o) => o.customer_id).filter((id): id is string => !!id));
  return rows
    .map((o) => ({ ...o, customerName: o.customer_id ? (names.get(o.customer_id) ?? null) : null }))
    .sort((a, b) => (Date.parse(b.created_at) || 0) - (Date.parse(a.created_at) || 0));
}

function ActivityCard({ row, unread, onOpen }: { row: ActivityRow; unread: number; onOpen(): void }) {
  const status = row.status ?? '';
  const look = activityStatus(status);
  const tone = toneColor[look.tone];
  const Icon = icons[look.icon];
  const icon = (
    <Box sx={{ width: 44, height: 44, borderRadius: radii.round, bgcolor: alpha(tone, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon sx={{ color: tone }} />
    </Box>
  );
  const id = String(row.id);
  return (
    <ButtonBase
      disabled={!look.active}
      onClick={onOpen}
      aria-label={`Order #${id.substring(0, 8).toUpperCase()}`}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1.25,
        bgcolor: colors.white,
        borderRadius: `${radii.md}px`,
        textAlign: 'left',
        justifyContent: 'flex-start',
        border: look.active ? 1.5 : 0,
        borderColor: tone,
        boxShadow: look.active ? 4 : 1,
      }}
    >
      {look.active ? (
        <CountBadge count={unread} text={countUpTo9} mark={{ 'data-testid': 'unread-badge' }}>
          {icon}
        </CountBadge>
      ) : (
        icon
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{`Order #${id.substring(0, 8).toUpperCase()}`}</Typography>
          {look.active && <Typography sx={{ fontSize: 10, fontWeight: 700, color: tone }}>{status === 'searching' ? 'MENUNGGU' : 'AKTIF'}</Typography>}
        </Box>
        <Typography noWrap sx={{ fontSize: 13 }}>
          {row.customerName || 'Customer'}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{activityTime(row.created_at)}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: tone }}>{look.label}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{`Rp ${(readInteger(row.total_price) ?? 0).toLocaleString('id-ID')}`}</Typography>
        {look.active && <ArrowForward fontSize="small" sx={{ color: tone }} />}
      </Box>
    </ButtonBase>
  );
}

export function DriverActivityTab() {
  const mounted = useMounted();
  const nav = useNavigator();
  const location = usePlatform().location;
  const [orders, setOrders] = useState<ActivityRow[]>([]);
  const [loading, setLoading] = useState(true);
  const radius = useRef(10);
  // the last position read is kept when a later read fails
  const position = useRef<LatLng | null>(null);
  const me = currentUser()?.id ?? null;
  const unread = useUnreadOrderMessagesTo(me, 'activity_tab_chat_radar', { logPrefix: 'Error fetch unread chats: ' });
  const counts = unreadPerOrder(unread ?? []);

  async function fetchActivity() {
    const user = currentUser();
    if (!user) return;
    try {
      radius.current = await readSettingValue(driverOrderRadius);
      try {
        position.current = await location.currentPosition({ highAccuracy: true });
      } catch (e) {
        debugLog(`Error getting location for activity filter: ${errorText(e)}`);
      }
      const rows = await loadActivity(user.id, position.current, radius.current);
      if (mounted()) setOrders(rows);
    } catch (e) {
      debugLog(`Error fetch activity: ${errorText(e)}`);
    }
    if (mounted()) setLoading(false);
  }

  useEffect(() => {
    void fetchActivity();
    // loaded when the dashboard first shows the tab; a pull or a closed order loads again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function open(row: ActivityRow) {
    if (row.status === 'searching') await nav.push(<DriverIncomingOrderScreen order={row} ringSeconds={30} />);
    else await nav.push(<Screens.DriverActiveOrderScreen orderId={row.id} />);
    if (mounted()) void fetchActivity();
  }

  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Memuat aktivitas" />
      </Box>
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <PageAppBar title="Riwayat Aktivitas" automaticBack={false} />
      {orders.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography color="text.secondary">Belum ada riwayat orderan bro.</Typography>
        </Box>
      ) : (
        <PullToRefresh onRefresh={fetchActivity}>
          <Box sx={{ p: 2 }}>
            {orders.map((row) => (
              <ActivityCard key={row.id} row={row} unread={counts.get(String(row.id)) ?? 0} onOpen={() => void open(row)} />
            ))}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
