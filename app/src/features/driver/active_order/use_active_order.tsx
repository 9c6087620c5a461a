// The running order's state and wiring: the order live with its customer, and the screen's end when
// the order is over; the position (`use_driver_position`), the map's road and picture
// (`use_order_map`) and the driver's actions (`use_order_actions`) have hooks of their own.

import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppFlavor } from '../../../app_flavor.ts';
import type { LatLng } from '../../../core/geo.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import type { MapController } from '../../../platform/map_view.tsx';
import { removeAll, useMounted, useNavigator } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import * as Screens from '../../../screens.ts';
import { useOrder, type OrderRow } from '../../../services/orders.ts';
import { readPublicProfile, type PublicProfileRow } from '../../../services/profiles.ts';
import { currentUser } from '../../../services/session.ts';
import { orderBox } from '../../../shared/widgets/order_map.ts';
import { FinishedDialog } from './active_order_dialogs.tsx';
import { useDriverPosition } from './use_driver_position.ts';
import { useOrderActions } from './use_order_actions.tsx';
import { useOrderMap } from './use_order_map.ts';

type Customer = Pick<PublicProfileRow, 'full_name' | 'username' | 'phone' | 'avatar_url'>;

const defaultCentre: LatLng = { lat: -6.2, lng: 106.8 };

export const statusOf = (order: OrderRow | null) => (order?.status == null ? 'accepted' : String(order.status));

export function useActiveOrder(orderId: string) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const platform = usePlatform();
  const me = currentUser()?.id ?? null;
  const [order, setOrder] = useState<OrderRow | null>(null);
  const [customer, setCustomer] = useState<Customer | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [initialCentre, setInitialCentre] = useState<LatLng | null>(null);
  // set once this screen has sent the driver on, so a second "completed" does nothing
  const leaving = useRef(false);
  const fitted = useRef(false);

  const orderMap = useOrderMap();
  // every reading of the round draws the leg again from there
  const { position, locate, follow } = useDriverPosition(orderId, me, (p) => void orderMap.fetchRoute(order, p));
  const actions = useOrderActions({ orderId, me, order, hasCustomer: customer !== null, setOrder, onCompleted: goToDashboard });

  // ---- the order, live

  const { order: liveOrder, loaded } = useOrder(orderId, `active_order_${orderId}`);
  const started = useRef(false);
  useEffect(() => {
    if (!loaded) return;
    if (!started.current) {
      started.current = true;
      void open(liveOrder);
    } else if (liveOrder) onOrderChanged(liveOrder);
    // each new list of the order
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [liveOrder, loaded]);

  /** The order shown with its customer; false when the customer could not be read. */
  async function showWithCustomer(row: OrderRow): Promise<boolean> {
    try {
      // the customer's phone shows while the order runs; other columns are the public ones
      const who = row.customer_id == null ? null : await readPublicProfile(String(row.customer_id), ['full_name', 'username', 'phone', 'avatar_url']);
      if (!mounted()) return false;
      setOrder(row);
      setCustomer(who);
      setIsLoading(false);
      leaveIfOver(row);
      return true;
    } catch (e) {
      debugLog(`Error fetch active order: ${errorText(e)}`);
      if (mounted()) setIsLoading(false);
      return false;
    }
  }

  async function open(first: OrderRow | null) {
    const shown = first !== null && (await showWithCustomer(first));
    const at = await locate();
    if (!mounted()) return;
    setInitialCentre(at ?? defaultCentre);
    follow();
    const current = shown ? first : null;
    void orderMap.fetchRoute(current, at);
    void orderMap.fetchServiceIcon(current);
  }

  function onOrderChanged(row: OrderRow) {
    if (!mounted()) return;
    if (!order) {
      void showWithCustomer(row);
      return;
    }
    const before = statusOf(order);
    setOrder(row);
    if (statusOf(row) !== before) void orderMap.fetchRoute(row, position);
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

  // ---- the map

  const fitOnce = useEffectEvent((controller: MapController) => {
    const box = order ? orderBox(order, position) : null;
    if (box) controller.fitBounds(box, 60);
  });
  const onMapReady = useCallback((controller: MapController) => {
    if (fitted.current) return;
    fitted.current = true;
    fitOnce(controller);
  }, []);

  // the road again on every return to the app, from where the driver was last seen
  const refreshRoute = useEffectEvent(() => void orderMap.fetchRoute(order, position));
  useEffect(() => platform.lifecycle.onResumed(() => refreshRoute()), [platform]);

  return {
    state: { order, customer, isLoading, position, routePoints: orderMap.routePoints, serviceIconUrl: orderMap.serviceIconUrl, iconFails: orderMap.iconFails },
    unreadChatCount: actions.unreadChatCount,
    initialCentre,
    onMapReady,
    openChat: actions.openChat,
    openMaps: actions.openMaps,
    move: actions.move,
    askToCancel: actions.askToCancel,
  };
}
