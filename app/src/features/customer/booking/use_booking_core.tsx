// What both booking flows open with and end in: where the customer stands and its address, the
// online drivers of the service's vehicle near there, the balance, the distance limit, the payment
// sheet and placing the order. Each flow keeps its own steps on top.

import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import type { LatLng } from '../../../core/geo.ts';
import { initialPaymentMethod, type PaymentMethod } from '../../../core/ride_booking_rules.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import type { MapController, MapMarker, MarkerImage } from '../../../platform/map_view.tsx';
import { useMounted, useRoute } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import type { Loose, ServiceRow } from '../../../schema/rows.ts';
import { createMarkerImage } from '../../../services/map_marker_utils.ts';
import { placeBookedOrder, type BookedOrder } from '../../../services/orders.ts';
import { currentUser } from '../../../services/session.ts';
import { colors } from '../../../theme_tokens.ts';
import { activeOrderText, configOf, maxOrderDistanceKm, onlineDriverMarkers, ownAddressText, ownBalance } from './booking_lookups.ts';
import { pickPaymentMethod, showOrderSent } from './booking_sheets.tsx';

/** The pin where the customer stands, and the route drawn from it. */
export const homePinColor = colors.bookingTeal;
/** The pin of a destination or a purchase stop. */
const stopPinColor = colors.bookingYellow;

export interface BookingCoreState {
  isLoading: boolean;
  locationFailed: boolean;
  /** Where the device is: a ride's pickup, an errand's delivery point. */
  position: LatLng | null;
  /** Its address; the prompt until it is read. */
  address: string;
  driverMarkers: MapMarker[];
  balance: number;
  /** The longest order allowed in km; 0 is no limit. */
  maxOrderDistance: number;
  paymentMethod: PaymentMethod;
  homeIcon: MarkerImage | null;
  stopIcon: MarkerImage | null;
}

/** An order to place, less what the core knows itself (the customer and the payment). */
export type OrderDraft = Omit<BookedOrder, 'customerId' | 'paymentMethod'>;

/**
 * Questions of one kind, of which only the newest answer may change the screen: `ask()` returns the
 * check the answer passes while no newer question was asked and the old ones were not dropped.
 */
export function useLatestAnswer() {
  const count = useRef(0);
  return useMemo(
    () => ({
      ask(): () => boolean {
        const ticket = ++count.current;
        return () => ticket === count.current;
      },
      drop(): void {
        count.current++;
      },
    }),
    [],
  );
}

/** Moves the map to show every point, `padding` pixels in from its edges. */
export function fitPoints(map: MapController | null, points: readonly LatLng[], padding: number): void {
  if (!map || points.length === 0) return;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  map.fitBounds({ southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) }, northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) } }, padding);
}

function pinIcons(): Pick<BookingCoreState, 'homeIcon' | 'stopIcon'> {
  try {
    return { homeIcon: createMarkerImage(homePinColor), stopIcon: createMarkerImage(stopPinColor) };
  } catch (e) {
    debugLog(`Error creating pin markers: ${errorText(e)}`);
    return { homeIcon: null, stopIcon: null };
  }
}

export interface BookingCoreOptions {
  vehicleType: string;
  /** The address's text while it is looked for. */
  addressPrompt: string;
  /** The flow's own step when the position is found (its map's first centre). */
  onLocated(p: LatLng): void;
}

export function useBookingCore(service: Loose<ServiceRow>, options: BookingCoreOptions) {
  const mounted = useMounted();
  const route = useRoute();
  const ui = useUi();
  const location = usePlatform().location;
  const config = configOf(service);
  const [state, setState] = useState<BookingCoreState>(() => ({
    isLoading: true,
    locationFailed: false,
    position: null,
    address: options.addressPrompt,
    driverMarkers: [],
    balance: 0,
    maxOrderDistance: 0,
    paymentMethod: initialPaymentMethod(config),
    ...pinIcons(),
  }));
  const patch = (p: Partial<BookingCoreState>) => setState((s) => ({ ...s, ...p }));
  // the position arrives after the render that asked for it: the flow's step as it is then
  const located = useEffectEvent((p: LatLng) => options.onLocated(p));

  async function showOnlineDrivers(at: LatLng) {
    try {
      const driverMarkers = await onlineDriverMarkers(at, options.vehicleType, mounted);
      if (mounted()) patch({ driverMarkers });
    } catch (e) {
      debugLog(`Error fetching online drivers: ${errorText(e)}`);
    }
  }

  async function locate() {
    patch({ isLoading: true, locationFailed: false });
    try {
      const p = await location.currentPosition({ highAccuracy: true, timeoutMs: 10_000 });
      if (!mounted()) return;
      patch({ position: p, isLoading: false });
      located(p);
      void ownAddressText(p).then((address) => mounted() && patch({ address }));
      void showOnlineDrivers(p);
    } catch (e) {
      debugLog(`Error get location: ${errorText(e)}`);
      if (mounted()) patch({ isLoading: false, locationFailed: true });
    }
  }

  useEffect(() => {
    void locate();
    void ownBalance().then((balance) => balance !== null && mounted() && patch({ balance }));
    void maxOrderDistanceKm().then((km) => mounted() && patch({ maxOrderDistance: km }));
    // the start runs once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function choosePayment() {
    const chosen = await pickPaymentMethod(ui, config, state.balance, state.paymentMethod);
    if (chosen && mounted()) patch({ paymentMethod: chosen });
  }

  /** Places the order; `sentText` says what happens now, and the screen closes once it is read. */
  async function place(draft: OrderDraft, sentText: string) {
    const user = currentUser();
    if (!user) return;
    const closeSpinner = ui.showLoading();
    try {
      const result = await placeBookedOrder({ ...draft, customerId: user.id, paymentMethod: state.paymentMethod }, (a, b) => location.distanceMeters(a, b));
      closeSpinner();
      if (!result.placed) {
        void ui.error(activeOrderText, { duration: 4000 });
        return;
      }
      if (mounted()) void showOrderSent(ui, sentText).then(() => mounted() && route.pop());
    } catch (e) {
      closeSpinner();
      if (mounted()) void ui.error(`Gagal memesan: ${errorText(e)}`);
    }
  }

  return {
    state,
    config,
    mounted,
    route,
    location,
    retryLocation: () => void locate(),
    clearDrivers: () => patch({ driverMarkers: [] }),
    choosePayment: () => void choosePayment(),
    place: (draft: OrderDraft, sentText: string) => void place(draft, sentText),
  };
}
