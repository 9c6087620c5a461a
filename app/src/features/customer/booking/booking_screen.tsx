// Booking a ride or trip of a transport service: the pickup is where the device is, the destination
// is picked by dragging the map under the centre pin or by searching; then the route, the fare, the
// payment and the order. The state and wiring are in `use_booking`; this file lays the steps out.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import LocationOff from '@mui/icons-material/LocationOff';
import { colors } from '../../../theme_tokens.ts';
import { MapView } from '../../../platform/map_view.tsx';
import { useRoute } from '../../../platform/navigator.tsx';
import type { Loose, ServiceRow } from '../../../services/rows.ts';
import { ConfirmPanel } from './confirm_panel.tsx';
import { PickPanel } from './pick_panel.tsx';
import { SearchOverlay } from './search_overlay.tsx';
import { destinationPrompt, pinColor, useBooking } from './use_booking.tsx';

export function BookingScreen({ service }: { service: Loose<ServiceRow> }) {
  const route = useRoute();
  const b = useBooking(service);
  const st = b.state;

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
      onClick={() => (st.isConfirmStep ? b.backToPicking() : route.isCurrent() && route.pop())}
      sx={{ position: 'absolute', top: 16, left: 16, zIndex: 2, bgcolor: colors.white, boxShadow: 3, '&:hover': { bgcolor: colors.white } }}
    >
      <ArrowBack sx={{ color: colors.black }} />
    </IconButton>
  );

  if (!st.pickupLocation) {
    return (
      <Box sx={{ flex: 1, position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 4, textAlign: 'center' }}>
        {backButton}
        <LocationOff sx={{ fontSize: 56, color: 'grey.500', mb: 2 }} />
        <Typography sx={{ mb: 3 }}>Lokasi Anda belum ditemukan. Nyalakan GPS dan izinkan akses lokasi, lalu coba lagi.</Typography>
        <Button variant="contained" onClick={b.retryLocation}>
          COBA LAGI
        </Button>
      </Box>
    );
  }

  return (
    <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
      <MapView
        key={st.isConfirmStep ? 'confirm' : 'pick'}
        initialCamera={{ center: st.pickupLocation, zoom: 16 }}
        markers={[...st.routeMarkers, ...st.driverMarkers]}
        polylines={st.routePolylines}
        myLocation="dot"
        onCreated={b.map.onMapCreated}
        onCameraMoveStarted={b.map.onCameraMoveStarted}
        onCameraMove={b.map.onCameraMove}
        onCameraIdle={b.map.onCameraIdle}
      />
      {backButton}
      {st.isConfirmStep ? (
        <ConfirmPanel
          serviceName={b.serviceName}
          iconUrl={typeof service.icon_url === 'string' ? service.icon_url : ''}
          routeLoading={st.isRouteLoading}
          durationText={st.durationText}
          distanceKm={st.distanceKm}
          totalPrice={st.totalPrice}
          maxOrderDistance={st.maxOrderDistance}
          note={st.note}
          paymentMethod={st.paymentMethod}
          balance={st.balance}
          onNote={(note) => b.set({ note })}
          onChoosePayment={b.choosePayment}
          onOrder={b.order}
        />
      ) : (
        <PickPanel
          pinColor={pinColor}
          cameraMoving={st.isCameraMoving}
          pickupAddress={st.pickupAddress}
          destinationAddress={st.destinationAddress}
          destinationIsPrompt={st.destinationAddress === destinationPrompt}
          onSearch={() => b.set({ showSearchOverlay: true })}
          onConfirm={b.confirmLocation}
        />
      )}
      {st.showSearchOverlay && (
        <SearchOverlay text={st.searchText} suggestions={st.suggestions} onText={b.search} onPick={b.pick} onClose={() => b.set({ showSearchOverlay: false })} />
      )}
    </Box>
  );
}
