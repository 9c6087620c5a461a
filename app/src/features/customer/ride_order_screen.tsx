// The simple fixed-price ride: type a destination, choose cash or balance, send. The addresses are
// stored as typed, without coordinates.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import LocationOn from '@mui/icons-material/LocationOn';
import Money from '@mui/icons-material/Money';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import type { LatLng } from '../../core/geo.ts';
import { rupiahDigits } from '../../core/money.ts';
import { currentUser } from '../../services/session.ts';
import { createLegacyOrder, OrderModel } from '../../services/orders.ts';
import { normalizePosition } from '../../platform/location.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { MapView, type MapController } from '../../platform/map_view.tsx';
import { useMounted, useRoute } from '../../platform/navigator.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { useUi } from '../../platform/ui.tsx';
import { colors, radii } from '../../theme_tokens.ts';

const defaultPosition: LatLng = { lat: -6.2, lng: 106.816666 };

export function RideOrderScreen({ kind }: { kind: string }) {
  const mounted = useMounted();
  const route = useRoute();
  const ui = useUi();
  const location = usePlatform().location;
  const [pickup, setPickup] = useState('Lokasi Saya Sekarang');
  const [destination, setDestination] = useState('');
  const [paymentMethod, setPaymentMethod] = useState<'cash' | 'saldo'>('cash');
  const [loading, setLoading] = useState(false);
  const mapController = useRef<MapController | null>(null);
  const mapPosition = useRef<LatLng>(defaultPosition);
  const price = kind === 'ojek' ? 10000 : 25000;

  useEffect(() => {
    async function getCurrentLocation() {
      try {
        const p = normalizePosition(await location.currentPosition());
        mapPosition.current = p;
        if (mounted()) mapController.current?.animateCamera({ center: p });
      } catch (e) {
        debugLog(`Gagal ambil lokasi: ${errorText(e)}`);
      }
    }
    void getCurrentLocation();
    // once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function placeOrder() {
    if (destination === '') {
      void ui.showSnackbar('Ketik alamat tujuan dulu bro!', { duration: 4000 });
      return;
    }
    setLoading(true);
    try {
      const user = currentUser();
      if (!user) throw new Error('belum masuk');
      await createLegacyOrder(
        new OrderModel({
          customerId: user.id,
          type: kind,
          status: 'searching',
          pickupAddress: pickup,
          destinationAddress: destination,
          totalPrice: price,
          paymentMethod,
          paymentStatus: 'unpaid',
        }),
      );
      if (mounted()) void showSuccessSheet();
    } catch (e) {
      if (mounted()) void ui.error(`Gagal buat pesanan: ${errorText(e)}`);
    }
    if (mounted()) setLoading(false);
  }

  async function showSuccessSheet() {
    await ui.showBottomSheet<void>(
      (close) => (
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <CheckCircle sx={{ fontSize: 80, color: colors.success, mb: 2 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 20, mb: 1 }}>Pesanan Terkirim!</Typography>
          <Typography sx={{ color: 'grey.600', mb: 3 }}>Sabar ya, sistem lagi nyariin driver terdekat buat lo.</Typography>
          <Button fullWidth variant="contained" sx={{ py: 1.5, fontWeight: 700 }} onClick={() => close()}>
            OKE, SAYA TUNGGU
          </Button>
        </Box>
      ),
      { dismissible: false, draggable: false },
    );
    if (mounted()) route.pop();
  }

  const isOjek = kind === 'ojek';
  return (
    <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
      <MapView
        initialCamera={{ center: mapPosition.current, zoom: 15 }}
        myLocation="dot"
        onCreated={(c) => {
          mapController.current = c;
        }}
      />
      <Box sx={{ position: 'absolute', left: '50%', top: '50%', zIndex: 1, pointerEvents: 'none', transform: 'translate(-50%, -100%)' }}>
        <LocationOn sx={{ fontSize: 44, color: 'error.main', display: 'block', mb: '-4px' }} />
      </Box>

      <Box sx={{ position: 'absolute', top: 16, left: 16, right: 16, zIndex: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <IconButton aria-label="Kembali" onClick={() => route.isCurrent() && route.pop()} sx={{ bgcolor: colors.white, boxShadow: 3, '&:hover': { bgcolor: colors.white } }}>
          <ArrowBack sx={{ color: colors.black }} />
        </IconButton>
        <Paper sx={{ flex: 1, px: 1.5, py: 1, borderRadius: 3 }}>
          <InputBase
            fullWidth
            placeholder="Pilih Titik Jemput"
            value={pickup}
            onChange={(e) => setPickup(e.target.value)}
            inputProps={{ 'aria-label': 'Titik jemput' }}
          />
          <Box sx={{ borderTop: 1, borderColor: 'grey.200', my: 0.5 }} />
          <InputBase
            fullWidth
            autoFocus
            placeholder="Ketik Alamat Tujuan"
            value={destination}
            onChange={(e) => setDestination(e.target.value)}
            inputProps={{ 'aria-label': 'Alamat tujuan' }}
          />
        </Paper>
      </Box>

      <Paper sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2, p: 2, borderRadius: radii.sheetTop }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
          <ButtonBase
            aria-label="Metode pembayaran"
            onClick={() => setPaymentMethod((m) => (m === 'cash' ? 'saldo' : 'cash'))}
            sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 1.5, py: 1, border: 1, borderColor: 'grey.300', borderRadius: 5 }}
          >
            {paymentMethod === 'cash' ? <Money color="primary" /> : <AccountBalanceWallet color="primary" />}
            <Typography sx={{ fontWeight: 600 }}>{paymentMethod === 'cash' ? 'Tunai' : 'Kovira'}</Typography>
          </ButtonBase>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ color: 'grey.600', fontSize: 12 }}>Total Biaya</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{`Rp ${rupiahDigits(price)}`}</Typography>
          </Box>
        </Box>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress aria-label="Mengirim pesanan" />
          </Box>
        ) : (
          <Button
            fullWidth
            variant="contained"
            startIcon={isOjek ? <TwoWheeler /> : <DirectionsCar />}
            onClick={() => void placeOrder()}
            sx={{ py: 1.5, fontWeight: 700 }}
          >
            {`PESAN ${isOjek ? 'Ojek' : 'Mobil'}`}
          </Button>
        )}
      </Paper>
    </Box>
  );
}
