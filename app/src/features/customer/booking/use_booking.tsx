// The ride booking's own steps over the booking core: the destination from the map's centre or a
// search, its address, the route and fare, and the order. Only the newest answer of each kind may
// change the screen.

import { useRef } from 'react';
import { farePricesOf, rideFare } from '../../../core/fare.ts';
import type { LatLng } from '../../../core/geo.ts';
import { roundHalfAwayFromZero } from '../../../core/money.ts';
import { transportNotes } from '../../../core/order_notes.ts';
import { defaultMarker, type MapController, type MapMarker, type MapPolyline } from '../../../platform/map_view.tsx';
import { useBackLayer } from '../../../platform/navigator.tsx';
import { useLiveState } from '../../../platform/screen_state.ts';
import { nowMs } from '../../../platform/timers.ts';
import { rideAnnouncement } from '../../../services/orders.ts';
import { addressAt, drivingRoute, searchPlaces, suggestionPosition, type PlaceSuggestion } from '../../../services/places.ts';
import type { Loose, ServiceRow } from '../../../schema/rows.ts';
import { fitPoints, homePinColor, useBookingCore, useLatestAnswer } from './use_booking_core.tsx';
import { configOf } from './booking_lookups.ts';

/** The steps' state; the map's events read it as just set, before the screen draws again. */
export interface RideState {
  mapCenter: LatLng | null;
  destinationLocation: LatLng | null;
  isCameraMoving: boolean;
  isConfirmStep: boolean;
  showSearchOverlay: boolean;
  destinationFromSearch: boolean;
  isRouteLoading: boolean;
  note: string;
  distanceKm: number;
  totalPrice: number;
  durationText: string;
  destinationAddress: string;
  searchText: string;
  routePolylines: MapPolyline[];
  routeMarkers: MapMarker[];
  suggestions: PlaceSuggestion[];
}

export const pinColor = homePinColor;
export const destinationPrompt = 'Ketik Alamat Tujuan';

export function useBooking(service: Loose<ServiceRow>) {
  const config = configOf(service);
  const serviceName = String(service.name ?? '');
  const vehicleType = typeof config.vehicle_type === 'string' && config.vehicle_type !== '' ? config.vehicle_type : 'motorcycle';
  const core = useBookingCore(service, {
    vehicleType,
    addressPrompt: 'Mencari lokasi jemput...',
    onLocated: (p) => set({ mapCenter: p }),
  });
  const { mounted, location } = core;
  const here = core.state;

  const [st, set, live] = useLiveState<RideState>(() => ({
    mapCenter: null,
    destinationLocation: null,
    isCameraMoving: false,
    isConfirmStep: false,
    showSearchOverlay: false,
    destinationFromSearch: false,
    isRouteLoading: false,
    note: '',
    distanceKm: 0,
    totalPrice: 0,
    durationText: '',
    destinationAddress: destinationPrompt,
    searchText: '',
    routePolylines: [],
    routeMarkers: [],
    suggestions: [],
  }));
  const mapController = useRef<MapController | null>(null);
  const destinationAnswer = useLatestAnswer();
  const searchAnswer = useLatestAnswer();
  const routeAnswer = useLatestAnswer();

  // ---- addresses

  async function fetchDestinationAddress(p: LatLng) {
    const latest = destinationAnswer.ask();
    try {
      const address = await addressAt(p);
      if (address !== null && mounted() && latest() && !live.current.destinationFromSearch) set({ destinationAddress: address });
    } catch {
      // no address for the destination: its text stays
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
    if (!s.isConfirmStep && s.mapCenter) void fetchDestinationAddress(s.mapCenter);
  };

  function updateMarkers() {
    const { position: from, homeIcon, stopIcon } = here;
    const to = live.current.destinationLocation;
    if (!from || !to) return;
    const t = nowMs();
    set({
      routeMarkers: [
        { id: `origin_${t}`, position: from, image: homeIcon ?? defaultMarker(174), anchor: [0.5, 0.8], zIndex: 10 },
        { id: `dest_${t}`, position: to, image: stopIcon ?? defaultMarker(30), anchor: [0.5, 0.8], zIndex: 10 },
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
    routeAnswer.drop();
    destinationAnswer.drop();
    core.clearDrivers();
    set({
      mapCenter: null,
      destinationLocation: null,
      routeMarkers: [],
      routePolylines: [],
      isConfirmStep: false,
      isRouteLoading: false,
      destinationAddress: destinationPrompt,
    });
  }

  // ---- search

  async function onSearchChanged(text: string) {
    const latest = searchAnswer.ask();
    set({ searchText: text });
    if (text === '') {
      set({ suggestions: [] });
      return;
    }
    try {
      const suggestions = await searchPlaces(text, here.position);
      if (mounted() && latest()) set({ suggestions });
    } catch {
      // both services failed: the list stays as it is
    }
  }

  async function selectSuggestion(item: PlaceSuggestion) {
    const description = typeof item.description === 'string' ? item.description : '';
    destinationAnswer.drop();
    set({ showSearchOverlay: false, destinationAddress: description, destinationFromSearch: true });
    const p = await suggestionPosition(item);
    if (p && mounted()) handleSelectedLocation(p);
  }

  function handleSelectedLocation(p: LatLng) {
    searchAnswer.drop();
    set({ mapCenter: p, destinationLocation: p, isConfirmStep: true, suggestions: [], searchText: '' });
    updateMarkers();
    mapController.current?.animateCamera({ center: p, zoom: 16 });
    void fetchRouteBackground();
  }

  // ---- route

  async function fetchRouteBackground() {
    const latest = routeAnswer.ask();
    set({ isRouteLoading: true });
    await fetchRoute(latest);
    if (mounted() && latest()) set({ isRouteLoading: false });
  }

  async function fetchRoute(latest: () => boolean) {
    const from = here.position;
    const to = live.current.destinationLocation;
    if (!from || !to) return;
    const road = await drivingRoute(from, to);
    if (!mounted() || !latest()) return;
    if (road) {
      set({ distanceKm: road.distanceKm, durationText: road.durationText });
      drawRoute(from, to, road.points);
      return;
    }
    // no road from the maps service: a straight line at three minutes a kilometre
    const km = location.distanceMeters(from, to) / 1000;
    set({ distanceKm: km, durationText: `${roundHalfAwayFromZero(km * 3)} menit` });
    drawRoute(from, to, [from, to]);
  }

  function drawRoute(a: LatLng, b: LatLng, points: LatLng[]) {
    set({
      totalPrice: rideFare(farePricesOf(config), live.current.distanceKm),
      routePolylines: [{ id: 'route', points, color: pinColor, width: 5, flat: true }],
    });
    fitPoints(mapController.current, [a, b], 100);
  }

  // ---- the order

  function createOrder() {
    const s = live.current;
    if (!here.position || !s.destinationLocation) return;
    core.place(
      {
        service: { id: service.id == null ? null : String(service.id), type: String(service.type), vehicleType },
        pickup: here.position,
        destination: s.destinationLocation,
        distanceKm: s.distanceKm,
        totalPrice: s.totalPrice,
        notes: transportNotes(here.address, s.destinationAddress, s.note),
        announce: rideAnnouncement(serviceName),
      },
      `Sabar ya, sistem lagi nyariin driver buat ${serviceName}.`,
    );
  }

  // the system back steps back as the screen's own back buttons do: the search, then the confirmation
  useBackLayer(st.isConfirmStep, backToPicking);
  useBackLayer(st.showSearchOverlay, () => set({ showSearchOverlay: false }));

  return {
    state: { ...here, ...st },
    set,
    serviceName,
    map: { onMapCreated, onCameraMoveStarted, onCameraMove, onCameraIdle },
    retryLocation: core.retryLocation,
    confirmLocation,
    backToPicking,
    search: (text: string) => void onSearchChanged(text),
    pick: (item: PlaceSuggestion) => void selectSuggestion(item),
    choosePayment: core.choosePayment,
    order: createOrder,
  };
}
