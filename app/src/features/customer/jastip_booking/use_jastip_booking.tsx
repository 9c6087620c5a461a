// The personal-shopping booking's own steps over the booking core: the purchase stops picked on the
// map or from the place search, each with its list and estimate, the route through them from the
// delivery point, the fee, and the order.

import { useRef } from 'react';
import type { LatLng } from '../../../core/geo.ts';
import {
  appendStop,
  jastipFee,
  jastipTariffOf,
  jastipVehicleType,
  placeLabel,
  shoppingEstimate,
  totalDistanceKm,
  withoutStop,
  type PurchaseStop,
} from '../../../core/jastip_rules.ts';
import { jastipNotes } from '../../../core/order_notes.ts';
import { defaultMarker, type MapController, type MapMarker, type MapPolyline } from '../../../platform/map_view.tsx';
import { useBackLayer } from '../../../platform/navigator.tsx';
import { useLiveState } from '../../../platform/screen_state.ts';
import { nowMs } from '../../../platform/timers.ts';
import { jastipAnnouncement } from '../../../services/orders.ts';
import { addressAt, drivingRoute, type PlaceRecord } from '../../../services/places.ts';
import type { Loose, ServiceRow } from '../../../schema/rows.ts';
import { configOf } from '../booking/booking_lookups.ts';
import { fitPoints, homePinColor, useBookingCore, useLatestAnswer } from '../booking/use_booking_core.tsx';
import { usePlaceSearch } from './use_place_search.ts';

/**
 * Doubles as a mark for "nothing chosen yet": the screen compares the label with it to draw a
 * prompt instead of an address.
 */
export const purchasePrompt = 'Lokasi Beli / Toko';
export const jastipTeal = homePinColor;

/** The steps' state; the map's events read it as just set, before the screen draws again. */
export interface JastipState {
  /**
   * Null before the customer is located and after backing out of the stops;
   * `confirmPurchaseLocation` does nothing until there is a point.
   */
  pickedPosition: LatLng | null;
  purchaseLabel: string;
  /**
   * True from picking a place until the customer next drags the map; meanwhile address answers may
   * not replace the label.
   */
  placePicked: boolean;
  isCameraMoving: boolean;
  mode: 'picker' | 'summary';
  /**
   * Set while the picker was opened from the summary, with earlier stops still kept; it tells
   * `back` to return there.
   */
  isAdding: boolean;
  stops: PurchaseStop[];
  stopMarkers: MapMarker[];
  routePolylines: MapPolyline[];
  shoppingList: string;
  estimate: string;
  deliveryFee: number;
}

/**
 * The handlers read `live.current` and not `st`, because several of them run one after another
 * before a render and each needs what the last one set.
 */
export function useJastipBooking(service: Loose<ServiceRow>) {
  const config = configOf(service);
  const serviceName = typeof service.name === 'string' && service.name !== '' ? service.name : 'Jasa Titip';
  const vehicleType = jastipVehicleType(config);
  const core = useBookingCore(service, {
    vehicleType,
    addressPrompt: 'Mencari lokasi...',
    // `set` is declared further down, so this callback may run only after the hook's body has
    // passed that line.
    onLocated: (p) => set({ pickedPosition: p }),
  });
  const { mounted, route, location } = core;
  const here = core.state;
  // The platform measures in metres; the legs and the tariff use kilometres, so 1500 becomes 1.5.
  const km = (a: LatLng, b: LatLng) => location.distanceMeters(a, b) / 1000;

  const [st, set, live] = useLiveState<JastipState>(() => ({
    pickedPosition: null,
    purchaseLabel: purchasePrompt,
    placePicked: false,
    isCameraMoving: false,
    mode: 'picker',
    isAdding: false,
    stops: [],
    stopMarkers: [],
    routePolylines: [],
    shoppingList: '',
    estimate: '',
    deliveryFee: 0,
  }));
  const mapController = useRef<MapController | null>(null);
  const search = usePlaceSearch(here.position, mounted);
  // a road route asked for stops that have changed since must not draw over the new line
  const routeAnswer = useLatestAnswer();

  // ---- the map

  const onMapCreated = (c: MapController) => {
    mapController.current = c;
  };
  // the camera's own flight to a picked place must not drop the place's name for the street's
  const ownMove = useRef(false);
  const onCameraMoveStarted = () => {
    if (ownMove.current) set({ isCameraMoving: true });
    else set({ isCameraMoving: true, placePicked: false });
  };
  const onCameraMove = (camera: { center: LatLng }) => {
    // Written straight into the live state, so the many events of one drag cause no redraw;
    // `onCameraIdle` publishes the final point.
    live.current.pickedPosition = camera.center;
  };
  const onCameraIdle = () => {
    // The flight is over, so the next movement counts as the customer's own.
    ownMove.current = false;
    set({ isCameraMoving: false, pickedPosition: live.current.pickedPosition });
    const s = live.current;
    // In the summary the camera also comes to rest, after fitting the route, but that centre is no
    // place to buy at.
    if (s.mode === 'picker' && s.pickedPosition) void fetchPurchaseAddress(s.pickedPosition);
  };

  async function fetchPurchaseAddress(p: LatLng) {
    try {
      const address = await addressAt(p);
      // the last answer to arrive names the centre; a picked place keeps its own name
      if (address !== null && mounted() && !live.current.placePicked) set({ purchaseLabel: address });
    } catch {
      // no address: the label stays
    }
  }

  // ---- stops

  function confirmPurchaseLocation() {
    const s = live.current;
    if (!s.pickedPosition) return;
    // The new leg starts at the last stop, or at the customer's position when there is none.
    const stops = appendStop(s.stops, here.position, s.pickedPosition, { address: s.purchaseLabel, shoppingList: s.shoppingList, estimate: s.estimate }, km);
    set({ stops, shoppingList: '', estimate: '', mode: 'summary', isAdding: false, purchaseLabel: purchasePrompt });
    // The fee and the map both read the stops from the live state, so they have to follow the
    // `set` above.
    calculateTotalFare();
    updateJastipMap();
  }

  function removeStop(index: number) {
    const s = live.current;
    // The stop after the removed one is measured again from its new predecessor: taking `b` out of
    // home, `a`, `b`, `c3` leaves the legs home to `a` and `a` to `c3`.
    const stops = withoutStop(s.stops, index, here.position, km);
    if (stops.length > 0) {
      set({ stops });
      calculateTotalFare();
      updateJastipMap();
      return;
    }
    // With no stops left, a road route still on its way must not be drawn over the empty picker.
    routeAnswer.drop();
    set({ stops, mode: 'picker', deliveryFee: 0, stopMarkers: [], routePolylines: [] });
  }

  function addStop() {
    routeAnswer.drop();
    // Only the drawing is cleared; the confirmed stops stay in `stops`, and the next one is
    // appended to them.
    set({ isAdding: true, mode: 'picker', routePolylines: [], stopMarkers: [], purchaseLabel: purchasePrompt });
    const home = here.position;
    if (home) mapController.current?.animateCamera({ center: home, zoom: 16 });
  }

  function back() {
    const s = live.current;
    // Has to be tested first: while adding, the mode is `picker`, so the later branches would
    // leave the booking and lose the stops.
    if (s.isAdding) {
      routeAnswer.drop();
      set({ isAdding: false, mode: 'summary', routePolylines: [], stopMarkers: [], purchaseLabel: purchasePrompt });
    } else if (s.mode === 'summary') {
      routeAnswer.drop();
      core.clearDrivers();
      set({ stops: [], stopMarkers: [], routePolylines: [], pickedPosition: null, mode: 'picker', purchaseLabel: purchasePrompt, deliveryFee: 0 });
    } else if (route.isCurrent()) {
      route.pop();
    }
  }

  function calculateTotalFare() {
    // The tariff gets the separate legs in visiting order, not their sum.
    set({ deliveryFee: jastipFee(jastipTariffOf(config), live.current.stops.map((s) => s.distance_from_prev)) });
  }

  function updateJastipMap() {
    const { position: home, homeIcon, stopIcon } = here;
    const stops = live.current.stops;
    if (!home || stops.length === 0) return;
    // One time stamp serves all markers of a drawing, and a later drawing gives them new ids.
    const t = nowMs();
    const points = [home, ...stops.map((s) => s.position)];
    set({
      stopMarkers: [
        { id: `origin_${t}`, position: home, image: homeIcon ?? defaultMarker(174), anchor: [0.5, 0.8] },
        ...stops.map((s, i): MapMarker => ({ id: `loc_${i}_${t}`, position: s.position, image: stopIcon ?? defaultMarker(30), anchor: [0.5, 0.8] })),
      ],
      routePolylines: [{ id: 'jastip_route', points, color: jastipTeal, width: 5, flat: true }],
    });
    // The camera is fitted to home and the stops, which are known already, so it need not wait for
    // the road.
    fitPoints(mapController.current, points, 120);
    void fetchJastipRoute(home, stops);
  }

  async function fetchJastipRoute(home: LatLng, stops: readonly PurchaseStop[]) {
    // Asked before the wait, so that a later request or a `drop` makes this answer outdated.
    const latest = routeAnswer.ask();
    const positions = stops.map((s) => s.position);
    // The last stop is the destination and those before it are waypoints; a single stop gives an
    // empty list. The caller guarantees at least one stop.
    const road = await drivingRoute(home, positions[positions.length - 1], positions.slice(0, -1));
    // Without a road the straight line stays on the map.
    if (!road || !mounted() || !latest()) return;
    set({ routePolylines: [{ id: 'jastip_route_real', points: road.points, color: jastipTeal, width: 5 }] });
  }

  // ---- place search

  function selectPlace(place: PlaceRecord) {
    // a closed place is shown, not offered
    if (place.open_now === false) return;
    search.picked();
    const at = { lat: place.lat, lng: place.lng };
    set({ purchaseLabel: placeLabel(place.name, place.address), placePicked: true, pickedPosition: at });
    const camera = mapController.current?.camera();
    // A flight is expected only if the camera has to change. If it already stands there at zoom
    // 16, a raised flag could outlast the pick and make the customer's next drag keep the shop's
    // name.
    ownMove.current = !!camera && (camera.center.lat !== at.lat || camera.center.lng !== at.lng || camera.zoom !== 16);
    mapController.current?.animateCamera({ center: at, zoom: 16 });
  }

  // ---- the order

  function createOrder() {
    // Price, distance and notes are all taken from this one reading of the state, so they describe
    // the same stops.
    const s = live.current;
    if (!here.position || s.stops.length === 0) return;
    const estimate = shoppingEstimate(s.stops);
    // The first stop is sent as the destination, while the distance covers all legs and the notes
    // carry the whole list. The price is the fee plus the estimates, for example the fee + 25,000
    // + 15,000.
    core.place(
      {
        service: { id: service.id == null ? null : String(service.id), type: 'jastip', vehicleType },
        pickup: here.position,
        destination: s.stops[0].position,
        distanceKm: totalDistanceKm(s.stops),
        totalPrice: s.deliveryFee + estimate,
        notes: jastipNotes(here.address, s.stops, s.deliveryFee),
        announce: jastipAnnouncement(serviceName, s.stops.length),
      },
      `Harap tunggu sebentar, sistem sedang mencari driver untuk pesanan belanja Anda di ${s.stops.length} lokasi.`,
    );
  }

  // the system back steps back as the screen's own back buttons do
  useBackLayer(st.stops.length > 0, back);
  // While a stop is being added this layer and the one above are both active; one press ends the
  // adding, the next gives up the stops.
  useBackLayer(st.isAdding, back);
  // Comes last so that an open search is closed before any stop is touched.
  useBackLayer(search.state.showSearchOverlay, search.closeSearch);

  // The spread order matters: for a name present in more than one part, the booking's own state
  // wins.
  return {
    state: { ...here, ...search.state, ...st },
    set,
    serviceName,
    map: { onMapCreated, onCameraMoveStarted, onCameraMove, onCameraIdle },
    retryLocation: core.retryLocation,
    confirmPurchaseLocation,
    removeStop,
    addStop,
    back,
    openSearch: search.openSearch,
    closeSearch: search.closeSearch,
    onSearchChanged: search.onSearchChanged,
    clearSearch: search.clearSearch,
    selectPlace,
    choosePayment: core.choosePayment,
    order: createOrder,
  };
}
