// Booking a ride or trip of a transport service: the pickup is where the device is, the destination
// is picked by dragging the map under the centre pin or by searching; then the route, the fare, the
// payment and the order. The state and wiring are in `use_booking`; this file lays the steps out.

import Box from '@mui/material/Box';
import { useRoute } from '../../../platform/navigator.tsx';
import type { Loose, ServiceRow } from '../../../schema/rows.ts';
import { BookingMap, LocationMissing, MapBackButton, WaitingForLocation } from './booking_parts.tsx';
import { ConfirmPanel } from './confirm_panel.tsx';
import { PickPanel } from './pick_panel.tsx';
import { SearchOverlay } from './search_overlay.tsx';
import { destinationPrompt, pinColor, useBooking } from './use_booking.tsx';

export function BookingScreen({ service }: { service: Loose<ServiceRow> }) {
  const route = useRoute();
  const b = useBooking(service);
  const st = b.state;

  if (st.isLoading) return <WaitingForLocation />;

  const backButton = <MapBackButton onClick={() => (st.isConfirmStep ? b.backToPicking() : route.isCurrent() && route.pop())} />;

  if (!st.position) return <LocationMissing backButton={backButton} onRetry={b.retryLocation} />;

  return (
    <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
      <BookingMap step={st.isConfirmStep ? 'confirm' : 'pick'} at={st.position} markers={[...st.routeMarkers, ...st.driverMarkers]} polylines={st.routePolylines} handlers={b.map} />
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
          pickupAddress={st.address}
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
