// The booking's state and wiring: the pickup where the device is, the destination from the map's
// centre or a search, its address, the route and fare, the online drivers near the pickup, the
// payment, and the order. Only the newest answer of each kind may change the screen.

import { useEffect, useRef } from 'react';
import { colors } from '../../../theme_tokens.ts';
import { farePricesOf, rideFare } from '../../../core/fare.ts';
import type { LatLng } from '../../../core/geo.ts';
import { roundHalfAwayFromZero } from '../../../core/money.ts';
import { transportNotes } from '../../../core/order_notes.ts';
import { initialPaymentMethod, type PaymentMethod } from '../../../core/ride_booking_rules.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { defaultMarker, type MapController, type MapMarker, type MapPolyline, type MarkerImage } from '../../../platform/map_view.tsx';
import { useBackLayer, useMounted, useRoute } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useLiveState } from '../../../platform/screen_state.ts';
import { nowMs } from '../../../platform/timers.ts';
import { useUi } from '../../../platform/ui.tsx';
import { currentUser } from '../../../services/session.ts';
import { createMarkerImage } from '../../../services/map_marker_utils.ts';
import { placeBookedOrder, rideAnnouncement } from '../../../services/orders.ts';
import { addressAt, drivingRoute, searchPlaces, suggestionPosition, type PlaceSuggestion } from '../../../services/places.ts';
import { activeOrderText, configOf, maxOrderDistanceKm, onlineDriverMarkers, ownAddressText, ownBalance } from './booking_lookups.ts';
import { pickPaymentMethod, showOrderSent } from './booking_sheets.tsx';
import type { Loose, ServiceRow } from '../../../schema/rows.ts';

export interface BookingState {
  pickupLocation: LatLng | null;
  mapCenter: LatLng | null;
  destinationLocation: LatLng | null;
  isLoading: boolean;
  locationFailed: boolean;
  isCameraMoving: boolean;
  isConfirmStep: boolean;
  showSearchOverlay: boolean;
  destinationFromSearch: boolean;
  isRouteLoading: boolean;
  paymentMethod: PaymentMethod;
  balance: number;
  note: string;
  distanceKm: number;
  totalPrice: number;
  durationText: string;
  maxOrderDistance: number;
  pickupAddress: string;
  destinationAddress: string;
  searchText: string;
  routePolylines: MapPolyline[];
  routeMarkers: MapMarker[];
  driverMarkers: MapMarker[];
  suggestions: PlaceSuggestion[];
  pickupIcon: MarkerImage | null;
  destinationIcon: MarkerImage | null;
}

export const pinColor = colors.bookingTeal;
const destinationPinColor = colors.bookingYellow;
export const destinationPrompt = 'Ketik Alamat Tujuan';

export function useBooking(service: Loose<ServiceRow>) {
  const mounted = useMounted();
  const route = useRoute();
  const ui = useUi();
  const location = usePlatform().location;
  const config = configOf(service);
  const serviceName = String(service.name ?? '');
  const vehicleType = typeof config.vehicle_type === 'string' && config.vehicle_type !== '' ? config.vehicle_type : 'motorcycle';

  const [st, set, live] = useLiveState<BookingState>(() => ({
    pickupLocation: null,
    mapCenter: null,
    destinationLocation: null,
    isLoading: true,
    locationFailed: false,
    isCameraMoving: false,
    isConfirmStep: false,
    showSearchOverlay: false,
    destinationFromSearch: false,
    isRouteLoading: false,
    paymentMethod: 'cash',
    balance: 0,
    note: '',
    distanceKm: 0,
    totalPrice: 0,
    durationText: '',
    maxOrderDistance: 0,
    pickupAddress: 'Mencari lokasi jemput...',
    destinationAddress: destinationPrompt,
    searchText: '',
    routePolylines: [],
    routeMarkers: [],
    driverMarkers: [],
    suggestions: [],
    pickupIcon: null,
    destinationIcon: null,
  }));
  const mapController = useRef<MapController | null>(null);
  // only the newest request of each kind may change the screen
  const seq = useRef({ destinationAddress: 0, search: 0, route: 0 });

  // ---- start

  function loadCustomMarkers() {
    try {
      set({ pickupIcon: createMarkerImage(pinColor), destinationIcon: createMarkerImage(destinationPinColor) });
    } catch (e) {
      debugLog(`Error creating pin markers: ${errorText(e)}`);
    }
  }

  async function getCurrentLocation() {
    set({ isLoading: true, locationFailed: false });
    try {
      const p = await location.currentPosition({ highAccuracy: true, timeoutMs: 10_000 });
      if (!mounted()) return;
      set({ pickupLocation: p, mapCenter: p, isLoading: false });
      void fetchAddress(p, 'pickup');
      void fetchOnlineDrivers(p);
    } catch (e) {
      debugLog(`Error get location: ${errorText(e)}`);
      if (mounted()) set({ isLoading: false, locationFailed: true });
    }
  }

  async function fetchUserBalance() {
    const balance = await ownBalance();
    if (balance !== null && mounted()) set({ balance });
  }

  async function fetchMaxOrderDistance() {
    const km = await maxOrderDistanceKm();
    if (mounted()) set({ maxOrderDistance: km });
  }

  useEffect(() => {
    loadCustomMarkers();
    void getCurrentLocation();
    set({ paymentMethod: initialPaymentMethod(config) });
    void fetchUserBalance();
    void fetchMaxOrderDistance();
    // the start runs once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- addresses

  async function fetchAddress(p: LatLng, target: 'pickup' | 'destination') {
    if (target === 'pickup') {
      const address = await ownAddressText(p);
      if (mounted()) set({ pickupAddress: address });
      return;
    }
    const ticket = ++seq.current.destinationAddress;
    try {
      const address = await addressAt(p);
      if (address !== null && mounted() && ticket === seq.current.destinationAddress && !live.current.destinationFromSearch) set({ destinationAddress: address });
    } catch {
      // no address for the destination: its text stays
    }
  }

  // ---- online drivers

  async function fetchOnlineDrivers(pickup: LatLng) {
    try {
      const markers = await onlineDriverMarkers(pickup, vehicleType, mounted);
      if (mounted()) set({ driverMarkers: markers });
    } catch (e) {
      debugLog(`Error fetching online drivers: ${errorText(e)}`);
    }
  }

  // ---- picking on the map

  const onMapCreated = (c: MapController) => {
    mapController.current = c;
    // a map built again after going back starts at the pickup: that is its centre until it moves
    if (!live.current.isConfirmStep && !live.current.mapCenter) set({ mapCenter: c.camera().center });
  };

  const onCameraMoveStarted = () => set({ isCameraMoving: true, destinationFromSearch: false });
  // a move changes nothing on screen: the centre is kept without drawing again
  const onCameraMove = (camera: { center: LatLng }) => {
    live.current.mapCenter = camera.center;
  };
  const onCameraIdle = () => {
    set({ isCameraMoving: false, mapCenter: live.current.mapCenter });
    const s = live.current;
    if (!s.isConfirmStep && s.mapCenter) void fetchAddress(s.mapCenter, 'destination');
  };

  function updateMarkers() {
    const s = live.current;
    if (!s.pickupLocation || !s.destinationLocation) return;
    const t = nowMs();
    set({
      routeMarkers: [
        { id: `origin_${t}`, position: s.pickupLocation, image: s.pickupIcon ?? defaultMarker(174), anchor: [0.5, 0.8], zIndex: 10 },
        { id: `dest_${t}`, position: s.destinationLocation, image: s.destinationIcon ?? defaultMarker(30), anchor: [0.5, 0.8], zIndex: 10 },
      ],
    });
  }

  function confirmLocation() {
    const center = live.current.mapCenter;
    if (!center) return;
    set({ destinationLocation: center, isConfirmStep: true });
    updateMarkers();
    void fetchRouteBackground();
  }

  function backToPicking() {
    seq.current.route++;
    seq.current.destinationAddress++;
    set({
      mapCenter: null,
      destinationLocation: null,
      routeMarkers: [],
      driverMarkers: [],
      routePolylines: [],
      isConfirmStep: false,
      isRouteLoading: false,
      destinationAddress: destinationPrompt,
    });
  }

  // ---- search

  async function onSearchChanged(text: string) {
    const ticket = ++seq.current.search;
    set({ searchText: text });
    if (text === '') {
      set({ suggestions: [] });
      return;
    }
    try {
      const suggestions = await searchPlaces(text, live.current.pickupLocation);
      if (mounted() && ticket === seq.current.search) set({ suggestions });
    } catch {
      // both services failed: the list stays as it is
    }
  }

  async function selectSuggestion(item: PlaceSuggestion) {
    const description = typeof item.description === 'string' ? item.description : '';
    seq.current.destinationAddress++;
    set({ showSearchOverlay: false, destinationAddress: description, destinationFromSearch: true });
    const p = await suggestionPosition(item);
    if (p && mounted()) handleSelectedLocation(p);
  }

  function handleSelectedLocation(p: LatLng) {
    seq.current.search++;
    set({ mapCenter: p, destinationLocation: p, isConfirmStep: true, suggestions: [], searchText: '' });
    updateMarkers();
    mapController.current?.animateCamera({ center: p, zoom: 16 });
    void fetchRouteBackground();
  }

  // ---- route

  async function fetchRouteBackground() {
    const ticket = ++seq.current.route;
    set({ isRouteLoading: true });
    await fetchRoute(ticket);
    if (mounted() && ticket === seq.current.route) set({ isRouteLoading: false });
  }

  async function fetchRoute(ticket: number) {
    const { pickupLocation: from, destinationLocation: to } = live.current;
    if (!from || !to) return;
    const road = await drivingRoute(from, to);
    if (!mounted() || ticket !== seq.current.route) return;
    if (road) {
      set({ distanceKm: road.distanceKm, durationText: road.durationText });
      drawRoute(road.points);
      return;
    }
    // no road from the maps service: a straight line at three minutes a kilometre
    const km = location.distanceMeters(from, to) / 1000;
    set({ distanceKm: km, durationText: `${roundHalfAwayFromZero(km * 3)} menit` });
    drawRoute([from, to]);
  }

  function drawRoute(points: LatLng[]) {
    set({
      totalPrice: rideFare(farePricesOf(config), live.current.distanceKm),
      routePolylines: [{ id: 'route', points, color: pinColor, width: 5, flat: true }],
    });
    zoomToFit();
  }

  function zoomToFit() {
    const { pickupLocation: a, destinationLocation: b } = live.current;
    if (!mapController.current || !a || !b) return;
    mapController.current.fitBounds(
      {
        southwest: { lat: Math.min(a.lat, b.lat), lng: Math.min(a.lng, b.lng) },
        northeast: { lat: Math.max(a.lat, b.lat), lng: Math.max(a.lng, b.lng) },
      },
      100,
    );
  }

  // ---- payment and order

  async function showPaymentMethodSheet() {
    const { balance, paymentMethod: current } = live.current;
    const chosen = await pickPaymentMethod(ui, config, balance, current);
    if (chosen && mounted()) set({ paymentMethod: chosen });
  }

  async function createOrder() {
    const user = currentUser();
    if (!user) return;
    const s = live.current;
    if (!s.pickupLocation || !s.destinationLocation) return;
    const closeSpinner = ui.showLoading();
    try {
      const result = await placeBookedOrder(
        {
          customerId: user.id,
          service: { id: service.id == null ? null : String(service.id), type: String(service.type), vehicleType },
          pickup: s.pickupLocation,
          destination: s.destinationLocation,
          distanceKm: s.distanceKm,
          totalPrice: s.totalPrice,
          paymentMethod: s.paymentMethod,
          notes: transportNotes(s.pickupAddress, s.destinationAddress, s.note),
          announce: rideAnnouncement(serviceName),
        },
        (a, b) => location.distanceMeters(a, b),
      );
      closeSpinner();
      if (!result.placed) {
        void ui.error(activeOrderText, { duration: 4000 });
        return;
      }
      if (mounted()) void showSuccessDialog();
    } catch (e) {
      closeSpinner();
      if (mounted()) void ui.error(`Gagal memesan: ${errorText(e)}`);
    }
  }

  async function showSuccessDialog() {
    await showOrderSent(ui, `Sabar ya, sistem lagi nyariin driver buat ${serviceName}.`);
    if (mounted()) route.pop();
  }

  // the system back steps back as the screen's own back buttons do: the search, then the confirmation
  useBackLayer(st.isConfirmStep, backToPicking);
  useBackLayer(st.showSearchOverlay, () => set({ showSearchOverlay: false }));

  return {
    state: st,
    set,
    serviceName,
    map: { onMapCreated, onCameraMoveStarted, onCameraMove, onCameraIdle },
    retryLocation: () => void getCurrentLocation(),
    confirmLocation,
    backToPicking,
    search: (text: string) => void onSearchChanged(text),
    pick: (item: PlaceSuggestion) => void selectSuggestion(item),
    choosePayment: () => void showPaymentMethodSheet(),
    order: () => void createOrder(),
  };
}
