// The driver home: the map around the driver with recent demand, the online switch, the info card.
// The state, the radar and the wiring are in `use_driver_home`; this file only draws.

import { useMemo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import MyLocation from '@mui/icons-material/MyLocation';
import type { LatLng } from '../../../core/geo.ts';
import { MapView } from '../../../platform/map_view.tsx';
import { colors } from '../../../theme_tokens.ts';
import { demandCircles, driverMarkers, driverTeal } from '../demand_map.ts';
import { DriverInfoCard } from '../driver_info_card.tsx';
import type { HomeTabReads } from '../driver_dashboard_reads.ts';
import { useDriverHome } from './use_driver_home.tsx';

/**
 * Used only while no position is known, for instance after location was refused. It is just the
 * starting camera: once a position is read, the hook moves the map there through its controller.
 */
const defaultCentre: LatLng = { lat: -6.2, lng: 106.816666 };

/**
 * `opening`: the reads the dashboard started for the tab's opening; without them it reads its own.
 * `onMapShown`: the map is up (the tab's first full frame).
 */
export function DriverHomeTab({ opening = null, onMapShown }: { opening?: HomeTabReads | null; onMapShown?: () => void }) {
  // The hook does its opening once, when the tab mounts, so a different `opening` passed later is
  // not read. Its `isLoadingLocation` decides between spinner and map, and `relocate` turns it on
  // again: the map is then taken down and built anew, which calls `onMapCreated`, and with it
  // `onMapShown`, another time. If that reading fails, the last known position stays the centre.
  const h = useDriverHome(opening, onMapShown);
  // Memoised so that renders for other reasons, such as a changed count or the vehicle section
  // opening, hand the map the same array. The online state belongs to the inputs because the
  // driver's halo is drawn only while online.
  const circles = useMemo(() => demandCircles(h.demand, h.position, h.isOnline), [h.demand, h.position, h.isOnline]);
  // Without a position there is no marker at all, even though the map is shown at the default
  // centre.
  const markers = useMemo(() => driverMarkers(h.position, h.pin), [h.position, h.pin]);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, height: '100%', overflow: 'hidden' }}>
      {h.isLoadingLocation ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: driverTeal }} aria-label="Mencari lokasi" />
        </Box>
      ) : (
        <MapView kind="vector" initialCamera={{ center: h.position ?? defaultCentre, zoom: 16 }} markers={markers} circles={circles} onCreated={h.onMapCreated} />
      )}

      <Paper
        elevation={3}
        sx={{ position: 'absolute', top: 16, left: '50%', transform: 'translateX(-50%)', zIndex: 1000, px: 2, py: 0.75, borderRadius: 5 }}
      >
        <Typography sx={{ fontWeight: 700, color: h.isOnline ? driverTeal : colors.muted }} data-testid="online-label">
          {h.isOnline ? 'Online' : 'Offline'}
        </Typography>
      </Paper>
      <Paper elevation={3} sx={{ position: 'absolute', top: 12, right: 12, zIndex: 1000, borderRadius: 5, px: 0.5 }}>
        <Switch checked={h.isOnline} onChange={(_e, on) => h.toggleOnline(on)} slotProps={{ input: { 'aria-label': 'Online' } }} />
      </Paper>
      <IconButton
        aria-label="Perbarui lokasi"
        onClick={h.relocate}
        size="small"
        sx={{ position: 'absolute', right: 16, top: 80, zIndex: 1000, bgcolor: colors.white, boxShadow: 2, '&:hover': { bgcolor: colors.white } }}
      >
        <MyLocation fontSize="small" />
      </IconButton>

      {h.profile && (
        <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 12, zIndex: 1000 }}>
          <DriverInfoCard
            profile={h.profile}
            vehicleTypeNames={h.vehicleTypeNames}
            showVehicleTypes={h.showVehicleTypes}
            onToggleVehicleSection={h.toggleVehicleSection}
            onSwitchVehicle={h.switchVehicle}
            completedCount={h.completedCount}
            waitingCount={h.waitingCount}
          />
        </Box>
      )}
    </Box>
  );
}
