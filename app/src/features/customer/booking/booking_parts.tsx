// Parts both booking screens (rides and personal shopping) draw: the round back button over the map,
// the waits for the device position, the centre pin with its tag, the address card that opens the
// search, the payment row and a warning line.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ArrowBack from '@mui/icons-material/ArrowBack';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import LocationOff from '@mui/icons-material/LocationOff';
import Money from '@mui/icons-material/Money';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { colors } from '../../../theme_tokens.ts';
import { rupiahDigits } from '../../../core/money.ts';
import type { PaymentMethod } from '../../../core/ride_booking_rules.ts';
import type { LatLng } from '../../../core/geo.ts';
import { MapView, type MapController, type MapMarker, type MapPolyline } from '../../../platform/map_view.tsx';
import { modernPinShapes, pinHeight, pinWidth } from '../../../services/map_marker_utils.ts';

export interface BookingMapHandlers {
  onMapCreated(c: MapController): void;
  onCameraMoveStarted(): void;
  onCameraMove(camera: { center: LatLng }): void;
  onCameraIdle(): void;
}

/** The booking's map: made anew for each step (`step`), starting where the customer stands. */
export function BookingMap(p: { step: string; at: LatLng; markers: readonly MapMarker[]; polylines: readonly MapPolyline[]; handlers: BookingMapHandlers }) {
  return (
    <MapView
      key={p.step}
      initialCamera={{ center: p.at, zoom: 16 }}
      markers={p.markers}
      polylines={p.polylines}
      myLocation="dot"
      onCreated={p.handlers.onMapCreated}
      onCameraMoveStarted={p.handlers.onCameraMoveStarted}
      onCameraMove={p.handlers.onCameraMove}
      onCameraIdle={p.handlers.onCameraIdle}
    />
  );
}

export function MapBackButton({ onClick }: { onClick(): void }) {
  return (
    <IconButton
      aria-label="Kembali"
      onClick={onClick}
      sx={{ position: 'absolute', top: 16, left: 16, zIndex: 2, bgcolor: colors.white, boxShadow: 3, '&:hover': { bgcolor: colors.white } }}
    >
      <ArrowBack sx={{ color: colors.black }} />
    </IconButton>
  );
}

export function WaitingForLocation() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Memuat lokasi" />
    </Box>
  );
}

/** No device position: the map, the search and the order all need one, so the customer may try again. */
export function LocationMissing({ backButton, onRetry }: { backButton: ReactNode; onRetry(): void }) {
  return (
    <Box sx={{ flex: 1, position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 4, textAlign: 'center' }}>
      {backButton}
      <LocationOff sx={{ fontSize: 56, color: 'grey.500', mb: 2 }} />
      <Typography sx={{ mb: 3 }}>Lokasi Anda belum ditemukan. Nyalakan GPS dan izinkan akses lokasi, lalu coba lagi.</Typography>
      <Button variant="contained" onClick={onRetry}>
        COBA LAGI
      </Button>
    </Box>
  );
}

function ModernPin({ color }: { color: string }) {
  return (
    <svg width={pinWidth} height={pinHeight} viewBox={`0 0 ${pinWidth} ${pinHeight}`} aria-hidden style={{ display: 'block' }}>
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

/** The pin over the map's centre with its tag above it; both rise a little while the map moves. */
export function CentrePin({ color, tag, tagColor, lifted }: { color: string; tag: string; tagColor: string; lifted: boolean }) {
  return (
    <Box sx={{ position: 'absolute', left: '50%', top: '50%', zIndex: 1, pointerEvents: 'none', transform: 'translate(-50%, -100%)' }} data-testid="centre-pin">
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          mb: `-${pinHeight - 65}px`,
          transform: lifted ? 'translateY(-10px)' : 'none',
          transition: 'transform 200ms',
        }}
      >
        <Box sx={{ bgcolor: tagColor, color: colors.white, px: 1, py: 0.25, borderRadius: 1, fontSize: 10, fontWeight: 700, mb: 0.5 }}>{tag}</Box>
        <ModernPin color={color} />
      </Box>
    </Box>
  );
}

/** The card over the map with where the order starts and the place being chosen; it opens the search. */
export function AddressCard(p: { label: string; from: string; to: string; toIsPrompt: boolean; onClick(): void }) {
  return (
    <Paper
      component={ButtonBase}
      onClick={p.onClick}
      aria-label={p.label}
      sx={{ position: 'absolute', top: 16, left: 76, right: 16, zIndex: 2, p: 1.5, borderRadius: 3, display: 'block', textAlign: 'left' }}
    >
      <Typography noWrap sx={{ color: 'grey.600', fontSize: 13 }}>
        {p.from}
      </Typography>
      <Typography noWrap sx={p.toIsPrompt ? { color: 'grey.600', fontSize: 15 } : { color: colors.black, fontWeight: 700, fontSize: 15 }}>
        {p.to}
      </Typography>
    </Paper>
  );
}

/** The chosen way to pay, opening the choice. */
export function PaymentRow({ method, onClick }: { method: PaymentMethod; onClick(): void }) {
  const primary = useTheme().palette.primary.main;
  return (
    <ButtonBase
      onClick={onClick}
      aria-label="Metode pembayaran"
      sx={{ mt: 1.5, width: '100%', display: 'flex', alignItems: 'center', gap: 1, p: 1.25, border: 1, borderColor: 'grey.300', borderRadius: 2, justifyContent: 'flex-start' }}
    >
      {method === 'cash' ? <Money sx={{ color: primary }} /> : <AccountBalanceWallet sx={{ color: primary }} />}
      <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 600 }}>{method === 'cash' ? 'Cash/Tunai' : 'Saldo Kovira'}</Typography>
      <KeyboardArrowDown />
    </ButtonBase>
  );
}

/** The balance the customer chose to pay with is short of the price. */
export function ShortBalanceWarning({ balance }: { balance: number }) {
  return <WarningLine icon={<WarningAmber fontSize="small" />} text={`Saldo Kovira tidak mencukupi (Rp ${rupiahDigits(balance)}). Top up dulu atau ganti ke Cash/Tunai.`} />;
}

/** A red line under the payment row saying why the order cannot go. */
export function WarningLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ mt: 1, display: 'flex', gap: 1, alignItems: 'center', color: 'error.main' }}>
      {icon}
      <Typography sx={{ fontSize: 13 }}>{text}</Typography>
    </Box>
  );
}
