// The personal-shopping booking's state and wiring: the delivery point where the device is, the
// purchase stops picked on the map or from the place search, each with its list and estimate, the
// route through them, the fee, the payment and the order.

import { useEffect, useRef } from 'react';
import { colors } from '../../../theme_tokens.ts';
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
import { initialPaymentMethod, type PaymentMethod } from '../../../core/ride_booking_rules.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { defaultMarker, type MapController, type MapMarker, type MapPolyline, type MarkerImage } from '../../../platform/map_view.tsx';
import { useBackLayer, useMounted, useRoute } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useLiveState } from '../../../platform/screen_state.ts';
import { after, nowMs } from '../../../platform/timers.ts';
import { useUi } from '../../../platform/ui.tsx';
import { createMarkerImage } from '../../../services/map_marker_utils.ts';
import { jastipAnnouncement, placeBookedOrder } from '../../../services/orders.ts';
import { addressAt, drivingRoute, nearbyPlaces, placesNamed, type PlaceRecord } from '../../../services/places.ts';
import type { Loose, ServiceRow } from '../../../schema/rows.ts';
import { currentUser } from '../../../services/session.ts';
import { activeOrderText, configOf, maxOrderDistanceKm, onlineDriverMarkers, ownAddressText, ownBalance } from '../booking/booking_lookups.ts';
import { pickPaymentMethod, showOrderSent } from '../booking/booking_sheets.tsx';

export const purchasePrompt = 'Lokasi Beli / Toko';
export const jastipTeal = colors.bookingTeal;
const stopPinColor = colors.bookingYellow;
const searchDelayMs = 1200;

export interface JastipState {
  isLoading: boolean;
  deliveryPoint: LatLng | null;
  deliveryAddress: string;
  pickedPosition: LatLng | null;
  purchaseLabel: string;
  placePicked: boolean;
  isCameraMoving: boolean;
  mode: 'picker' | 'summary';
  isAdding: boolean;
  showSearchOverlay: boolean;
  searchText: string;
  places: PlaceRecord[];
  isSearchLoading: boolean;
  stops: PurchaseStop[];
  stopMarkers: MapMarker[];
  driverMarkers: MapMarker[];
  routePolylines: MapPolyline[];
  deliveryIcon: MarkerImage | null;
  stopIcon: MarkerImage | null;
  shoppingList: string;
  estimate: string;
  paymentMethod: PaymentMethod;
  balance: number;
  deliveryFee: number;
  maxOrderDistance: number;
}

export function useJastipBooking(service: Loose<ServiceRow>) {
  const mounted = useMounted();
  const route = useRoute();
  const ui = useUi();
  const location = usePlatform().location;
  const config = configOf(service);
  const serviceName = typeof service.name === 'string' && service.name !== '' ? service.name : 'Jasa Titip';
  const vehicleType = jastipVehicleType(config);
  const km = (a: LatLng, b: LatLng) => location.distanceMeters(a, b) / 1000;

  const [st, set, live] = useLiveState<JastipState>(() => ({
    isLoading: true,
    deliveryPoint: null,
    deliveryAddress: 'Mencari lokasi...',
    pickedPosition: null,
    purchaseLabel: purchasePrompt,
    placePicked: false,
    isCameraMoving: false,
    mode: 'picker',
    isAdding: false,
    showSearchOverlay: false,
    searchText: '',
    places: [],
    isSearchLoading: false,
    stops: [],
    stopMarkers: [],
    driverMarkers: [],
    routePolylines: [],
    deliveryIcon: null,
    stopIcon: null,
    shoppingList: '',
    estimate: '',
    paymentMethod: initialPaymentMethod(config),
    balance: 0,
    deliveryFee: 0,
    maxOrderDistance: 0,
  }));
  const mapController = useRef<MapController | null>(null);
  const cancelSearchDelay = useRef<(() => void) | null>(null);
  // a road route asked for stops that have changed since must not draw over the new line
  const routeTicket = useRef(0);

  // ---- opening

  function loadCustomMarkers() {
    try {
      set({ deliveryIcon: createMarkerImage(jastipTeal), stopIcon: createMarkerImage(stopPinColor) });
    } catch (e) {
      debugLog(`Error creating pin markers: ${errorText(e)}`);
    }
  }

  async function getCurrentLocation() {
    set({ isLoading: true });
    try {
      const p = await location.currentPosition({ highAccuracy: true, timeoutMs: 10_000 });
      if (!mounted()) return;
      set({ deliveryPoint: p, pickedPosition: p, isLoading: false });
      void ownAddressText(p).then((address) => mounted() && set({ deliveryAddress: address }));
      void fetchOnlineDrivers(p);
    } catch (e) {
      debugLog(`Error get location: ${errorText(e)}`);
      if (mounted()) set({ isLoading: false });
    }
  }

  async function fetchOnlineDrivers(at: LatLng) {
    try {
      const markers = await onlineDriverMarkers(at, vehicleType, mounted);
      if (mounted()) set({ driverMarkers: markers });
    } catch (e) {
      debugLog(`Error fetching online drivers: ${errorText(e)}`);
    }
  }

  useEffect(() => {
    loadCustomMarkers();
    void getCurrentLocation();
    void ownBalance().then((balance) => balance !== null && mounted() && set({ balance }));
    void maxOrderDistanceKm().then((limit) => mounted() && set({ maxOrderDistance: limit }));
    return () => cancelSearchDelay.current?.();
    // the start runs once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
    live.current.pickedPosition = camera.center;
  };
  const onCameraIdle = () => {
    ownMove.current = false;
    set({ isCameraMoving: false, pickedPosition: live.current.pickedPosition });
    const s = live.current;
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
    const stops = appendStop(s.stops, s.deliveryPoint, s.pickedPosition, { address: s.purchaseLabel, shoppingList: s.shoppingList, estimate: s.estimate }, km);
    set({ stops, shoppingList: '', estimate: '', mode: 'summary', isAdding: false, purchaseLabel: purchasePrompt });
    calculateTotalFare();
    updateJastipMap();
  }

  function removeStop(index: number) {
    const s = live.current;
    const stops = withoutStop(s.stops, index, s.deliveryPoint, km);
    if (stops.length > 0) {
      set({ stops });
      calculateTotalFare();
      updateJastipMap();
      return;
    }
    routeTicket.current++;
    set({ stops, mode: 'picker', deliveryFee: 0, stopMarkers: [], routePolylines: [] });
  }

  function addStop() {
    routeTicket.current++;
    set({ isAdding: true, mode: 'picker', routePolylines: [], stopMarkers: [], purchaseLabel: purchasePrompt });
    const home = live.current.deliveryPoint;
    if (home) mapController.current?.animateCamera({ center: home, zoom: 16 });
  }

  function back() {
    const s = live.current;
    if (s.isAdding) {
      routeTicket.current++;
      set({ isAdding: false, mode: 'summary', routePolylines: [], stopMarkers: [], purchaseLabel: purchasePrompt });
    } else if (s.mode === 'summary') {
      routeTicket.current++;
      set({ stops: [], stopMarkers: [], driverMarkers: [], routePolylines: [], pickedPosition: null, mode: 'picker', purchaseLabel: purchasePrompt, deliveryFee: 0 });
    } else if (route.isCurrent()) {
      route.pop();
    }
  }

  function calculateTotalFare() {
    set({ deliveryFee: jastipFee(jastipTariffOf(config), live.current.stops.map((s) => s.distance_from_prev)) });
  }

  function updateJastipMap() {
    const { deliveryPoint: home, stops, deliveryIcon, stopIcon } = live.current;
    if (!home || stops.length === 0) return;
    const t = nowMs();
    const points = [home, ...stops.map((s) => s.position)];
    set({
      stopMarkers: [
        { id: `origin_${t}`, position: home, image: deliveryIcon ?? defaultMarker(174), anchor: [0.5, 0.8] },
        ...stops.map((s, i): MapMarker => ({ id: `loc_${i}_${t}`, position: s.position, image: stopIcon ?? defaultMarker(30), anchor: [0.5, 0.8] })),
      ],
      routePolylines: [{ id: 'jastip_route', points, color: jastipTeal, width: 5, flat: true }],
    });
    mapController.current?.fitBounds(
      {
        southwest: { lat: Math.min(...points.map((p) => p.lat)), lng: Math.min(...points.map((p) => p.lng)) },
        northeast: { lat: Math.max(...points.map((p) => p.lat)), lng: Math.max(...points.map((p) => p.lng)) },
      },
      120,
    );
    void fetchJastipRoute(home, stops);
  }

  async function fetchJastipRoute(home: LatLng, stops: readonly PurchaseStop[]) {
    const ticket = ++routeTicket.current;
    const positions = stops.map((s) => s.position);
    const road = await drivingRoute(home, positions[positions.length - 1], positions.slice(0, -1));
    if (!road || !mounted() || ticket !== routeTicket.current) return;
    set({ routePolylines: [{ id: 'jastip_route_real', points: road.points, color: jastipTeal, width: 5 }] });
  }

  // ---- place search

  function openSearch() {
    set({ showSearchOverlay: true });
    if (live.current.places.length === 0) void loadNearbyPlaces();
  }

  function closeSearch() {
    cancelSearchDelay.current?.();
    set({ showSearchOverlay: false, searchText: '' });
  }

  async function loadNearbyPlaces() {
    const home = live.current.deliveryPoint;
    if (!home) return;
    set({ isSearchLoading: true });
    const places = await nearbyPlaces(home);
    if (!mounted()) return;
    set(places ? { places, isSearchLoading: false } : { isSearchLoading: false });
  }

  function onSearchChanged(text: string) {
    cancelSearchDelay.current?.();
    cancelSearchDelay.current = null;
    set({ searchText: text });
    if (text === '') {
      void loadNearbyPlaces();
      return;
    }
    cancelSearchDelay.current = after(searchDelayMs, () => void searchPlaces(text));
  }

  async function searchPlaces(query: string) {
    const home = live.current.deliveryPoint;
    if (!home) return;
    set({ isSearchLoading: true });
    const places = await placesNamed(query, home);
    if (!mounted()) return;
    set(places ? { places, isSearchLoading: false } : { isSearchLoading: false });
  }

  function selectPlace(place: PlaceRecord) {
    // a closed place is shown, not offered
    if (place.open_now === false) return;
    cancelSearchDelay.current?.();
    const at = { lat: place.lat, lng: place.lng };
    set({ showSearchOverlay: false, purchaseLabel: placeLabel(place.name, place.address), placePicked: true, places: [], searchText: '', pickedPosition: at });
    const camera = mapController.current?.camera();
    ownMove.current = !!camera && (camera.center.lat !== at.lat || camera.center.lng !== at.lng || camera.zoom !== 16);
    mapController.current?.animateCamera({ center: at, zoom: 16 });
  }

  // ---- payment and order

  async function showPaymentMethodSheet() {
    const { balance, paymentMethod: current } = live.current;
    const chosen = await pickPaymentMethod(ui, config, balance, current);
    if (chosen && mounted()) set({ paymentMethod: chosen });
  }

  async function createOrder() {
    const user = currentUser();
    const s = live.current;
    if (!user || !s.deliveryPoint || s.stops.length === 0) return;
    const closeSpinner = ui.showLoading();
    const estimate = shoppingEstimate(s.stops);
    try {
      const result = await placeBookedOrder(
        {
          customerId: user.id,
          service: { id: service.id == null ? null : String(service.id), type: 'jastip', vehicleType },
          pickup: s.deliveryPoint,
          destination: s.stops[0].position,
          distanceKm: totalDistanceKm(s.stops),
          totalPrice: s.deliveryFee + estimate,
          paymentMethod: s.paymentMethod,
          notes: jastipNotes(s.deliveryAddress, s.stops, s.deliveryFee),
          announce: jastipAnnouncement(serviceName, s.stops.length),
        },
        (a, b) => location.distanceMeters(a, b),
      );
      closeSpinner();
      if (!result.placed) {
        void ui.error(activeOrderText, { duration: 4000 });
        return;
      }
      if (mounted()) void showSuccessDialog(s.stops.length);
    } catch (e) {
      closeSpinner();
      if (mounted()) void ui.error(`Gagal memesan: ${errorText(e)}`);
    }
  }

  async function showSuccessDialog(stopCount: number) {
    await showOrderSent(ui, `Harap tunggu sebentar, sistem sedang mencari driver untuk pesanan belanja Anda di ${stopCount} lokasi.`);
    if (mounted()) route.pop();
  }

  // the system back steps back as the screen's own back buttons do
  useBackLayer(st.stops.length > 0, back);
  useBackLayer(st.isAdding, back);
  useBackLayer(st.showSearchOverlay, closeSearch);

  return {
    state: st,
    set,
    serviceName,
    map: { onMapCreated, onCameraMoveStarted, onCameraMove, onCameraIdle },
    retryLocation: () => void getCurrentLocation(),
    confirmPurchaseLocation,
    removeStop,
    addStop,
    back,
    openSearch,
    closeSearch,
    onSearchChanged,
    clearSearch: () => onSearchChanged(''),
    selectPlace,
    choosePayment: () => void showPaymentMethodSheet(),
    order: () => void createOrder(),
  };
}
