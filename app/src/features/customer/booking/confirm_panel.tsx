// The confirmation step: the service with its time, distance and fare, the note for the driver,
// the payment chooser, the reasons the order cannot go, and the order button.

import { useReducer } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import LocationOff from '@mui/icons-material/LocationOff';
import Money from '@mui/icons-material/Money';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { radii } from '../../../theme_tokens.ts';
import { rupiahDigits, rupiahText } from '../../../core/money.ts';
import { exceedsMaxOrderDistance, orderButton, type PaymentMethod } from '../../../core/ride_booking_rules.ts';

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
  const primary = useTheme().palette.primary.main;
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
      <ButtonBase
        onClick={p.onChoosePayment}
        aria-label="Metode pembayaran"
        sx={{ mt: 1.5, width: '100%', display: 'flex', alignItems: 'center', gap: 1, p: 1.25, border: 1, borderColor: 'grey.300', borderRadius: 2, justifyContent: 'flex-start' }}
      >
        {p.paymentMethod === 'cash' ? <Money sx={{ color: primary }} /> : <AccountBalanceWallet sx={{ color: primary }} />}
        <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 600 }}>{p.paymentMethod === 'cash' ? 'Cash/Tunai' : 'Saldo Kovira'}</Typography>
        <KeyboardArrowDown />
      </ButtonBase>
      {p.paymentMethod === 'saldo' && p.balance < p.totalPrice && (
        <Box sx={{ mt: 1, display: 'flex', gap: 1, alignItems: 'center', color: 'error.main' }}>
          <WarningAmber fontSize="small" />
          <Typography sx={{ fontSize: 13 }}>{`Saldo Kovira tidak mencukupi (Rp ${rupiahDigits(p.balance)}). Top up dulu atau ganti ke Cash/Tunai.`}</Typography>
        </Box>
      )}
      {!p.routeLoading && exceedsMaxOrderDistance(p.distanceKm, p.maxOrderDistance) && (
        <Box sx={{ mt: 1, display: 'flex', gap: 1, alignItems: 'center', color: 'error.main' }}>
          <LocationOff fontSize="small" />
          <Typography sx={{ fontSize: 13 }}>
            {`Jarak pesanan ${p.distanceKm.toFixed(1)} km melebihi batas maksimal ${p.maxOrderDistance.toFixed(0)} km yang ditentukan.`}
          </Typography>
        </Box>
      )}
      <Button fullWidth variant="contained" disabled={!button.enabled} onClick={p.onOrder} sx={{ mt: 2, py: 1.5, fontWeight: 700 }}>
        {button.label}
      </Button>
    </Paper>
  );
}
