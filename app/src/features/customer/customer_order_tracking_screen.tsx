// The customer follows one order live: its row, the driver's position broadcast, the road that fits
// its status on a map, the steps, cancelling while no driver has it, and the rating when it is done.

import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { LatLng } from '../../core/geo.ts';
import { readNumber } from '../../core/numbers.ts';
import { isOrderOver, trackingStep } from '../../core/order_status.ts';
import { SoundService } from '../../services/singletons/sound_service.ts';
import * as Screens from '../../screens.ts';
import { currentUserId } from '../../services/session.ts';
import { useUnreadOrderMessages, type ChatRow } from '../../services/chats.ts';
import { readService } from '../../services/catalog.ts';
import { followDriverPosition } from '../../services/drivers.ts';
import { cancelSearchingOrder, rateOrder, useOrder } from '../../services/orders.ts';
import { readPublicProfile } from '../../services/profiles.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { MapView, type MapController } from '../../platform/map_view.tsx';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { HttpStatusError } from '../../platform/outside_services.ts';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { useLiveState } from '../../platform/screen_state.ts';
import { after } from '../../platform/timers.ts';
import { useUi } from '../../platform/ui.tsx';
import { fetchRoadRoute, orderBox, pictureLoads, pointsText } from '../../shared/widgets/order_map.ts';
import { OrderSummaryCard } from './order_tracking/order_summary_card.tsx';
import { RatingSheet, type RatingUpdate } from './order_tracking/rating_sheet.tsx';
import { coordinateText, serviceColor, servicePicture, trackingMarkers, trackingRoutePoints, type TrackedOrder } from './order_tracking/tracking_map.ts';
import { DriverCard, Headline, StepsCard } from './order_tracking/tracking_steps.tsx';
import { colors, scrims } from '../../theme_tokens.ts';
import type { OrderRow, PublicProfileRow } from '../../schema/rows.ts';


interface TrackingState {
  loading: boolean;
  order: TrackedOrder | null;
  status: string;
  driver: PublicProfileRow | null;
  driverLat: number | null;
  driverLng: number | null;
  route: LatLng[];
  pictureFails: boolean;
}

const defaultCentre: LatLng = { lat: -6.2, lng: 106.8 };
const storeTypes = new Set(['toko', 'store', 'food']);
// the floating driver card covers the foot of the page in these states
const cardStatuses = new Set(['accepted', 'arrived', 'at_store', 'delivering', 'cancel_requested', 'completed']);

const driverPosition = (s: TrackingState): LatLng | null => (s.driverLat !== null && s.driverLng !== null ? { lat: s.driverLat, lng: s.driverLng } : null);


function MapPanel({ state, onReady }: { state: TrackingState; onReady: (c: MapController | null) => void }) {
  // the camera starts where the driver is when the panel is first drawn
  const [initial] = useState(() => driverPosition(state) ?? defaultCentre);
  useEffect(() => () => onReady(null), [onReady]);
  const order = state.order!;
  return (
    <Paper elevation={0} sx={{ mx: 2, my: 1, height: 300, borderRadius: 3, overflow: 'hidden', position: 'relative' }} data-testid="tracking-map">
      <MapView
        kind="raster"
        initialCamera={{ center: initial, zoom: 15 }}
        markers={trackingMarkers(order, driverPosition(state), state.pictureFails)}
        polylines={state.route.length > 0 ? [{ id: 'route', points: state.route, color: colors.teal, width: 4 }] : []}
        onCreated={onReady}
      />
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1000, bgcolor: scrims.white90, py: 0.75 }}>
        <Typography sx={{ textAlign: 'center', fontSize: 13, fontWeight: 600 }}>Driver sedang memproses pesanan Anda</Typography>
      </Box>
    </Paper>
  );
}

export function CustomerOrderTrackingScreen({ orderId }: { orderId: string }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const [st, set, live] = useLiveState<TrackingState>(() => ({
    loading: true,
    order: null,
    status: 'searching',
    driver: null,
    driverLat: null,
    driverLng: null,
    route: [],
    pictureFails: false,
  }));
  const me = currentUserId();
  const ratingShown = useRef(false);
  const map = useRef<MapController | null>(null);
  const mapReady = useRef(false);
  const closed = useRef(false);
  const stopTracking = useRef<(() => Promise<void>) | null>(null);
  const opened = useRef(false);

  // ---- the order and its chat, live

  const { order: liveOrder, loaded, error: orderError } = useOrder(orderId, `order_${orderId}`);
  const unread =
    useUnreadOrderMessages(orderId, me, `chats_${orderId}`, {
      onChange: (change) => {
        const row = change.new as Partial<ChatRow>;
        if (change.eventType !== 'INSERT' || closed.current || String(row.order_id) !== orderId || row.receiver_id !== me) return;
        void SoundService.instance.playActivity();
      },
      logPrefix: 'Error fetch unread chats: ',
    }) ?? 0;
  const latest = useRef<OrderRow | null>(null);
  latest.current = liveOrder;

  useEffect(() => {
    if (!loaded && !orderError) return;
    if (!opened.current) {
      opened.current = true;
      void openWith(liveOrder);
    } else if (liveOrder && live.current.order) onOrderChanged(liveOrder);
    // each new list of the order
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [liveOrder, loaded, orderError]);

  async function openWith(first: OrderRow | null) {
    let promptRating = false;
    try {
      let row: TrackedOrder | null = first;
      if (row && row.service_id != null) {
        const service = await readService(String(row.service_id), ['icon_url', 'icon_color']);
        if (service) row = { ...row, services: service };
      }
      if (row && mounted()) {
        const status = row.status == null ? 'searching' : String(row.status);
        set({ order: row, status });
        promptRating = status === 'completed' && row.driver_rating == null;
        void checkPicture(row);
      }
      if (row) {
        if (row.driver_id == null) void fetchRoute();
        else void fetchDriver(String(row.driver_id));
      }
    } catch (e) {
      debugLog(`Error fetch order tracking: ${errorText(e)}`);
    } finally {
      if (mounted()) set({ loading: false });
    }
    // a change that came while the first list was being completed
    if (latest.current && live.current.order && mounted()) onOrderChanged(latest.current);
    // after the page has drawn its content
    if (promptRating) after(0, showRatingDialog);
  }

  async function checkPicture(order: TrackedOrder) {
    const picture = servicePicture(order);
    if (picture && !(await pictureLoads(picture)) && mounted()) set({ pictureFails: true });
  }

  async function fetchDriver(driverId: string) {
    try {
      // other users' profiles are read through the public view; the position shows while the order runs
      const driver = await readPublicProfile(driverId);
      if (!mounted()) return;
      set({ driver });
      if (driver) {
        set({ driverLat: readNumber(driver.last_lat), driverLng: readNumber(driver.last_lng) });
        void fetchRoute();
      }
      if (mounted() && !isOrderOver(live.current.status)) await listenDriverLocation(driverId);
    } catch (e) {
      debugLog(`Error fetch driver: ${errorText(e)}`);
    }
  }

  function onOrderChanged(row: OrderRow) {
    if (closed.current) return;
    const before = live.current;
    if (row.status === before.status) return;
    void SoundService.instance.playActivity();
    const services = before.order?.services;
    const status = String(row.status);
    set({ status, order: services ? { ...row, services } : row });
    if (status === 'completed' && row.driver_rating == null) showRatingDialog();
    // nothing more comes on the order's topic once it is over
    if (isOrderOver(status)) {
      void leaveDriverTopic();
      return;
    }
    // another driver may take the order after an approved cancellation request
    if (row.driver_id != null && (!before.driver || String(before.driver.id) !== String(row.driver_id))) void fetchDriver(String(row.driver_id));
  }

  // ---- the driver's position

  async function leaveDriverTopic() {
    const stop = stopTracking.current;
    stopTracking.current = null;
    if (stop) await stop();
  }

  async function listenDriverLocation(driverId: string) {
    await leaveDriverTopic();
    const stop = await followDriverPosition(driverId, orderId, (p) => {
      if (closed.current) return;
      set({ driverLat: p.lat, driverLng: p.lng });
      void fetchRoute();
    });
    // closed, over or superseded meanwhile: this one is not wanted
    if (!mounted() || closed.current || stopTracking.current || isOrderOver(live.current.status)) {
      void stop();
      return;
    }
    stopTracking.current = stop;
  }

  // ---- route and camera

  async function fetchRoute() {
    const s = live.current;
    if (!s.order) return;
    const points = trackingRoutePoints(s.order, s.status, driverPosition(s));
    if (!points) return;
    try {
      const route = await fetchRoadRoute(pointsText(points, coordinateText));
      if (!mounted()) return;
      set({ route });
      if (mapReady.current) fitMapBounds();
    } catch (e) {
      // a refusal by the server keeps the old line quietly
      if (!(e instanceof HttpStatusError)) debugLog(`Error fetch route: ${errorText(e)}`);
    }
  }

  function fitMapBounds() {
    const s = live.current;
    if (!s.order || !map.current) return;
    const box = orderBox(s.order, driverPosition(s));
    if (!box) return;
    try {
      map.current.fitBounds(box, 40);
    } catch {
      // the camera stays where it is
    }
  }

  const onMapReady = useCallback((controller: MapController | null) => {
    map.current = controller;
    if (!controller) return;
    mapReady.current = true;
    fitMapBounds();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- chats

  async function openChat() {
    const s = live.current;
    const driverId = s.driver?.id ?? s.order?.driver_id;
    if (driverId == null) return;
    await nav.push(<Screens.CustomerDriverChatScreen orderId={orderId} driverId={String(driverId)} />);
  }

  // ---- cancelling

  async function cancelOrder() {
    const yes = await ui.confirm({
      title: 'Batalkan Pesanan?',
      message: 'Apakah Anda yakin ingin membatalkan pesanan ini?',
      confirmLabel: 'BATALKAN',
      cancelLabel: 'TIDAK',
      destructive: true,
    });
    if (!yes || !mounted()) return;
    const closeSpinner = ui.showLoading();
    try {
      if (!(await cancelSearchingOrder(orderId))) throw new Error('Pesanan sudah diproses driver dan tidak bisa dibatalkan lagi.');
      closeSpinner();
      if (!mounted()) return;
      const order = live.current.order;
      set({ status: 'cancelled', order: order ? { ...order, status: 'cancelled' } : order });
      void ui.success('Pesanan berhasil dibatalkan.');
    } catch (e) {
      closeSpinner();
      if (mounted()) void ui.error(`Gagal membatalkan pesanan: ${errorText(e)}`);
    }
  }

  // ---- rating

  function showRatingDialog() {
    if (!mounted() || ratingShown.current) return;
    ratingShown.current = true;
    const type = String(live.current.order?.type ?? '').toLowerCase();
    void ui.showBottomSheet<void>((close) => (
      <RatingSheet withStore={storeTypes.has(type)} onSubmit={(update) => submitRating(update, () => close())} onLater={() => close()} />
    ));
  }

  async function submitRating(update: RatingUpdate, close: () => void) {
    try {
      if (Object.keys(update).length > 0) await rateOrder(orderId, update);
      if (!mounted()) return;
      close();
      void ui.success('Terima kasih atas penilaiannya!');
    } catch (e) {
      debugLog(`Error submit rating: ${errorText(e)}`);
      if (mounted()) void ui.error('Gagal mengirim penilaian.');
    }
  }

  // ---- life cycle

  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
      void leaveDriverTopic();
    };
    // once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- layout

  if (st.loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Memuat pesanan" />
      </Box>
    );
  }
  if (!st.order) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <PageAppBar title="Tracking Pesanan" />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>Pesanan tidak ditemukan.</Typography>
        </Box>
      </Box>
    );
  }

  const status = st.status.toLowerCase();
  const step = trackingStep(st.status);
  const showMap = status !== 'completed' && status !== 'cancelled';
  const showCard = step >= 2 && step <= 4;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative', bgcolor: colors.surfaceMuted }}>
      <PageAppBar title={`Order #${orderId.substring(0, 8).toUpperCase()}`} />
      <Box sx={{ flex: 1, overflow: 'auto', pb: cardStatuses.has(status) ? 14 : 2 }}>
        <Headline step={step} />
        {showMap && <MapPanel state={st} onReady={onMapReady} />}
        {step !== -1 && (
          <StepsCard step={step} serviceColor={serviceColor(st.order)} picture={st.pictureFails ? null : servicePicture(st.order)} type={st.order.type} onCancel={() => void cancelOrder()} />
        )}
        <OrderSummaryCard order={st.order} />
      </Box>
      {showCard && <DriverCard driver={st.driver} unread={unread} onChat={() => void openChat()} />}
    </Box>
  );
}
