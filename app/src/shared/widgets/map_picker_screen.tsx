// A full-screen map under a fixed pin: the user moves the map and confirms the point, which the
// page gives back to the screen that opened it.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LocationOn from '@mui/icons-material/LocationOn';
import type { LatLng } from '../../core/geo.ts';
import { normalizePosition } from '../../platform/location.ts';
import { MapView } from '../../platform/map_view.tsx';
import { useMounted, useRoute } from '../../platform/navigator.tsx';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { colors } from '../../theme_tokens.ts';

export const defaultMapCentre: LatLng = { lat: -6.2, lng: 106.816666 };

export function MapPickerScreen({ initialPosition }: { initialPosition?: LatLng | null }) {
  const mounted = useMounted();
  const route = useRoute();
  const location = usePlatform().location;
  const [loading, setLoading] = useState(!initialPosition);
  const [start, setStart] = useState<LatLng>(initialPosition ?? defaultMapCentre);
  const chosen = useRef<LatLng>(initialPosition ?? defaultMapCentre);

  useEffect(() => {
    if (initialPosition) return;
    async function determinePosition() {
      try {
        if (!(await location.isServiceEnabled())) return;
        let permission = await location.checkPermission();
        // asked once; a refusal for good is not asked again
        if (permission === 'prompt' || permission === 'denied') permission = await location.requestPermission();
        if (permission !== 'granted') return;
        const p = normalizePosition(await location.currentPosition());
        if (!mounted()) return;
        chosen.current = p;
        setStart(p);
      } catch {
        // the default centre stays
      } finally {
        if (mounted()) setLoading(false);
      }
    }
    void determinePosition();
    // once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      <PageAppBar title="Pilih Lokasi Toko" />
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {loading ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Memuat lokasi" />
          </Box>
        ) : (
          <>
            <MapView
              initialCamera={{ center: start, zoom: 15 }}
              myLocation="dotAndButton"
              onCameraMove={(camera) => {
                chosen.current = camera.center;
              }}
            />
            <Box
              sx={{ position: 'absolute', left: '50%', top: '50%', zIndex: 1, pointerEvents: 'none', transform: 'translate(-50%, -100%)' }}
            >
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <Box sx={{ bgcolor: colors.black, color: colors.white, px: 1, py: 0.25, borderRadius: 1, fontSize: 10, fontWeight: 700 }}>
                  TENTUKAN LOKASI PENGIRIMAN
                </Box>
                {/* the icon's point is its bottom edge, which sits on the map's centre */}
                <LocationOn sx={{ fontSize: 44, color: 'error.main', mb: '-4px' }} />
              </Box>
            </Box>
          </>
        )}
      </Box>
      <Box sx={{ p: 2, bgcolor: 'background.paper' }}>
        <Button fullWidth variant="contained" sx={{ py: 1.5, fontWeight: 700 }} onClick={() => route.pop({ ...chosen.current })}>
          Pilih Lokasi Ini
        </Button>
      </Box>
    </>
  );
}
