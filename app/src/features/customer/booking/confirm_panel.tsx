// The confirmation step: the service with its time, distance and fare, the note for the driver,
// the payment chooser, the reasons the order cannot go, and the order button.

import { useReducer } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import LocationOff from '@mui/icons-material/LocationOff';
import { radii } from '../../../theme_tokens.ts';
import { rupiahText } from '../../../core/money.ts';
import { exceedsMaxOrderDistance, orderButton, type PaymentMethod } from '../../../core/ride_booking_rules.ts';
import { PaymentRow, ShortBalanceWarning, WarningLine } from './booking_parts.tsx';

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

export interface ConfirmPanelProps {
  serviceName: string;
  iconUrl: string;
  routeLoading: boolean;
  durationText: string;
  distanceKm: number;
  totalPrice: number;
  maxOrderDistance: number;
  note: string;
  paymentMethod: PaymentMethod;
  balance: number;
  onNote(text: string): void;
  onChoosePayment(): void;
  onOrder(): void;
}

export function ConfirmPanel(p: ConfirmPanelProps) {
  const button = orderButton({
    routeLoading: p.routeLoading,
    distanceKm: p.distanceKm,
    maxOrderDistance: p.maxOrderDistance,
    paymentMethod: p.paymentMethod,
    balance: p.balance,
    totalPrice: p.totalPrice,
  });
  return (
    <Paper sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2, p: 2, borderRadius: radii.sheetTop }} aria-label="Konfirmasi pesanan">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, border: 1, borderColor: 'grey.300', borderRadius: 2 }}>
        <ServiceIcon url={p.iconUrl} grey={p.routeLoading} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{p.serviceName}</Typography>
          <Typography sx={{ color: 'grey.600', fontSize: 13 }}>
            {p.routeLoading ? 'Mencari rute...' : p.durationText !== '' ? `${p.durationText} • ${p.distanceKm.toFixed(1)} km sampai` : 'Menghitung...'}
          </Typography>
        </Box>
        {p.routeLoading ? <CircularProgress size={18} aria-label="Menghitung tarif" /> : <Typography sx={{ fontWeight: 700 }}>{rupiahText(p.totalPrice)}</Typography>}
      </Box>
      <TextField
        fullWidth
        multiline
        maxRows={2}
        size="small"
        placeholder="Catatan untuk driver (opsional)"
        value={p.note}
        onChange={(e) => p.onNote(e.target.value)}
        sx={{ mt: 1.5 }}
      />
      <PaymentRow method={p.paymentMethod} onClick={p.onChoosePayment} />
      {p.paymentMethod === 'saldo' && p.balance < p.totalPrice && <ShortBalanceWarning balance={p.balance} />}
      {!p.routeLoading && exceedsMaxOrderDistance(p.distanceKm, p.maxOrderDistance) && (
        <WarningLine
          icon={<LocationOff fontSize="small" />}
          text={`Jarak pesanan ${p.distanceKm.toFixed(1)} km melebihi batas maksimal ${p.maxOrderDistance.toFixed(0)} km yang ditentukan.`}
        />
      )}
      <Button fullWidth variant="contained" disabled={!button.enabled} onClick={p.onOrder} sx={{ mt: 2, py: 1.5, fontWeight: 700 }}>
        {button.label}
      </Button>
    </Paper>
  );
}
