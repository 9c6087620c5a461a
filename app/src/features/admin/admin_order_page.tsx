// The console's orders: one tab per active service with the count no administrator has opened,
// each listing the service's orders live, newest first, filtered by the console's search text. A
// card opens the order's detail; its options force completion, cancel or delete the order.

import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Edit from '@mui/icons-material/Edit';
import { consoleDateText, orderStatusLook, orderTitle, refusalText, type StatusTone } from '../../core/admin_orders.ts';
import { rupiahDigits } from '../../core/money.ts';
import {
  cancelOrderAsAdmin,
  deleteFinishedOrder,
  filterOrders,
  forceCompleteOrder,
  isBillPaymentService,
  markOrderSeen,
  readActiveServices,
  useProfilesOf,
  useServiceOrders,
  useUnseenOrderCount,
  type CustomerCard,
  type OrderRow,
  type ServiceRow,
} from '../../services/console/admin_orders.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { useUi, type Ui } from '../../platform/ui.tsx';
import { CountBadge, countUpTo9 } from '../../shared/widgets/count_badge.tsx';
import { colors, radii } from '../../theme_tokens.ts';
import { AdminOrderDetailScreen } from './admin_order_detail_screen.tsx';
import { PpobTransactionList } from './ppob_transactions_tab.tsx';

/**
 * The search text is owned by the surrounding console. The page keeps no copy and hands it to
 * whichever list the current tab shows.
 */
export interface AdminOrderPageProps {
  searchQuery: string;
}

/**
 * Typed as a record over the tone union, so a tone added there does not compile until it has a
 * colour here.
 */
export const toneColors: Record<StatusTone, string> = {
  success: colors.success,
  error: colors.danger,
  warning: colors.warning,
  info: colors.info,
  muted: colors.muted,
};

/**
 * A component of its own because the count comes from a hook: the page maps over a varying number
 * of services and may not call hooks in that loop.
 */
function OrderTabLabel({ service }: { service: ServiceRow }) {
  // A count that has not arrived reads as 0, which also removes the padding that makes room for
  // the badge.
  const count = useUnseenOrderCount(service.id) ?? 0;
  return (
    <CountBadge count={count} text={countUpTo9} size="small" mark={{ 'data-testid': `unseen-${service.id}` }}>
      <Box component="span" sx={{ pr: count > 0 ? 1.5 : 0 }}>
        {service.name}
      </Box>
    </CountBadge>
  );
}

/**
 * Sends one of the two status changes and reports the outcome. It does not touch the list's state:
 * the card follows through the live rows. `mounted` is a function because it must be asked after
 * the await, when the page may already be gone.
 */
async function changeStatus(ui: Ui, mounted: () => boolean, order: OrderRow, status: 'completed' | 'cancelled') {
  try {
    if (status === 'completed') await forceCompleteOrder(order.id);
    else await cancelOrderAsAdmin(order.id);
    // The message ends in the raw status value, for example "Status pesanan diubah ke cancelled".
    if (mounted()) void ui.showSnackbar(`Status pesanan diubah ke ${status}`);
  } catch (e) {
    // Logged even when the page has been left, whereas the message to the user needs a mounted
    // page.
    debugLog(`Update error: ${errorText(e)}`);
    if (mounted()) void ui.error(refusalText(e, errorText));
  }
}

/**
 * Asks first and sends nothing unless the answer is yes. There are three outcomes after that:
 * deleted, kept because the order is still running, or failed with an error. `onDeleted` runs only
 * for the first, so the caller drops the card only when the row is really gone.
 */
async function confirmDelete(ui: Ui, mounted: () => boolean, orderId: string, onDeleted: () => void) {
  const yes = await ui.confirm({
    title: 'Hapus Permanen?',
    message: 'Data pesanan ini akan hilang selamanya bro.',
    cancelLabel: 'BATAL',
    confirmLabel: 'HAPUS',
    destructive: true,
  });
  if (!yes) return;
  try {
    const deleted = await deleteFinishedOrder(orderId);
    // Leaving the page meanwhile does not undo the delete; it only skips the state change and the
    // message.
    if (!mounted()) return;
    // a running order is kept by the access rules: say so rather than report a delete
    if (deleted) {
      onDeleted();
      void ui.showSnackbar('Pesanan berhasil dihapus');
    }
    else void ui.error('Pesanan masih berjalan: selesaikan atau batalkan dulu sebelum dihapus.');
  } catch (e) {
    debugLog(`Delete error: ${errorText(e)}`);
    if (mounted()) void ui.error(`Error: ${errorText(e)}`);
  }
}

/**
 * Only reports the choice. The caller passes the sheet's own close function as `onPick`, so one
 * click both closes the sheet and delivers the value.
 */
function OrderOptions({ onPick }: { onPick: (what: 'completed' | 'cancelled' | 'delete') => void }) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6" sx={{ fontWeight: 'bold', mb: 1 }}>
        Opsi Pesanan
      </Typography>
      <List>
        <ListItemButton onClick={() => onPick('completed')}>
          <ListItemIcon>
            <CheckCircle sx={{ color: colors.success }} />
          </ListItemIcon>
          <ListItemText primary="Selesaikan Paksa" />
        </ListItemButton>
        <ListItemButton onClick={() => onPick('cancelled')}>
          <ListItemIcon>
            <CancelOutlined sx={{ color: colors.warning }} />
          </ListItemIcon>
          <ListItemText primary="Batalkan Pesanan" />
        </ListItemButton>
        <Divider />
        <ListItemButton onClick={() => onPick('delete')}>
          <ListItemIcon>
            <DeleteForever sx={{ color: colors.danger }} />
          </ListItemIcon>
          <ListItemText primary="Hapus Riwayat" sx={{ color: colors.danger }} />
        </ListItemButton>
      </List>
    </Box>
  );
}

/**
 * Holds no state and makes no calls. `customer` is undefined when the order has no customer or the
 * profile is not there yet, and the card then says "Unknown".
 */
function OrderCard({ order, customer, onOpen, onOptions }: {
  order: OrderRow;
  customer: CustomerCard | undefined;
  onOpen: () => void;
  onOptions: () => void;
}) {
  const theme = useTheme();
  // Gives both the text and the tone for the status, so "searching" appears as "SEARCHING" in the
  // colour of its tone.
  const status = orderStatusLook(order.status);
  return (
    <Paper
      data-testid={`order-${order.id}`}
      sx={{ p: 2, borderRadius: `${radii.md}px`, display: 'flex', alignItems: 'center', gap: 2, cursor: 'pointer' }}
      onClick={onOpen}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{orderTitle(order.id)}</Typography>
        <Typography variant="body2" sx={{ color: colors.inkMuted }}>
          {consoleDateText(order.created_at) ?? '-'}
        </Typography>
        <Typography variant="body2">Customer: {customer?.full_name ?? 'Unknown'}</Typography>
        <Typography variant="body2" sx={{ fontWeight: 'bold', color: toneColors[status.tone] }}>
          Status: {status.text}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 'bold', color: theme.palette.primary.main }}>Rp {rupiahDigits(order.total_price)}</Typography>
      <IconButton
        aria-label="Opsi Pesanan"
        onClick={(e) => {
          // The button sits inside the clickable card. Without this the click would bubble up,
          // open the detail and mark the order as seen as well.
          e.stopPropagation();
          onOptions();
        }}
      >
        <Edit />
      </IconButton>
    </Paper>
  );
}

/**
 * Lists one service's orders. The page gives it the service id as its key, so switching tabs
 * mounts a new list and the set of deleted ids starts empty. All hooks stand above the early
 * returns because their order must be the same on every render.
 */
function OrderList({ serviceId, searchQuery }: { serviceId: string; searchQuery: string }) {
  const theme = useTheme();
  const ui = useUi();
  const nav = useNavigator();
  const mounted = useMounted();
  // Null means the rows have not loaded yet and shows the spinner; an empty array means loaded
  // with nothing in it.
  const { rows } = useServiceOrders(serviceId);
  // a filtered live list hears of no delete (a delete carries only the key), so it is dropped here
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(new Set());
  // The memo keeps the same id array until the rows change. Built inline, it would be a new array
  // on every render.
  const profiles = useProfilesOf(useMemo(() => (rows ?? []).map((o) => o.customer_id), [rows]));
  if (rows === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress sx={{ color: theme.palette.primary.main }} />
      </Box>
    );
  }
  // Deleted ids are taken out before the search. The profiles go along because the search also
  // matches customer names.
  const shown = filterOrders(rows.filter((o) => !deleted.has(o.id)), profiles, searchQuery);
  // The same text serves a service without orders and a search that matches none.
  if (shown.length === 0) {
    return <Typography sx={{ textAlign: 'center', p: 4, color: colors.inkMuted }}>Belum ada pesanan di kategori ini.</Typography>;
  }

  async function open(order: OrderRow) {
    // Orders already seen are opened without another write.
    if (!order.is_seen_by_admin) {
      try {
        await markOrderSeen(order.id);
      } catch (e) {
        // Failing to set the mark does not stop the admin: the detail opens anyway, and the order
        // keeps counting as unseen.
        debugLog(`Error updating order is_seen_by_admin: ${errorText(e)}`);
      }
    }
    const customer = order.customer_id ? profiles.get(order.customer_id) : undefined;
    // The detail screen gets the order with its customer attached as `profiles`, or null when
    // there is none to attach.
    if (mounted()) void nav.push(<AdminOrderDetailScreen order={{ ...order, profiles: customer ?? null }} />);
  }

  async function options(order: OrderRow) {
    // Dismissing the sheet gives no choice, and then neither branch below runs.
    const picked = await ui.showBottomSheet<'completed' | 'cancelled' | 'delete'>((close) => <OrderOptions onPick={close} />);
    // React needs a new Set to notice the change. Building it from the previous state keeps both
    // ids when two deletes finish close together.
    if (picked === 'delete') await confirmDelete(ui, mounted, order.id, () => setDeleted((d) => new Set([...d, order.id])));
    else if (picked) await changeStatus(ui, mounted, order, picked);
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
      {shown.map((o) => (
        <OrderCard
          key={o.id}
          order={o}
          customer={o.customer_id ? profiles.get(o.customer_id) : undefined}
          onOpen={() => void open(o)}
          onOptions={() => void options(o)}
        />
      ))}
    </Box>
  );
}

/**
 * Goes from a spinner to either a notice or the tabs. The services are read once on mount and not
 * followed live, so a service switched on later appears only when the page is mounted again.
 */
export function AdminOrderPage({ searchQuery }: AdminOrderPageProps) {
  const theme = useTheme();
  const mounted = useMounted();
  const [services, setServices] = useState<ServiceRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState(0);

  useEffect(() => {
    // An effect may not return a promise, so the async work runs in a function called on the spot.
    void (async () => {
      try {
        const rows = await readActiveServices();
        if (mounted()) setServices(rows);
      } catch {
        // the page says there is no service; nothing else to tell
      }
      // Runs after a failed read too, so the spinner ends and the empty list leads to the notice.
      if (mounted()) setLoading(false);
    })();
  }, [mounted]);

  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (services.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Belum ada layanan aktif bro.</Typography>
      </Box>
    );
  }
  // Keeps the index inside the list: with two services and a tab of 2, min(2, 1) picks the last
  // one. The list is not empty here, so the index never falls below 0. The tab strip uses the same
  // limit to stay in step with the content.
  const current = services[Math.min(tab, services.length - 1)];
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Tabs
        value={Math.min(tab, services.length - 1)}
        onChange={(_, v: number) => setTab(v)}
        variant="scrollable"
        scrollButtons="auto"
        textColor="primary"
        sx={{ bgcolor: colors.white, '& .MuiTab-root:not(.Mui-selected)': { color: colors.muted }, '& .MuiTabs-indicator': { bgcolor: theme.palette.primary.main } }}
      >
        {services.map((s) => (
          <Tab key={s.id} label={<OrderTabLabel service={s} />} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {isBillPaymentService(current.name) ? (
          <PpobTransactionList searchQuery={searchQuery} />
        ) : (
          <OrderList key={current.id} serviceId={current.id} searchQuery={searchQuery} />
        )}
      </Box>
    </Box>
  );
}
