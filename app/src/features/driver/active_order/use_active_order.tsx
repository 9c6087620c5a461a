// The running order's state and wiring: the order live, its customer, the driver's position read
// and reported every ten seconds, the current leg's road, the service's picture, the unread chat
// count, the steps and the cancellation request.

import { useCallback, useEffect, useRef, useState } from 'react';
import { AppFlavor } from '../../../app_flavor.ts';
import type { LatLng } from '../../../core/geo.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import type { MapController } from '../../../platform/map_view.tsx';
import { removeAll, useMounted, useNavigator } from '../../../platform/navigator.tsx';
import { HttpStatusError, mapsLinkBaseUrl } from '../../../platform/outside_services.ts';
import { usePlatform } from '../../../platform/platform.tsx';
import { useLiveState } from '../../../platform/screen_state.ts';
import { every } from '../../../platform/timers.ts';
import { useUi } from '../../../platform/ui.tsx';
import * as Screens from '../../../screens.ts';
import { currentUser } from '../../../services/session.ts';
import { readServicePicture } from '../../../services/catalog.ts';
import { useUnreadOrderMessages, type ChatRow } from '../../../services/chats.ts';
import { driverPositionReporter } from '../../../services/drivers.ts';
import { moveOrder, pushDriverStep, requestCancellation, useOrder, type OrderRow } from '../../../services/orders.ts';
import { readPublicProfile, type PublicProfileRow } from '../../../services/profiles.ts';
import { SoundService } from '../../../services/singletons/sound_service.ts';
import { fetchRoadRoute, orderBox, pictureLoads, pointsText } from '../../../shared/widgets/order_map.ts';
import { CancelRequestDialog, FinishedDialog } from './active_order_dialogs.tsx';
import { activeOrderRoutePoints, statusPush, type MainAction } from './active_order_map.ts';

interface ActiveOrderState {
  order: OrderRow | null;
  customer: Pick<PublicProfileRow, 'full_name' | 'username' | 'phone' | 'avatar_url'> | null;
  isLoading: boolean;
  position: LatLng | null;
  routePoints: LatLng[];
  serviceIconUrl: string;
  iconFails: boolean;
}

const defaultCentre: LatLng = { lat: -6.2, lng: 106.8 };

export const statusOf = (order: OrderRow | null) => (order?.status == null ? 'accepted' : String(order.status));

function driverName(): string {
  const name = currentUser()?.user_metadata?.full_name;
  return typeof name === 'string' && name !== '' ? name : 'Driver';
}

export function useActiveOrder(orderId: string) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const platform = usePlatform();
  const me = currentUser()?.id ?? null;
  const [st, set, live] = useLiveState<ActiveOrderState>(() => ({
    order: null,
    customer: null,
    isLoading: true,
    position: null,
    routePoints: [],
    serviceIconUrl: '',
    iconFails: false,
  }));
  const stopTimer = useRef<(() => void) | null>(null);
  const [reporter] = useState(() => (me ? driverPositionReporter(me, orderId) : null));
  const map = useRef<MapController | null>(null);
  const fitted = useRef(false);
  // set once this screen has sent the driver on, so a second "completed" does nothing
  const leaving = useRef(false);
  const [initialCentre, setInitialCentre] = useState<LatLng | null>(null);

  // ---- the order, live

  const { order: liveOrder, loaded } = useOrder(orderId, `active_order_${orderId}`);
  const started = useRef(false);
  useEffect(() => {
    if (!loaded) return;
    if (!started.current) {
      started.current = true;
      void initData(liveOrder);
    } else if (liveOrder) onOrderChanged(liveOrder);
    // each new list of the order
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [liveOrder, loaded]);

  async function fetchCustomer(order: OrderRow) {
    try {
      // the customer's phone shows while the order runs; other columns are the public ones
      const customer = order.customer_id == null ? null : await readPublicProfile(String(order.customer_id), ['full_name', 'username', 'phone', 'avatar_url']);
      if (mounted()) set({ order, customer, isLoading: false });
      if (mounted()) leaveIfOver(order);
    } catch (e) {
      debugLog(`Error fetch active order: ${errorText(e)}`);
      if (mounted()) set({ isLoading: false });
    }
  }

  function onOrderChanged(row: OrderRow) {
    if (!mounted()) return;
    if (!live.current.order) {
      void fetchCustomer(row);
      return;
    }
    const before = statusOf(live.current.order);
    set({ order: row });
    if (statusOf(row) !== before) void fetchRoute();
    // read on opening and on every return to the app: the order may have ended meanwhile
    leaveIfOver(row);
  }

  function goToDashboard() {
    if (leaving.current || !mounted()) return;
    leaving.current = true;
    void nav.pushAndRemoveUntil({ element: <Screens.DriverDashboard flavor={AppFlavor.driver} />, name: '/driver-dashboard' }, removeAll);
  }

  /**
   * A completed order goes back to the dashboard; a cancelled one, or one that is no longer this
   * driver's (back to searching after an approved cancellation request), shows the cancelled notice.
   * Either way the screen closes, so its position reports stop and the radar offers orders again.
   */
  function leaveIfOver(row: OrderRow) {
    const status = statusOf(row);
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

  // ---- chat

  const unreadChatCount =
    useUnreadOrderMessages(orderId, me, `driver_active_chat_radar_${orderId}`, {
      onChange: (change) => {
        const row = (change.new ?? {}) as Partial<ChatRow>;
        if (!mounted() || String(row.order_id) !== orderId) return;
        if (change.eventType === 'INSERT' && row.sender_id !== me && row.is_read === false) void SoundService.instance.playChat();
      },
      logPrefix: 'Error refresh chat badge: ',
    }) ?? 0;

  async function openChat() {
    const s = live.current;
    if (!s.customer || !s.order) return;
    await nav.push(<Screens.DriverOrderChatScreen orderId={orderId} customerId={String(s.order.customer_id)} />);
  }

  // ---- position, route, icon

  async function readPosition(): Promise<LatLng> {
    return platform.location.currentPosition({ highAccuracy: true });
  }

  async function reportPosition(p: LatLng) {
    try {
      await reporter?.report(p);
    } catch (e) {
      debugLog(`Db update pos error: ${errorText(e)}`);
    }
  }

  async function getCurrentLocation() {
    try {
      const p = await readPosition();
      if (!mounted()) return;
      set({ position: p });
      void reportPosition(p);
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
          void reportPosition(p);
          void fetchRoute();
        } catch (e) {
          debugLog(`Location update error: ${errorText(e)}`);
        }
      })();
    });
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
      const picture = await readServicePicture(String(serviceId));
      if (!picture) return;
      const url = picture.ownIcon !== '' && picture.ownIcon.startsWith('http') ? picture.ownIcon : picture.vehicleIcon;
      if (url === null || !mounted()) return;
      set({ serviceIconUrl: url });
      if (url !== '' && !(await pictureLoads(url)) && mounted()) set({ iconFails: true });
    } catch (e) {
      debugLog(`Error fetch service icon: ${errorText(e)}`);
    }
  }

  async function initData(first: OrderRow | null) {
    if (first) await fetchCustomer(first);
    await getCurrentLocation();
    if (!mounted()) return;
    setInitialCentre(live.current.position ?? defaultCentre);
    startLocationUpdates();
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
      await moveOrder(orderId, next);
    } catch (e) {
      closeSpinner();
      debugLog(`Error update status: ${errorText(e)}`);
      if (mounted()) void ui.error('Gagal update status');
      return;
    }
    closeSpinner();
    if (mounted()) set({ order: { ...(live.current.order ?? order), status: next } });
    pushDriverStep(order, orderId, next, statusPush(next, driverName()));
    if (next === 'completed') goToDashboard();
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
      await requestCancellation(orderId, reason);
      if (!mounted()) return;
      const order = live.current.order;
      if (order) set({ order: { ...order, status: 'cancel_requested' } });
      void ui.warning('Permintaan pembatalan dikirim ke Admin');
    } catch (e) {
      if (mounted()) void ui.showSnackbar(`Error: ${errorText(e)}`);
    }
  }

  // ---- life cycle

  useEffect(() => {
    const stopResumed = platform.lifecycle.onResumed(() => void fetchRoute());
    return () => {
      stopResumed();
      stopTimer.current?.();
      stopTimer.current = null;
      reporter?.release();
    };
    // once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    state: st,
    unreadChatCount,
    initialCentre,
    onMapReady,
    openChat: () => void openChat(),
    openMaps: (lat: unknown, lng: unknown) => void openMaps(lat, lng),
    move: (next: MainAction['next']) => void updateOrderStatus(next),
    askToCancel: () => void showCancelDialog(),
  };
}
