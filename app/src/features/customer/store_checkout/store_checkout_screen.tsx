// The shop checkout: the lines with their quantities, the destination with its map picker, the
// delivery service and its fee, the payment method, a note, the shop's voucher and the totals, and
// the button that places the order. Closes with true when its last line is removed.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Fastfood from '@mui/icons-material/Fastfood';
import LocationOff from '@mui/icons-material/LocationOff';
import LocationOn from '@mui/icons-material/LocationOn';
import Remove from '@mui/icons-material/Remove';
import { useState } from 'react';
import { rupiahText } from '../../../core/money.ts';
import type { CheckoutItem } from '../../../services/cart.ts';
import type { Loose, MerchantRow } from '../../../schema/rows.ts';
import { PageAppBar } from '../../../platform/page_app_bar.tsx';
import { colors } from '../../../theme_tokens.ts';
import { useStoreCheckout, type StoreCheckout } from './use_store_checkout.tsx';

/**
 * What the opener passes in. The lines and the subtotal only seed the page's state when it opens,
 * so later changes to these two props are not picked up.
 */
export interface StoreCheckoutScreenProps {
  /** The shop row, as the opener holds it. */
  merchant: Loose<MerchantRow> & { id: string };
  /**
   * Items with an id are backed by a cart row, and quantity changes are written to it; those
   * without one change on the page alone.
   */
  items: CheckoutItem[];
  /** Price × quantity over the items, whole rupiah. */
  subtotal: number;
}

/**
 * Shows the product's picture, or an icon in a box of the same 50 by 50 size, so a missing picture
 * does not shift the row.
 */
function LinePicture({ src }: { src: string | null | undefined }) {
  // Set once the browser reports a load error and kept for as long as this line is mounted, so the
  // broken address is not tried again on each render.
  const [failed, setFailed] = useState(false);
  // Null, undefined and an empty string all lead to the icon without a request being made.
  if (!src || failed) {
    return (
      <Box sx={{ width: 50, height: 50, bgcolor: colors.lineSoft, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 1 }}>
        <Fastfood sx={{ color: colors.warning }} />
      </Box>
    );
  }
  // The empty alt marks the picture as decoration, since the product's name stands right beside
  // it.
  return <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={{ width: 50, height: 50, objectFit: 'cover', borderRadius: 1 }} />;
}

/**
 * Draws the cart lines and passes their buttons on to updateQty, which takes the line's position
 * and the new absolute quantity, not a step. Minus is left enabled at 1: it then sends 0, which
 * removes the line. The row key is the cart row's id; without one, the position is added to
 * menu_id because two variants of a product share the same menu_id.
 */
function Lines({ c }: { c: StoreCheckout }) {
  // Each line's amount is price times quantity, for example 12000 × 2 = 24000. A missing or
  // unreadable price counts as 0 here, the same way the hook counts it in the subtotal, so no NaN
  // reaches the page.
  return (
    <Box sx={{ border: `1px solid ${colors.line}`, borderRadius: 2, p: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{`Toko: ${c.shopName}`}</Typography>
      <Divider sx={{ my: 1 }} />
      {c.lines.map((l, i) => (
        <Box key={l.id ?? `${l.menu_id}-${i}`} data-testid="checkout-line" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
          <LinePicture src={l.image_url} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap>{l.menu_name || 'Barang'}</Typography>
            <Typography variant="caption" sx={{ color: colors.muted }}>
              {rupiahText(l.price)}
            </Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontWeight: 600 }}>{rupiahText((Number(l.price) || 0) * l.quantity)}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
              <IconButton size="small" aria-label={`Kurangi ${l.menu_name}`} onClick={() => void c.updateQty(i, l.quantity - 1)}>
                <Remove fontSize="small" />
              </IconButton>
              <Typography aria-label={`Jumlah ${l.menu_name}`}>{l.quantity}</Typography>
              <IconButton size="small" aria-label={`Tambah ${l.menu_name}`} onClick={() => void c.updateQty(i, l.quantity + 1)}>
                <Add fontSize="small" />
              </IconButton>
            </Box>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Prints figures the hook has already worked out and adds nothing up itself, so the total shown is
 * the very number the order sends as its expected total. The bar sits below the scrolling part and
 * stays in view.
 */
function Totals({ c }: { c: StoreCheckout }) {
  // A plain helper that returns markup, not a component. Without a colour the row inherits the
  // text colour of the bar; only the discount row passes one.
  const row = (label: string, value: string, color?: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', color }}>
      <Typography variant="body2">{label}</Typography>
      <Typography variant="body2">{value}</Typography>
    </Box>
  );
  // The discount row is tied to a comparison because a bare 0 would be printed by React as text.
  // Distance is rounded to one decimal for display only; the limit check uses the full value. On
  // the button, the spinner takes precedence over both labels, and while an order is being placed
  // canOrder is false, so a second click starts nothing.
  return (
    <Box sx={{ p: 2, bgcolor: colors.white, boxShadow: 8 }} data-testid="checkout-totals">
      {row('Subtotal Barang:', rupiahText(c.localSubtotal))}
      {c.discount > 0 && row('Diskon Toko:', `- ${rupiahText(c.discountShown)}`, colors.success)}
      {row(`Ongkos Kirim (${c.distance.toFixed(1)} km):`, rupiahText(c.fee))}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ fontWeight: 700 }}>TOTAL:</Typography>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {rupiahText(c.total)}
        </Typography>
      </Box>
      {c.tooFar && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colors.danger, my: 1 }}>
          <LocationOff fontSize="small" />
          <Typography variant="body2">{`Jarak pengiriman ${c.distance.toFixed(1)} km melebihi batas maksimal ${c.maxDistance.toFixed(0)} km yang ditentukan.`}</Typography>
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={!c.canOrder}
        onClick={() => void c.order()}
        sx={{ mt: 1, bgcolor: c.tooFar ? colors.muted : colors.teal, '&:hover': { bgcolor: colors.teal } }}
      >
        {c.placing ? <CircularProgress size={20} sx={{ color: colors.white }} aria-label="Memproses" /> : c.tooFar ? 'JARAK MELEBIHI BATAS' : 'KONFIRMASI PESANAN'}
      </Button>
    </Box>
  );
}

/**
 * Calls the hook once and hands the same object to Lines and Totals, so a quantity change, the
 * voucher and the total come from one state. Calling the hook again in a child would create a
 * second, separate checkout.
 */
export function StoreCheckoutScreen(props: StoreCheckoutScreenProps) {
  // Has to stay above the early return below: React requires the same hooks in the same order on
  // every render.
  const c = useStoreCheckout(props);
  // Loading also ends when a read fails. The page then opens without delivery options, shows the
  // message about no active service, and leaves the order button disabled because no service is
  // selected.
  if (c.loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }
  // The middle part scrolls, and minHeight 0 lets it shrink inside the column. An applied voucher
  // makes its field read-only, so the code shown stays the one in force until the cross removes
  // it; typing is upper-cased at once, while spaces are trimmed only on checking. The payment
  // field shows the method that came out of paymentChoice, not the stored pick, so display and
  // order agree. An empty string keeps the delivery select controlled when nothing is selected.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title="Checkout" />
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Lines c={c} />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Lokasi Pengiriman:</Typography>
          <Typography sx={{ my: 0.5 }}>{c.destinationText}</Typography>
          <Button fullWidth variant="outlined" startIcon={<LocationOn />} onClick={() => void c.changeDestination()}>
            Ubah Lokasi
          </Button>
        </Box>
        <Divider />
        <Box>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Pilih Jasa Pengiriman:</Typography>
          {c.options.length === 0 ? (
            <Typography sx={{ color: colors.danger }}>Tidak ada layanan ekspedisi aktif</Typography>
          ) : (
            <TextField select fullWidth size="small" value={c.selected?.id ?? ''} onChange={(e) => c.chooseOption(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Jasa Pengiriman' } }}>
              {c.options.map((o) => (
                <MenuItem key={o.id} value={o.id}>
                  {o.name}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Metode Pembayaran:</Typography>
          <TextField
            select
            fullWidth
            size="small"
            value={c.payment.method}
            onChange={(e) => c.setStoredMethod(e.target.value as 'cash' | 'saldo')}
            slotProps={{ htmlInput: { 'aria-label': 'Metode Pembayaran' } }}
          >
            {c.payment.cash && <MenuItem value="cash">Tunai (Cash)</MenuItem>}
            {c.payment.saldo && <MenuItem value="saldo">{`Kovira (Saldo: ${rupiahText(c.balance)})`}</MenuItem>}
          </TextField>
        </Box>
        <TextField label="Catatan untuk Toko" size="small" fullWidth value={c.note} onChange={(e) => c.setNote(e.target.value)} />
        <Box>
          <TextField
            label="Kode Voucher Toko (Opsional)"
            size="small"
            fullWidth
            value={c.voucherCode}
            onChange={(e) => c.setVoucherCode(e.target.value.toUpperCase())}
            slotProps={{
              htmlInput: { readOnly: c.voucher !== null, autoCapitalize: 'characters' },
              input: c.voucher
                ? {
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton aria-label="Hapus voucher" onClick={c.removeVoucher} sx={{ color: colors.danger }}>
                          <Close />
                        </IconButton>
                      </InputAdornment>
                    ),
                  }
                : undefined,
            }}
          />
          <Button fullWidth variant="contained" sx={{ mt: 1 }} disabled={c.voucher !== null || c.checkingVoucher} onClick={() => void c.checkVoucher()}>
            {c.checkingVoucher ? <CircularProgress size={20} sx={{ color: colors.white }} aria-label="Memeriksa voucher" /> : 'TERAPKAN VOUCHER'}
          </Button>
          {c.voucher && <Typography sx={{ color: colors.success, mt: 1 }}>{`🎉 Hore! Kamu dapat diskon ${rupiahText(c.discountShown)}`}</Typography>}
        </Box>
      </Box>
      <Totals c={c} />
    </Box>
  );
}
