// Booking a ride or trip of a transport service: the pickup is where the device is, the destination
// is picked by dragging the map under the centre pin or by searching; then the route, the fare, the
// payment and the order.

import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import LocationOff from '@mui/icons-material/LocationOff';
import LocationOn from '@mui/icons-material/LocationOn';
import Money from '@mui/icons-material/Money';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { farePricesOf, rideFare } from '../../core/fare.ts';
import type { LatLng } from '../../core/geo.ts';
import { createMarkerImage, MapMarkerUtils, modernPinShapes, pinHeight, pinWidth } from '../../services/map_marker_utils.ts';
import { roundHalfAwayFromZero, rupiahDigits, rupiahText } from '../../core/money.ts';
import { readNumber, wholeAmount } from '../../core/numbers.ts';
import { transportNotes } from '../../core/order_notes.ts';
import { decodePolyline } from '../../core/polyline.ts';
import {
  exceedsMaxOrderDistance,
  initialPaymentMethod,
  orderButton,
  paymentOptions,
  type PaymentMethod,
} from '../../core/ride_booking_rules.ts';
import { currentUser } from '../../services/accounts.ts';
import { readVehicleTypes } from '../../services/catalog.ts';
import { nearbyOnlineDrivers, placeBookedOrder } from '../../services/orders.ts';
import { readProfile } from '../../services/profiles.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useLiveState } from '../../platform/screen_state.ts';
import { defaultMarker, MapView, type MapController, type MapMarker, type MapPolyline, type MarkerImage } from '../../platform/map_view.tsx';
import { useMounted, useRoute } from '../../platform/navigator.tsx';
import { mapsGet, nominatimGet } from '../../platform/outside_services.ts';
import { usePlatform } from '../../platform/platform.tsx';
import { maxOrderDistance, readSettingValue } from '../../services/settings.ts';
import { nowMs } from '../../platform/timers.ts';
import { useUi } from '../../platform/ui.tsx';
import { colors, radii } from '../../app_theme.ts';

export type ServiceRow = Record<string, unknown>;

type Suggestion = Record<string, unknown>;

interface BookingState {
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
  suggestions: Suggestion[];
  pickupIcon: MarkerImage | null;
  destinationIcon: MarkerImage | null;
}

const pinColor = colors.bookingTeal;
const destinationPinColor = colors.bookingYellow;
const destinationPrompt = 'Ketik Alamat Tujuan';
const activeOrderText = 'Anda masih punya pesanan aktif! Selesaiin dulu pesanan yang itu ya.';

const latLngText = (p: LatLng) => `${p.lat},${p.lng}`;

function asRecord(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function ModernPin({ color, lifted }: { color: string; lifted: boolean }) {
  return (
    <svg
      width={pinWidth}
      height={pinHeight}
      viewBox={`0 0 ${pinWidth} ${pinHeight}`}
      aria-hidden
      style={{ display: 'block', transform: lifted ? 'translateY(-10px)' : 'none', transition: 'transform 200ms' }}
    >
      {modernPinShapes(color).map((s, i) =>
        s.kind === 'circle' ? (
          <circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={s.fill} fillOpacity={s.opacity ?? 1} />
        ) : (
          <polygon key={i} points={s.points.map((p) => p.join(',')).join(' ')} fill={s.fill} />
        ),
      )}
    </svg>
  );
}

export function BookingScreen({ service }: { service: ServiceRow }) {
  const mounted = useMounted();
  const route = useRoute();
  const ui = useUi();
  const theme = useTheme();
  const location = usePlatform().location;
  const config = asRecord(service.config);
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

  function initPaymentMethod() {
    set({ paymentMethod: initialPaymentMethod(config) });
  }

  async function fetchUserBalance() {
    const user = currentUser();
    if (!user) return;
    try {
      const profile = await readProfile(user.id, 'balance');
      if (mounted()) set({ balance: wholeAmount(profile?.balance) });
    } catch (e) {
      debugLog(`Error fetch balance: ${errorText(e)}`);
    }
  }

  async function fetchMaxOrderDistance() {
    try {
      const km = await readSettingValue(maxOrderDistance);
      if (mounted()) set({ maxOrderDistance: km });
    } catch {
      // no limit
    }
  }

  useEffect(() => {
    loadCustomMarkers();
    void getCurrentLocation();
    initPaymentMethod();
    void fetchUserBalance();
    void fetchMaxOrderDistance();
    // the start runs once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- addresses

  async function fetchAddress(p: LatLng, target: 'pickup' | 'destination') {
    const ticket = target === 'destination' ? ++seq.current.destinationAddress : 0;
    const apply = (address: string) => {
      if (!mounted()) return;
      if (target === 'pickup') set({ pickupAddress: address });
      else if (ticket === seq.current.destinationAddress && !live.current.destinationFromSearch) set({ destinationAddress: address });
    };
    try {
      const body = asRecord(await mapsGet('/maps/api/geocode/json', { latlng: latLngText(p) }, { timeoutMs: 5000 }));
      const results = body.results;
      if (body.status === 'OK' && Array.isArray(results) && results.length > 0) {
        const compound = asRecord(body.plus_code).compound_code;
        const address = typeof compound === 'string' && compound !== '' ? compound : String(asRecord(results[0]).formatted_address ?? '');
        apply(address);
        return;
      }
    } catch (e) {
      debugLog(`Geocoding error: ${errorText(e)}`);
    }
    await fetchAddressNominatim(p, target, apply);
  }

  async function fetchAddressNominatim(p: LatLng, target: 'pickup' | 'destination', apply: (address: string) => void) {
    try {
      const body = asRecord(await nominatimGet('/reverse', { format: 'json', lat: p.lat, lon: p.lng, zoom: 18, addressdetails: 1 }));
      if (typeof body.display_name === 'string') apply(body.display_name);
      else if (target === 'pickup') apply(`Lokasi: ${p.lat.toFixed(4)}, ${p.lng.toFixed(4)}`);
    } catch (e) {
      debugLog(`Nominatim reverse error: ${errorText(e)}`);
      if (target === 'pickup') apply('Gagal memuat alamat');
    }
  }

  // ---- online drivers

  async function fetchOnlineDrivers(pickup: LatLng) {
    try {
      // the server gives only what a marker needs, of active online drivers near the pickup
      const drivers = await nearbyOnlineDrivers(pickup, vehicleType, null);
      const types = await readVehicleTypes('value, icon_url');
      const icons = new Map<string, string>();
      for (const t of types as { value: string; icon_url: string | null }[]) if (t.icon_url) icons.set(t.value, t.icon_url);

      let image: MarkerImage = defaultMarker(180);
      const iconUrl = icons.get(vehicleType);
      if (iconUrl && mounted()) image = await MapMarkerUtils.getMarkerImageFromUrl(iconUrl);
      const markers: MapMarker[] = [];
      for (const d of drivers) {
        const lat = readNumber(d.last_lat);
        const lng = readNumber(d.last_lng);
        if (lat === null || lng === null) continue;
        markers.push({
          id: `driver_${d.id}`,
          position: { lat, lng },
          image,
          anchor: [0.5, 0.5],
          zIndex: 1,
          title: d.full_name || 'Driver Online',
        });
      }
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
    const pickup = live.current.pickupLocation;
    try {
      const body = asRecord(
        await mapsGet('/maps/api/place/autocomplete/json', {
          input: text,
          location: pickup ? latLngText(pickup) : '0,0',
          radius: 50000,
          components: 'country:id',
        }),
      );
      if (body.status === 'OK' && Array.isArray(body.predictions)) {
        if (mounted() && ticket === seq.current.search) set({ suggestions: body.predictions as Suggestion[] });
        return;
      }
    } catch (e) {
      debugLog(`Autocomplete error: ${errorText(e)}`);
    }
    await onSearchNominatim(text, ticket);
  }

  async function onSearchNominatim(text: string, ticket: number) {
    try {
      const body = await nominatimGet('/search', { format: 'json', q: text, countrycodes: 'id', limit: 5 });
      if (!Array.isArray(body)) throw new Error('unexpected answer');
      const suggestions = body.map((r) => {
        const item = asRecord(r);
        return {
          description: item.display_name,
          place_id: `nominatim_${String(item.lat)}_${String(item.lon)}`,
          lat: item.lat,
          lon: item.lon,
        };
      });
      if (mounted() && ticket === seq.current.search) set({ suggestions });
    } catch (e) {
      debugLog(`DEBUG: Nominatim Error: ${errorText(e)}`);
    }
  }

  async function selectSuggestion(item: Suggestion) {
    const placeId = typeof item.place_id === 'string' ? item.place_id : '';
    const description = typeof item.description === 'string' ? item.description : '';
    seq.current.destinationAddress++;
    set({ showSearchOverlay: false, destinationAddress: description, destinationFromSearch: true });
    if (placeId.startsWith('nominatim_')) {
      const lat = readNumber(item.lat);
      const lng = readNumber(item.lon);
      if (lat !== null && lng !== null) handleSelectedLocation({ lat, lng });
      return;
    }
    try {
      const body = asRecord(await mapsGet('/maps/api/place/details/json', { place_id: placeId }));
      const at = asRecord(asRecord(asRecord(body.result).geometry).location);
      const lat = readNumber(at.lat);
      const lng = readNumber(at.lng);
      if (body.status === 'OK' && lat !== null && lng !== null && mounted()) handleSelectedLocation({ lat, lng });
    } catch (e) {
      debugLog(`DEBUG: Mobile Place Details error: ${errorText(e)}`);
    }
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
    await fetchRouteMobile(ticket);
    if (mounted() && ticket === seq.current.route) set({ isRouteLoading: false });
  }

  async function fetchRouteMobile(ticket: number) {
    const { pickupLocation: from, destinationLocation: to } = live.current;
    if (!from || !to) return;
    try {
      const body = asRecord(await mapsGet('/maps/api/directions/json', { origin: latLngText(from), destination: latLngText(to) }));
      if (body.status === 'OK') {
        const first = asRecord((body.routes as unknown[])[0]);
        const leg = asRecord((first.legs as unknown[])[0]);
        const metres = readNumber(asRecord(leg.distance).value);
        const duration = asRecord(leg.duration).text;
        const encoded = asRecord(first.overview_polyline).points;
        if (metres === null || typeof duration !== 'string' || typeof encoded !== 'string') throw new Error('route answer incomplete');
        const points = decodePolyline(encoded);
        if (!mounted() || ticket !== seq.current.route) return;
        set({ distanceKm: metres / 1000, durationText: duration });
        drawRoute(points);
        return;
      }
    } catch (e) {
      debugLog(`Directions error: ${errorText(e)}`);
    }
    if (mounted() && ticket === seq.current.route) drawFallbackRoute(from, to);
  }

  function drawFallbackRoute(from: LatLng, to: LatLng) {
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
    const options = paymentOptions(config);
    const balance = live.current.balance;
    const current = live.current.paymentMethod;
    const chosen = await ui.showBottomSheet<PaymentMethod>((close) => (
      <Box sx={{ p: 2.5, pb: 3 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 2 }}>Pilih Metode Pembayaran</Typography>
        {options.cash && (
          <PaymentOption
            icon={<Money />}
            title="Cash/Tunai"
            subtitle="Customer bayar langsung ke driver/mitra"
            selected={current === 'cash'}
            onClick={() => close('cash')}
          />
        )}
        {options.saldo && (
          <PaymentOption
            icon={<AccountBalanceWallet />}
            title={`Saldo Kovira ${rupiahText(balance)}`}
            subtitle="Potong otomatis dari saldo customer"
            selected={current === 'saldo'}
            onClick={() => close('saldo')}
          />
        )}
      </Box>
    ));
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
          service: { id: service.id, type: service.type, name: serviceName, vehicleType },
          pickup: s.pickupLocation,
          destination: s.destinationLocation,
          distanceKm: s.distanceKm,
          totalPrice: s.totalPrice,
          paymentMethod: s.paymentMethod,
          notes: transportNotes(s.pickupAddress, s.destinationAddress, s.note),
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
    await ui.showBottomSheet<void>(
      (close) => (
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <CheckCircle sx={{ fontSize: 80, color: colors.success, mb: 2 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 20, mb: 1 }}>Pesanan Terkirim!</Typography>
          <Typography sx={{ color: 'grey.600', mb: 3 }}>{`Sabar ya, sistem lagi nyariin driver buat ${serviceName}.`}</Typography>
          <Button
            fullWidth
            variant="contained"
            onClick={() => close()}
            sx={{ bgcolor: colors.black, color: colors.white, py: 1.5, fontWeight: 700, '&:hover': { bgcolor: colors.blackHover } }}
          >
            OKE, SAYA TUNGGU
          </Button>
        </Box>
      ),
      { dismissible: false, draggable: false },
    );
    if (mounted()) route.pop();
  }

  // ---- layout

  if (st.isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Memuat lokasi" />
      </Box>
    );
  }

  const backButton = (
    <IconButton
      aria-label="Kembali"
      onClick={() => (st.isConfirmStep ? backToPicking() : route.isCurrent() && route.pop())}
      sx={{ position: 'absolute', top: 16, left: 16, zIndex: 2, bgcolor: 'white', boxShadow: 3, '&:hover': { bgcolor: 'white' } }}
    >
      <ArrowBack sx={{ color: 'black' }} />
    </IconButton>
  );

  if (!st.pickupLocation) {
    return (
      <Box sx={{ flex: 1, position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 4, textAlign: 'center' }}>
        {backButton}
        <LocationOff sx={{ fontSize: 56, color: 'grey.500', mb: 2 }} />
        <Typography sx={{ mb: 3 }}>
          Lokasi Anda belum ditemukan. Nyalakan GPS dan izinkan akses lokasi, lalu coba lagi.
        </Typography>
        <Button variant="contained" onClick={() => void getCurrentLocation()}>
          COBA LAGI
        </Button>
      </Box>
    );
  }

  const primary = theme.palette.primary.main;
  const button = orderButton({
    routeLoading: st.isRouteLoading,
    distanceKm: st.distanceKm,
    maxOrderDistance: st.maxOrderDistance,
    paymentMethod: st.paymentMethod,
    balance: st.balance,
    totalPrice: st.totalPrice,
  });

  return (
    <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
      <MapView
        key={st.isConfirmStep ? 'confirm' : 'pick'}
        initialCamera={{ center: st.pickupLocation, zoom: 16 }}
        markers={[...st.routeMarkers, ...st.driverMarkers]}
        polylines={st.routePolylines}
        myLocation="dot"
        onCreated={onMapCreated}
        onCameraMoveStarted={onCameraMoveStarted}
        onCameraMove={onCameraMove}
        onCameraIdle={onCameraIdle}
      />
      {backButton}

      {!st.isConfirmStep && (
        <>
          <Box
            sx={{ position: 'absolute', left: '50%', top: '50%', zIndex: 1, pointerEvents: 'none', transform: 'translate(-50%, -100%)' }}
            data-testid="centre-pin"
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: `-${pinHeight - 65}px` }}>
              <Box sx={{ bgcolor: 'black', color: 'white', px: 1, py: 0.25, borderRadius: 1, fontSize: 10, fontWeight: 700, mb: 0.5 }}>
                TENTUKAN TUJUANMU
              </Box>
              <ModernPin color={pinColor} lifted={st.isCameraMoving} />
            </Box>
          </Box>
          <Paper
            component={ButtonBase}
            onClick={() => set({ showSearchOverlay: true })}
            aria-label="Cari tujuan"
            sx={{ position: 'absolute', top: 16, left: 76, right: 16, zIndex: 2, p: 1.5, borderRadius: 3, display: 'block', textAlign: 'left' }}
          >
            <Typography noWrap sx={{ color: 'grey.600', fontSize: 13 }}>
              {st.pickupAddress}
            </Typography>
            <Typography
              noWrap
              sx={
                st.destinationAddress === destinationPrompt
                  ? { color: 'grey.600', fontSize: 15 }
                  : { color: 'black', fontWeight: 700, fontSize: 15 }
              }
            >
              {st.destinationAddress}
            </Typography>
          </Paper>
          <Paper sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2, p: 2, borderRadius: radii.sheetTop }}>
            <Typography sx={{ color: 'grey.600', fontSize: 13, textAlign: 'center', mb: 1.5 }}>
              Tarik peta atau klik kolom cari di atas
            </Typography>
            <Button fullWidth variant="contained" sx={{ py: 1.5, fontWeight: 700 }} onClick={confirmLocation}>
              KONFIRMASI TUJUAN
            </Button>
          </Paper>
        </>
      )}

      {st.isConfirmStep && (
        <Paper sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2, p: 2, borderRadius: radii.sheetTop }} aria-label="Konfirmasi pesanan">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, border: 1, borderColor: 'grey.300', borderRadius: 2 }}>
            <ServiceIcon url={typeof service.icon_url === 'string' ? service.icon_url : ''} grey={st.isRouteLoading} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{serviceName}</Typography>
              <Typography sx={{ color: 'grey.600', fontSize: 13 }}>
                {st.isRouteLoading
                  ? 'Mencari rute...'
                  : st.durationText !== ''
                    ? `${st.durationText} • ${st.distanceKm.toFixed(1)} km sampai`
                    : 'Menghitung...'}
              </Typography>
            </Box>
            {st.isRouteLoading ? (
              <CircularProgress size={18} aria-label="Menghitung tarif" />
            ) : (
              <Typography sx={{ fontWeight: 700 }}>{rupiahText(st.totalPrice)}</Typography>
            )}
          </Box>
          <TextField
            fullWidth
            multiline
            maxRows={2}
            size="small"
            placeholder="Catatan untuk driver (opsional)"
            value={st.note}
            onChange={(e) => set({ note: e.target.value })}
            sx={{ mt: 1.5 }}
          />
          <ButtonBase
            onClick={() => void showPaymentMethodSheet()}
            aria-label="Metode pembayaran"
            sx={{ mt: 1.5, width: '100%', display: 'flex', alignItems: 'center', gap: 1, p: 1.25, border: 1, borderColor: 'grey.300', borderRadius: 2, justifyContent: 'flex-start' }}
          >
            {st.paymentMethod === 'cash' ? <Money sx={{ color: primary }} /> : <AccountBalanceWallet sx={{ color: primary }} />}
            <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 600 }}>{st.paymentMethod === 'cash' ? 'Cash/Tunai' : 'Saldo Kovira'}</Typography>
            <KeyboardArrowDown />
          </ButtonBase>
          {st.paymentMethod === 'saldo' && st.balance < st.totalPrice && (
            <Box sx={{ mt: 1, display: 'flex', gap: 1, alignItems: 'center', color: 'error.main' }}>
              <WarningAmber fontSize="small" />
              <Typography sx={{ fontSize: 13 }}>
                {`Saldo Kovira tidak mencukupi (Rp ${rupiahDigits(st.balance)}). Top up dulu atau ganti ke Cash/Tunai.`}
              </Typography>
            </Box>
          )}
          {!st.isRouteLoading && exceedsMaxOrderDistance(st.distanceKm, st.maxOrderDistance) && (
            <Box sx={{ mt: 1, display: 'flex', gap: 1, alignItems: 'center', color: 'error.main' }}>
              <LocationOff fontSize="small" />
              <Typography sx={{ fontSize: 13 }}>
                {`Jarak pesanan ${st.distanceKm.toFixed(1)} km melebihi batas maksimal ${st.maxOrderDistance.toFixed(0)} km yang ditentukan.`}
              </Typography>
            </Box>
          )}
          <Button
            fullWidth
            variant="contained"
            disabled={!button.enabled}
            onClick={() => void createOrder()}
            sx={{ mt: 2, py: 1.5, fontWeight: 700 }}
          >
            {button.label}
          </Button>
        </Paper>
      )}

      {st.showSearchOverlay && (
        <Box sx={{ position: 'absolute', inset: 0, zIndex: 3, bgcolor: 'white', display: 'flex', flexDirection: 'column' }} role="dialog" aria-label="Cari lokasi tujuan">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderBottom: 1, borderColor: 'grey.200' }}>
            <IconButton aria-label="Tutup pencarian" onClick={() => set({ showSearchOverlay: false })}>
              <ArrowBack />
            </IconButton>
            <InputBase
              autoFocus
              fullWidth
              placeholder="Cari lokasi tujuan..."
              value={st.searchText}
              onChange={(e) => void onSearchChanged(e.target.value)}
              inputProps={{ 'aria-label': 'Cari lokasi tujuan' }}
            />
          </Box>
          <Box sx={{ flex: 1, overflow: 'auto' }}>
            {st.suggestions.length === 0 ? (
              <Typography sx={{ color: 'grey.500', textAlign: 'center', mt: 6 }}>Ketik lokasi tujuan Anda...</Typography>
            ) : (
              <List disablePadding>
                {st.suggestions.map((item, i) => (
                  <Box key={`${String(item.place_id)}-${i}`}>
                    {i > 0 && <Divider />}
                    <ListItemButton onClick={() => void selectSuggestion(item)}>
                      <ListItemIcon sx={{ minWidth: 36 }}>
                        <LocationOn sx={{ color: 'grey.600' }} />
                      </ListItemIcon>
                      <ListItemText primary={String(item.description ?? '')} />
                    </ListItemButton>
                  </Box>
                ))}
              </List>
            )}
          </Box>
          <Typography sx={{ color: 'grey.500', fontSize: 11, textAlign: 'center', py: 1 }}>powered by Google</Typography>
        </Box>
      )}
    </Box>
  );
}

function ServiceIcon({ url, grey }: { url: string; grey: boolean }) {
  const [failed, setFailed] = useReducer(() => true, false);
  const colour = grey ? 'grey.400' : 'primary.main';
  if (url.startsWith('http') && !failed) {
    return (
      <Box
        component="img"
        src={url}
        alt=""
        onError={() => setFailed()}
        sx={{ width: 36, height: 36, objectFit: 'contain', filter: grey ? 'grayscale(1)' : undefined }}
      />
    );
  }
  return <DirectionsCar sx={{ fontSize: 36, color: colour }} />;
}

function PaymentOption(props: { icon: ReactNode; title: string; subtitle: string; selected: boolean; onClick: () => void }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-pressed={props.selected}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1.25,
        borderRadius: 2,
        justifyContent: 'flex-start',
        textAlign: 'left',
        border: props.selected ? 2 : 1,
        borderColor: props.selected ? primary : 'grey.300',
        bgcolor: props.selected ? alpha(primary, 0.08) : 'transparent',
      }}
    >
      <Box sx={{ color: primary, display: 'flex' }}>{props.icon}</Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
        <Typography sx={{ color: 'grey.600', fontSize: 12 }}>{props.subtitle}</Typography>
      </Box>
      {props.selected && <CheckCircle sx={{ color: primary }} aria-label="Dipilih" />}
    </ButtonBase>
  );
}
