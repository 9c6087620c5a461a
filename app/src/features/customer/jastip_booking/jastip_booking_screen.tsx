// Booking a personal-shopping errand: the customer lists the shops where a driver is to buy, each
// with a shopping list and an estimate, and the goods come to where the customer is. The state and
// wiring are in `use_jastip_booking`; this file lays the steps out.

import Box from '@mui/material/Box';
import type { Loose, ServiceRow } from '../../../schema/rows.ts';
import { colors } from '../../../theme_tokens.ts';
import { AddressCard, BookingMap, CentrePin, LocationMissing, MapBackButton, WaitingForLocation } from '../booking/booking_parts.tsx';
import { LocationPickerPanel, SummaryPanel } from './jastip_panels.tsx';
import { PlaceSearchOverlay } from './place_search_overlay.tsx';
import { jastipTeal, purchasePrompt, useJastipBooking } from './use_jastip_booking.tsx';

/**
 * Keeps no state of its own: what is typed or tapped goes to the hook, and the next render shows
 * the result.
 */
export function JastipBookingScreen({ service }: { service: Loose<ServiceRow> }) {
  const b = useJastipBooking(service);
  const st = b.state;

  // Checked before the position, so that a position still being looked for shows the waiting view
  // and not the retry page.
  if (st.isLoading) return <WaitingForLocation />;

  // Shared by the retry page and the map. It calls the same `back` as the system button, so both
  // undo the same step.
  const backButton = <MapBackButton onClick={b.back} />;

  // Below this line the position is known, which the map needs for its `at`.
  if (!st.position) return <LocationMissing backButton={backButton} onRetry={b.retryLocation} />;

  // The pin, address card and entry fields belong to picking, the summary to the stops already
  // confirmed. The pin's tag counts the stop being chosen: with one confirmed it reads `KE-2`.
  // Stop and driver markers are passed to the map in both modes, and the search overlay can lie
  // over either.
  const picking = st.mode === 'picker';
  return (
    <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
      <BookingMap step={st.mode} at={st.position} markers={[...st.stopMarkers, ...st.driverMarkers]} polylines={st.routePolylines} handlers={b.map} />
      {backButton}
      {picking ? (
        <>
          <CentrePin
            color={jastipTeal}
            tag={st.stops.length === 0 ? 'TENTUKAN LOKASI BELI' : `LOKASI BELI KE-${st.stops.length + 1}`}
            tagColor={colors.inkSoft}
            lifted={st.isCameraMoving}
          />
          <AddressCard label="Cari lokasi beli" from={st.address} to={st.purchaseLabel} toIsPrompt={st.purchaseLabel === purchasePrompt} onClick={b.openSearch} />
          <LocationPickerPanel
            shoppingList={st.shoppingList}
            estimate={st.estimate}
            onShoppingList={(shoppingList) => b.set({ shoppingList })}
            onEstimate={(estimate) => b.set({ estimate })}
            onConfirm={b.confirmPurchaseLocation}
          />
        </>
      ) : (
        <SummaryPanel
          title={b.serviceName}
          stops={st.stops}
          deliveryFee={st.deliveryFee}
          paymentMethod={st.paymentMethod}
          balance={st.balance}
          maxOrderDistance={st.maxOrderDistance}
          onRemove={b.removeStop}
          onAdd={b.addStop}
          onChoosePayment={b.choosePayment}
          onOrder={b.order}
        />
      )}
      {st.showSearchOverlay && (
        <PlaceSearchOverlay text={st.searchText} places={st.places} loading={st.isSearchLoading} onText={b.onSearchChanged} onClear={b.clearSearch} onPick={b.selectPlace} onClose={b.closeSearch} />
      )}
    </Box>
  );
}
