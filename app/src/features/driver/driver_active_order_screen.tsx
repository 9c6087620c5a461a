// The driver carries one claimed order to the end: the steps with one button, the cancellation
// request, the chat, the map with the current leg, and the position reported every ten seconds.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Cancel from '@mui/icons-material/Cancel';
import Chat from '@mui/icons-material/Chat';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import LocationOn from '@mui/icons-material/LocationOn';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { AppFlavor } from '../../app_flavor.ts';
import { FCMSenderService } from '../../core/fcm_sender_service.ts';
import type { LatLng } from '../../core/geo.ts';
import { SoundService } from '../../core/sound_service.ts';
import { CountBadge, countUpTo9 } from '../../shared/widgets/count_badge.tsx';
import * as Screens from '../../screens.ts';
import { backend, currentUser } from '../../platform/backend.tsx';
import { debugLog, errorText } from '../../platform/log.ts';
import { MapView, type MapController } from '../../platform/map_view.tsx';
import { removeAll, useMounted, useNavigator, useRoute } from '../../platform/navigator.tsx';
import { HttpStatusError, mapsLinkBaseUrl } from '../../platform/outside_services.ts';
import { usePlatform } from '../../platform/platform.tsx';
import { releaseChannels, useLiveState } from '../../platform/screen_state.ts';
import { every } from '../../platform/timers.ts';
import { useUi } from '../../platform/ui.tsx';
import { countUnreadOrderChats } from '../../shared/widgets/order_chat.tsx';
import { fetchRoadRoute, orderBox, pictureLoads, pointsText } from '../../shared/widgets/order_map.ts';
import { activeOrderMarkers, activeOrderRoutePoints, driverTeal, mainAction, statusPush, type MainAction } from './active_order/active_order_map.ts';
import { OrderSummarySheet } from './active_order/order_summary_sheet.tsx';
import { colors } from '../../app_theme.ts';

type Row = Record<string, unknown>;

interface ActiveOrderState {
  order: Row | null;
  customer: Row | null;
  isLoading: boolean;
  position: LatLng | null;
  routePoints: LatLng[];
  serviceIconUrl: string;
  iconFails: boolean;
  unreadChatCount: number;
}

const defaultCentre: LatLng = { lat: -6.2, lng: 106.8 };
/** Statuses in which the order is this driver's to move on. */
const movable = new Set(['accepted', 'arrived', 'at_store', 'delivering']);


const statusOf = (order: Row | null) => (order?.status == null ? 'accepted' : String(order.status));

function driverName(): string {
  const name = currentUser()?.user_metadata?.full_name;
  return typeof name === 'string' && name !== '' ? name : 'Driver';
}

function CancelRequestDialog({ onSend, onClose }: { onSend: (reason: string) => boolean; onClose: () => void }) {
  const [reason, setReason] = useState('');
  return (
    <Box sx={{ p: 3 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>Batalkan Pesanan</Typography>
      <Typography sx={{ color: 'grey.700', mb: 2 }}>Tulis alasan pembatalan. Admin akan meninjau alasan ini.</Typography>
      <TextField
        fullWidth
        multiline
        rows={3}
        variant="filled"
        placeholder="Alasan pembatalan..."
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Alasan pembatalan' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={onClose} sx={{ width: 'auto' }}>
          BATAL
        </Button>
        <Button color="error" variant="contained" onClick={() => onSend(reason)} sx={{ width: 'auto' }}>
          KIRIM
        </Button>
      </Box>
    </Box>
  );
}

function FinishedDialog({ onBack }: { onBack: () => void }) {
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Cancel sx={{ fontSize: 80, color: colors.danger }} />
      <Typography sx={{ fontWeight: 800, fontSize: 20, mt: 1 }}>PESANAN DIBATALKAN!</Typography>
      <Typography sx={{ color: 'grey.700', mt: 1, mb: 3 }}>Orderan ini dibatalkan.</Typography>
      <Button fullWidth variant="contained" onClick={onBack} sx={{ bgcolor: driverTeal, py: 1.25, fontWeight: 700, '&:hover': { bgcolor: driverTeal } }}>
        KEMBALI KE BERANDA
      </Button>
    </Box>
  );
}

/** The sheet over the map: dragged by its handle between 15 % and 85 % of the screen. */
function DraggableSheet({ children, footer }: { children: ReactNode; footer: ReactNode }) {
  const [size, setSize] = useState(0.42);
  const drag = useRef<{ startY: number; startSize: number; height: number } | null>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    const parent = sheet.current?.parentElement;
    const height = parent?.getBoundingClientRect().height ?? 0;
    if (height <= 0) return;
    drag.current = { startY: e.clientY, startSize: size, height };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    setSize(Math.min(0.85, Math.max(0.15, d.startSize + (d.startY - e.clientY) / d.height)));
  };
  const up = () => {
    drag.current = null;
  };
  return (
    <Paper
      ref={sheet}
      elevation={8}
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: `${size * 100}%`, borderTopLeftRadius: 20, borderTopRightRadius: 20, display: 'flex', flexDirection: 'column', zIndex: 1100 }}
    >
      <Box onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up} sx={{ py: 1.25, display: 'flex', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }} aria-hidden>
        <Box sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: 'grey.300' }} />
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>{children}</Box>
      <Box sx={{ borderTop: '1px solid', borderColor: 'grey.200', p: 1.5, pb: 'max(12px, env(safe-area-inset-bottom))' }}>{footer}</Box>
    </Paper>
  );
}

const actionIcons: Record<MainAction['icon'], ReactNode> = {
  pin: <LocationOn />,
  rider: <DeliveryDining />,
  check: <CheckCircle />,
};

export function DriverActiveOrderScreen({ orderId }: { orderId: string }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const route = useRoute();
  const ui = useUi();
  const platform = usePlatform();
  const [st, set, live] = useLiveState<ActiveOrderState>(() => ({
    order: null,
    customer: null,
    isLoading: true,
    position: null,
    routePoints: [],
    serviceIconUrl: '',
    iconFails: false,
    unreadChatCount: 0,
  }));
  const channels = useRef<{ order?: RealtimeChannel; chat?: RealtimeChannel; sender?: RealtimeChannel }>({});
  const stopTimer = useRef<(() => void) | null>(null);
  const map = useRef<MapController | null>(null);
  const fitted = useRef(false);
  // set once this screen has sent the driver on, so a second "completed" does nothing
  const leaving = useRef(false);
  const [initialCentre, setInitialCentre] = useState<LatLng | null>(null);

  useLayoutEffect(() => {
    DriverActiveOrderScreen.isOpen = true;
    return () => {
      DriverActiveOrderScreen.isOpen = false;
    };
  }, []);

  // ---- the order

  async function fetchOrderData() {
    try {
      const client = backend();
      const { data, error } = await client.from('orders').select('*').eq('id', orderId).maybeSingle();
      if (error) throw error;
      const order = data as Row | null;
      if (!order || !mounted()) return;
      let customer: Row | null = null;
      if (order.customer_id != null) {
        // the customer's phone shows while the order runs; other columns are the public ones
        const { data: c, error: ce } = await client.from('profiles_public').select('full_name, username, phone, avatar_url').eq('id', order.customer_id).maybeSingle();
        if (ce) throw ce;
        customer = c as Row | null;
      }
      if (mounted()) set({ order, customer, isLoading: false });
      // read on opening and on every return to the app: the order may have ended meanwhile
      if (mounted()) leaveIfOver(order);
    } catch (e) {
      debugLog(`Error fetch active order: ${errorText(e)}`);
      if (mounted()) set({ isLoading: false });
    }
  }

  function goToDashboard() {
    if (leaving.current || !mounted()) return;
    leaving.current = true;
    void nav.pushAndRemoveUntil({ element: <Screens.DriverDashboard flavor={AppFlavor.driver} />, name: '/driver-dashboard' }, removeAll);
  }

  function listenToOrderUpdates() {
    channels.current.order = backend()
      .channel(`active_order_${orderId}`)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${orderId}` }, (change) => {
        if (!mounted()) return;
        const before = statusOf(live.current.order);
        const row = change.new as Row;
        set({ order: row });
        if (statusOf(row) !== before) void fetchRoute();
        leaveIfOver(row);
      })
      .subscribe();
  }

  /**
   * A completed order goes back to the dashboard; a cancelled one, or one that is no longer this
   * driver's (back to searching after an approved cancellation request), shows the cancelled notice.
   * Either way the screen closes, so its position reports stop and the radar offers orders again.
   */
  function leaveIfOver(row: Row) {
    const status = statusOf(row);
    const me = currentUser()?.id;
    const notMine = row.driver_id == null || (me != null && String(row.driver_id) !== me);
    if (status === 'completed') goToDashboard();
    else if (status === 'cancelled' || notMine) void showFinishedDialog();
  }

  async function showFinishedDialog() {
    if (leaving.current) return;
    leaving.current = true;
    await ui.showDialog<void>((close) => <FinishedDialog onBack={() => close()} />, { dismissible: false, fullWidth: true, maxWidth: 'xs' });
    nav.popUntil((r) => r.id === nav.routes()[0]?.id);
  }

  // ---- chat badge

  async function refreshUnreadChats() {
    try {
      const count = await countUnreadOrderChats(orderId);
      if (count !== null && mounted()) set({ unreadChatCount: count });
    } catch (e) {
      debugLog(`Error refresh chat badge: ${errorText(e)}`);
    }
  }

  function initChatRadar() {
    const user = currentUser();
    if (!user) return;
    channels.current.chat = backend()
      .channel(`driver_active_chat_radar_${orderId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'order_chats', filter: `order_id=eq.${orderId}` }, (change) => {
        const row = (change.new ?? {}) as Row;
        if (!mounted() || String(row.order_id) !== orderId) return;
        if (change.eventType === 'INSERT' && row.sender_id !== user.id && row.is_read === false) void SoundService.instance.playChat();
        void refreshUnreadChats();
      })
      .subscribe();
    void refreshUnreadChats();
  }

  async function openChat() {
    const s = live.current;
    if (!s.customer || !s.order) return;
    await nav.push(<Screens.DriverOrderChatScreen orderId={orderId} customerId={String(s.order.customer_id)} />);
    void refreshUnreadChats();
  }

  // ---- position, route, icon

  async function readPosition(): Promise<LatLng> {
    return platform.location.currentPosition({ highAccuracy: true });
  }

  async function getCurrentLocation() {
    try {
      const p = await readPosition();
      if (!mounted()) return;
      set({ position: p });
      void updateDriverLocationInDb(p);
    } catch (e) {
      debugLog(`Error getting location: ${errorText(e)}`);
    }
  }

  function startLocationUpdates() {
    stopTimer.current?.();
    stopTimer.current = every(10_000, () => {
      if (!mounted()) {
        stopTimer.current?.();
        return;
      }
      void (async () => {
        try {
          const p = await readPosition();
          if (!mounted()) return;
          set({ position: p });
          void updateDriverLocationInDb(p);
          void fetchRoute();
        } catch (e) {
          debugLog(`Location update error: ${errorText(e)}`);
        }
      })();
    });
  }

  async function updateDriverLocationInDb(p: LatLng) {
    const user = currentUser();
    if (!user) return;
    try {
      const client = backend();
      const { data, error } = await client.from('profiles').update({ last_lat: String(p.lat), last_lng: String(p.lng) }).eq('id', user.id).select('id');
      if (error) throw error;
      if (!data || data.length === 0) throw new Error('the position was not saved');
      // sent without joining; the topic is private, so the request carries the driver's token
      await client.realtime.setAuth();
      const sender = (channels.current.sender ??= client.channel(`driver_tracking_${user.id}`, { config: { private: true } }));
      await sender.httpSend('location_update', { lat: p.lat, lng: p.lng });
    } catch (e) {
      debugLog(`Db update pos error: ${errorText(e)}`);
    }
  }

  async function fetchRoute() {
    const s = live.current;
    if (!s.order || !s.position) return;
    const points = activeOrderRoutePoints(s.order, s.position);
    if (!points) return;
    try {
      const routePoints = await fetchRoadRoute(pointsText(points));
      if (mounted()) set({ routePoints });
    } catch (e) {
      if (!(e instanceof HttpStatusError)) debugLog(`Error fetch route: ${errorText(e)}`);
    }
  }

  async function fetchServiceIcon() {
    const serviceId = live.current.order?.service_id;
    if (serviceId == null) return;
    try {
      const client = backend();
      const { data, error } = await client.from('services').select('name, icon_url, config').eq('id', serviceId).maybeSingle();
      if (error) throw error;
      const service = data as Row | null;
      if (!service) return;
      let url = '';
      const own = service.icon_url == null ? '' : String(service.icon_url);
      if (own !== '' && own.startsWith('http')) {
        url = own;
      } else {
        const config = service.config !== null && typeof service.config === 'object' ? (service.config as Row) : {};
        if (config.jasa_vehicle_type == null) return;
        const { data: v, error: ve } = await client.from('vehicle_types').select('icon_url').eq('value', config.jasa_vehicle_type).maybeSingle();
        if (ve) throw ve;
        if (!v) return;
        url = (v as Row).icon_url == null ? '' : String((v as Row).icon_url);
      }
      if (!mounted()) return;
      set({ serviceIconUrl: url });
      if (url !== '' && !(await pictureLoads(url)) && mounted()) set({ iconFails: true });
    } catch (e) {
      debugLog(`Error fetch service icon: ${errorText(e)}`);
    }
  }

  async function initData() {
    await fetchOrderData();
    await getCurrentLocation();
    if (!mounted()) return;
    setInitialCentre(live.current.position ?? defaultCentre);
    startLocationUpdates();
    listenToOrderUpdates();
    void fetchRoute();
    void fetchServiceIcon();
  }

  const onMapReady = useCallback((controller: MapController) => {
    map.current = controller;
    if (fitted.current) return;
    fitted.current = true;
    const s = live.current;
    const box = s.order ? orderBox(s.order, s.position) : null;
    if (box) controller.fitBounds(box, 60);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function openMaps(lat: unknown, lng: unknown) {
    if (lat == null || lng == null) return;
    const link = `${mapsLinkBaseUrl()}/maps/search/?api=1&query=${String(lat)},${String(lng)}`;
    if (platform.urls.canOpen(link) && (await platform.urls.open(link))) return;
    if (mounted()) void ui.showSnackbar('Tidak bisa membuka Google Maps');
  }

  // ---- status steps

  async function updateOrderStatus(next: MainAction['next']) {
    const order = live.current.order;
    if (!order) return;
    const closeSpinner = ui.showLoading();
    try {
      const { error } =
        next === 'completed'
          ? await backend().rpc('complete_order_and_process_revenue', { p_order_id: orderId, is_admin_forced: false, is_driver_initiated: true })
          : await backend().rpc('driver_update_order_status', { p_order_id: orderId, p_new_status: next });
      if (error) throw error;
    } catch (e) {
      closeSpinner();
      debugLog(`Error update status: ${errorText(e)}`);
      if (mounted()) void ui.error('Gagal update status');
      return;
    }
    closeSpinner();
    if (mounted()) set({ order: { ...(live.current.order ?? order), status: next } });
    sendStatusPushes(order, next);
    if (next === 'completed') goToDashboard();
  }

  function sendStatusPushes(order: Row, next: MainAction['next']) {
    const { title, body } = statusPush(next, driverName());
    const customerId = order.customer_id;
    void (async () => {
      if (next === 'completed' && order.merchant_id != null) {
        // the shop's owner is told; the order keeps the shop's id
        let owner = String(order.merchant_id);
        try {
          const { data } = await backend().from('merchants').select('user_id').eq('id', order.merchant_id).maybeSingle();
          if (data && (data as Row).user_id != null) owner = String((data as Row).user_id);
        } catch (e) {
          debugLog(`Error finding the shop owner: ${errorText(e)}`);
        }
        void FCMSenderService.instance.sendToUser({
          title: '✅ Pesanan Selesai',
          body: `Pesanan #${orderId.substring(0, 8)} telah berhasil diselesaikan oleh driver.`,
          data: { type: 'order_completed', order_id: orderId },
          userId: owner,
        });
      }
      if (customerId != null) {
        void FCMSenderService.instance.sendToUser({
          title,
          body,
          data: { type: 'order_status_update', order_id: orderId, status: next },
          userId: String(customerId),
        });
      }
    })();
  }

  // ---- cancellation request

  async function showCancelDialog() {
    const reason = await ui.showDialog<string>(
      (close) => (
        <CancelRequestDialog
          onClose={() => close()}
          onSend={(text) => {
            if (text.trim() === '') {
              void ui.showSnackbar('Alasan wajib diisi!');
              return false;
            }
            close(text.trim());
            return true;
          }}
        />
      ),
      { fullWidth: true, maxWidth: 'sm' },
    );
    if (reason === undefined) return;
    try {
      // the order's driver asks through the server, which checks the status and the reason
      const { error } = await backend().rpc('request_order_cancellation', { p_order_id: orderId, p_reason: reason });
      if (error) throw error;
      if (!mounted()) return;
      const order = live.current.order;
      if (order) set({ order: { ...order, status: 'cancel_requested' } });
      void ui.warning('Permintaan pembatalan dikirim ke Admin');
    } catch (e) {
      if (mounted()) void ui.showSnackbar(`Error: ${errorText(e)}`);
    }
  }

  // ---- life cycle

  async function resubscribe() {
    const client = backend();
    const { order, chat } = channels.current;
    channels.current.order = undefined;
    channels.current.chat = undefined;
    await Promise.all([order, chat].filter((c): c is RealtimeChannel => !!c).map((c) => client.removeChannel(c)));
    if (!mounted()) return;
    listenToOrderUpdates();
    initChatRadar();
  }

  useEffect(() => {
    void initData();
    initChatRadar();
    const stopResumed = platform.lifecycle.onResumed(() => {
      void refreshUnreadChats();
      void (async () => {
        await fetchOrderData();
        void fetchRoute();
      })();
      void resubscribe();
    });
    return () => {
      stopResumed();
      stopTimer.current?.();
      stopTimer.current = null;
      const held = channels.current;
      channels.current = {};
      releaseChannels([held.order, held.chat, held.sender]);
    };
    // once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- layout

  if (st.isLoading || !st.order) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Memuat orderan" />
      </Box>
    );
  }

  const status = statusOf(st.order);
  const action = mainAction(status, st.order.type);
  const canCancel = status === 'accepted' || status === 'arrived' || status === 'at_store';
  const actionBar = (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch' }}>
      <Button
        onClick={() => void openChat()}
        sx={{ width: 'auto', minWidth: 64, flexDirection: 'column', color: driverTeal, fontSize: 12, fontWeight: 700 }}
        aria-label="Chat"
      >
        <CountBadge count={st.unreadChatCount} text={countUpTo9}>
          <Chat />
        </CountBadge>
        Chat
      </Button>
      {canCancel && (
        <Button onClick={() => void showCancelDialog()} sx={{ width: 'auto', minWidth: 64, flexDirection: 'column', color: colors.danger, fontSize: 12, fontWeight: 700 }}>
          <Close />
          Batal
        </Button>
      )}
      <Button
        variant="contained"
        startIcon={actionIcons[action.icon]}
        disabled={!movable.has(status)}
        onClick={() => void updateOrderStatus(action.next)}
        sx={{ flex: 1, bgcolor: action.color, color: colors.white, fontWeight: 800, fontSize: 16, py: 1.5, '&:hover': { bgcolor: action.color } }}
      >
        {action.label}
      </Button>
    </Box>
  );

  return (
    <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
      {initialCentre && (
        <MapView
          kind="raster"
          initialCamera={{ center: initialCentre, zoom: 15 }}
          markers={activeOrderMarkers(st.order, st.position, st.serviceIconUrl, st.iconFails)}
          polylines={st.routePoints.length > 0 ? [{ id: 'route', points: st.routePoints, color: driverTeal, width: 4 }] : []}
          onCreated={onMapReady}
        />
      )}
      <IconButton
        aria-label="Kembali"
        onClick={() => route.isCurrent() && nav.maybePop()}
        sx={{ position: 'absolute', top: 16, left: 16, zIndex: 1100, bgcolor: 'white', boxShadow: 3, '&:hover': { bgcolor: 'white' } }}
      >
        <ArrowBack sx={{ color: 'black' }} />
      </IconButton>
      <DraggableSheet footer={actionBar}>
        <OrderSummarySheet order={st.order} customer={st.customer} onOpenMaps={(lat, lng) => void openMaps(lat, lng)} />
      </DraggableSheet>
    </Box>
  );
}

/** True while an active-order screen is shown: the order radar makes no offer meanwhile. */
DriverActiveOrderScreen.isOpen = false;
