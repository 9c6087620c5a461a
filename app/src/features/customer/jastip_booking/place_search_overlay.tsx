// Finding the shop to buy at: the places nearest to the customer when it opens, places by name as
// the customer types, each with how far it is and whether it is open. A closed place cannot be picked.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Favorite from '@mui/icons-material/Favorite';
import Storefront from '@mui/icons-material/Storefront';
import { colors, radii } from '../../../theme_tokens.ts';
import { placeDistanceText, placeKindAndAddress } from '../../../core/jastip_rules.ts';
import type { PlaceRecord } from '../../../services/places.ts';
import { SearchOverlay } from '../../../shared/widgets/search_overlay.tsx';

/**
 * The flag has three values: true and false choose the text and the colour, and undefined means
 * the opening state is not known.
 */
function OpenBadge({ open }: { open: boolean | undefined }) {
  // Unknown hours show no badge, so that they are not mistaken for closed.
  if (open === undefined) return null;
  return (
    <Box sx={{ position: 'absolute', bottom: -6, left: '50%', transform: 'translateX(-50%)', px: 0.5, borderRadius: 1, fontSize: 9, fontWeight: 700, color: colors.white, bgcolor: open ? colors.success : colors.danger }}>
      {open ? 'BUKA' : 'TUTUP'}
    </Box>
  );
}

/**
 * The label makes the place's name the button's accessible name in place of all the text inside
 * the card, with the address standing in when the name is empty. A rating of 0 or less is left
 * out.
 */
function PlaceCard({ place, onPick }: { place: PlaceRecord; onPick(): void }) {
  // Compared with `false` and not merely tested for falsiness, because a place with unknown hours
  // must stay available.
  const closed = place.open_now === false;
  // Being disabled stops the click here; `selectPlace` makes the same check again for itself.
  return (
    <ButtonBase
      onClick={onPick}
      disabled={closed}
      aria-label={place.name || place.address}
      sx={{ width: '100%', display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left', justifyContent: 'flex-start', opacity: closed ? 0.45 : 1, borderBottom: 1, borderColor: 'grey.200' }}
    >
      <Box sx={{ position: 'relative', width: 48, height: 48, borderRadius: `${radii.sm}px`, bgcolor: colors.surfaceMuted, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Storefront sx={{ color: colors.muted }} />
        <OpenBadge open={place.open_now} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{place.name}</Typography>
        <Typography noWrap sx={{ color: 'grey.600', fontSize: 13 }}>
          {placeKindAndAddress(place.types, place.address)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Typography sx={{ fontSize: 12, color: 'grey.700' }}>{placeDistanceText(place.distance_km)}</Typography>
          {place.rating > 0 && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
              <Favorite sx={{ fontSize: 12, color: colors.danger }} />
              <Typography sx={{ fontSize: 12 }}>{place.rating.toFixed(1)}</Typography>
            </Box>
          )}
          <Box sx={{ ml: 'auto', px: 1, borderRadius: 1, fontSize: 11, fontWeight: 700, bgcolor: closed ? colors.lineSoft : colors.bookingYellow }}>{closed ? 'Sedang Tutup' : 'Jastip'}</Box>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * The text, the list and the loading flag are owned by the booking's search state. `onPick` hands
 * over the whole record, since the booking needs its coordinates, name, address and opening state.
 */
export interface PlaceSearchOverlayProps {
  text: string;
  places: readonly PlaceRecord[];
  loading: boolean;
  onText(text: string): void;
  onClear(): void;
  onPick(place: PlaceRecord): void;
  onClose(): void;
}

/**
 * Loading is looked at first, so an earlier list is hidden while a new search runs. Only after
 * that does an empty list show its message.
 */
export function PlaceSearchOverlay(p: PlaceSearchOverlayProps) {
  // The index is part of each card's key, so a place id that occurs twice in the list does not
  // produce two equal keys.
  return (
    <SearchOverlay label="Cari toko" placeholder="Cari toko, resto, apotek..." text={p.text} onText={p.onText} onClear={p.onClear} onClose={p.onClose}>
      {p.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
          <CircularProgress aria-label="Mencari tempat" />
        </Box>
      ) : p.places.length === 0 ? (
        <Box sx={{ textAlign: 'center', mt: 6, color: 'grey.500' }}>
          <Storefront sx={{ fontSize: 48 }} />
          <Typography>Mencari tempat terdekat...</Typography>
        </Box>
      ) : (
        p.places.map((place, i) => <PlaceCard key={`${place.place_id}-${i}`} place={place} onPick={() => p.onPick(place)} />)
      )}
    </SearchOverlay>
  );
}
