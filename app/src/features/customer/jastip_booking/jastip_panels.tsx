// The two bottom panels of the personal-shopping booking: choosing the next purchase stop with its
// list and estimate, and the stops with the price, the payment and the order.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Close from '@mui/icons-material/Close';
import LocationOff from '@mui/icons-material/LocationOff';
import { colors, radii } from '../../../theme_tokens.ts';
import { shoppingEstimate, totalDistanceKm, type PurchaseStop } from '../../../core/jastip_rules.ts';
import { rupiahDigits } from '../../../core/money.ts';
import { exceedsMaxOrderDistance, orderButton, type PaymentMethod } from '../../../core/ride_booking_rules.ts';
import { PaymentRow, ShortBalanceWarning, WarningLine } from '../booking/booking_parts.tsx';

/**
 * Both fields are plain text owned by the caller, the estimate included, so `25.000` stays as
 * typed until the stop is confirmed. The inputs are controlled: a change that is not handed back
 * as a prop does not show.
 */
export interface PickerPanelProps {
  shoppingList: string;
  estimate: string;
  onShoppingList(text: string): void;
  onEstimate(text: string): void;
  onConfirm(): void;
}

/**
 * The numeric `inputMode` only suggests a keyboard; it does not filter what is typed, so grouping
 * dots get through.
 */
export function LocationPickerPanel(p: PickerPanelProps) {
  // Spaces alone do not count: a list of `Roti` with a blank estimate keeps the button disabled.
  const ready = p.shoppingList.trim() !== '' && p.estimate.trim() !== '';
  return (
    <Paper sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2, p: 2, borderRadius: radii.sheetTop }} aria-label="Lokasi beli">
      <Typography sx={{ color: 'grey.600', fontSize: 13, textAlign: 'center', mb: 1.5 }}>Tarik peta atau cari lokasi toko di atas</Typography>
      <TextField
        fullWidth
        multiline
        maxRows={3}
        size="small"
        label="Daftar Belanja"
        placeholder="Contoh: Indomie 5 bungkus, Teh Botol 2..."
        value={p.shoppingList}
        onChange={(e) => p.onShoppingList(e.target.value)}
        sx={{ mb: 1.5 }}
      />
      <TextField
        fullWidth
        size="small"
        label="Estimasi Harga Belanja (Rp)"
        placeholder="Contoh: 25000"
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        value={p.estimate}
        onChange={(e) => p.onEstimate(e.target.value)}
        sx={{ mb: 1.5 }}
      />
      <Button fullWidth variant="contained" disabled={!ready} onClick={p.onConfirm} sx={{ py: 1.5, fontWeight: 700 }}>
        KONFIRMASI LOKASI BELI
      </Button>
    </Paper>
  );
}

/**
 * Bold changes the size as well as the weight, from 14 to 17, for both label and amount, which
 * sets the grand total apart. The amount is a plain number and is grouped here, 50000 becoming `Rp
 * 50.000`.
 */
function PriceRow({ label, amount, isBold = false, color = colors.nearBlack }: { label: string; amount: number; isBold?: boolean; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ fontWeight: isBold ? 700 : 400, fontSize: isBold ? 17 : 14, color }}>{label}</Typography>
      <Typography sx={{ fontWeight: isBold ? 700 : 400, fontSize: isBold ? 17 : 14, color }}>{`Rp ${rupiahDigits(amount)}`}</Typography>
    </Box>
  );
}

/**
 * `index` counts from 0 while the badge and the labels count from 1, so index 1 reads `Lokasi beli
 * 2` and `Hapus lokasi 2`. The distance is the leg from the stop before, or from home for the
 * first, so it can change when another stop is removed. An empty address or list is drawn as a
 * dash.
 */
function StopCard({ stop, index, onRemove }: { stop: PurchaseStop; index: number; onRemove(): void }) {
  return (
    <Box sx={{ border: 1, borderColor: 'grey.300', borderRadius: 2, p: 1.5, mb: 1 }} aria-label={`Lokasi beli ${index + 1}`} role="group">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ width: 24, height: 24, borderRadius: radii.round, bgcolor: colors.bookingYellow, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 13 }}>
          {index + 1}
        </Box>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {stop.address || '-'}
        </Typography>
        <IconButton size="small" aria-label={`Hapus lokasi ${index + 1}`} onClick={onRemove} sx={{ color: 'error.main' }}>
          <Close fontSize="small" />
        </IconButton>
      </Box>
      <Typography sx={{ color: 'grey.700', fontSize: 13, mt: 0.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {stop.shopping_list || '-'}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
        <Typography sx={{ fontSize: 13 }}>{`Est. belanja: Rp ${rupiahDigits(stop.estimated_price)}`}</Typography>
        <Typography sx={{ fontSize: 13, color: 'grey.600' }}>{`${stop.distance_from_prev.toFixed(1)} km`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The caller supplies the fee, the balance and the limit; the estimate, the total and the distance
 * are worked out from `stops` in the panel. `onRemove` takes the index counted from 0, not the
 * number on the card.
 */
export interface SummaryPanelProps {
  title: string;
  stops: readonly PurchaseStop[];
  deliveryFee: number;
  paymentMethod: PaymentMethod;
  balance: number;
  maxOrderDistance: number;
  onRemove(index: number): void;
  onAdd(): void;
  onChoosePayment(): void;
  onOrder(): void;
}

export function SummaryPanel(p: SummaryPanelProps) {
  const primary = useTheme().palette.primary.main;
  // Summed again on each render, so removing a stop corrects the price without any stored total to
  // update: 25,000 + 15,000 + 10,000 gives 50,000, and without the middle one 35,000.
  const estimate = shoppingEstimate(p.stops);
  // The same sum that `createOrder` sends as the order's price; the two must change together, or
  // the customer would be charged something other than what is shown.
  const total = p.deliveryFee + estimate;
  // The whole trip over all legs, because the limit applies to the total and not to a single leg.
  const distance = totalDistanceKm(p.stops);
  // Decides only whether the warning line is drawn; the button gets the same distance and limit
  // and judges for itself.
  const tooFar = p.stops.length > 0 && exceedsMaxOrderDistance(distance, p.maxOrderDistance);
  // The route never counts as loading, since the fee and the distance come from the stops' own
  // legs and do not wait for the road route. When the limit and the balance both stand in the way,
  // the label names the limit.
  const button = orderButton({
    routeLoading: false,
    distanceKm: p.stops.length > 0 ? distance : 0,
    maxOrderDistance: p.maxOrderDistance,
    paymentMethod: p.paymentMethod,
    balance: p.balance,
    totalPrice: total,
  });
  // The panel stops at 55% of the height and scrolls, so a long list of stops leaves part of the
  // map in view. The key joins index and position, which keeps two stops at the same point
  // distinct. The balance warning concerns `saldo` alone and uses a strict comparison: a balance
  // equal to the total is enough.
  return (
    <Paper
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2, p: 2, borderRadius: radii.sheetTop, maxHeight: '55%', overflowY: 'auto' }}
      aria-label="Ringkasan pesanan"
    >
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>{p.title}</Typography>
      {p.stops.map((stop, i) => (
        <StopCard key={`${i}-${stop.position.lat},${stop.position.lng}`} stop={stop} index={i} onRemove={() => p.onRemove(i)} />
      ))}
      <Box sx={{ mt: 1 }}>
        <PriceRow label="Ongkir Jasa Titip" amount={p.deliveryFee} />
        <PriceRow label="Estimasi Belanja" amount={estimate} />
        <Divider sx={{ my: 0.5 }} />
        <PriceRow label="Grand Total" amount={total} isBold color={primary} />
      </Box>
      <Button fullWidth variant="outlined" onClick={p.onAdd} sx={{ mt: 1.5, fontWeight: 700 }}>
        TAMBAH LOKASI BELI
      </Button>
      <PaymentRow method={p.paymentMethod} onClick={p.onChoosePayment} />
      {p.paymentMethod === 'saldo' && p.balance < total && <ShortBalanceWarning balance={p.balance} />}
      {tooFar && (
        <WarningLine
          icon={<LocationOff fontSize="small" />}
          text={`Total jarak ${distance.toFixed(1)} km melebihi batas maksimal ${p.maxOrderDistance.toFixed(0)} km yang ditentukan.`}
        />
      )}
      <Button fullWidth variant="contained" disabled={!button.enabled} onClick={p.onOrder} sx={{ mt: 2, py: 1.5, fontWeight: 700 }}>
        {button.label}
      </Button>
    </Paper>
  );
}
