// What a tab draws for its slots until the slot type's own card or form replaces its line in
// widget_mounts.ts: the slot's number and partner app, and for the activation tabs the partner
// web-app check and the purchase.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Widgets from '@mui/icons-material/Widgets';
import { colors, radii } from '../../../theme_tokens.ts';
import { priceText } from './use_b2b_widget_screen.tsx';
import type { ActivationTabProps, SlotCardProps } from './tab_props.ts';
import { BuyButton, EmptyText, InfoBox, WebAppVerifier } from './widget_parts.tsx';

/**
 * Draws plain versions of what a console tab shows: a card for a single slot, and a whole
 * activation tab body. Both components hold no state and load nothing, so what they show follows
 * from their props, and pressing a button goes straight to the verification object or the buy
 * callback. The activation body takes its heading from the slot type and offers the web-app check
 * once at least one slot exists; the purchase button is there in both cases.
 */
export function StandInSlotCard({ widgetData, index }: SlotCardProps) {
  // The index counts from 0, so index 0 reads "Slot #1". An empty or null app name falls back to
  // "Belum diatur".
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, mb: 1.5, borderRadius: `${radii.md}px`, bgcolor: colors.white, border: `1px solid ${colors.line}` }}>
      <Widgets sx={{ color: colors.muted }} />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>Slot #{index + 1}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.inkMuted }}>{widgetData.okavi_app_name || 'Belum diatur'}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Keyed by slot type. The keys are typed as plain strings, so the compiler does not report a
 * missing one: a type without an entry gives undefined, and reading its title would throw during
 * rendering.
 */
const heads: Record<string, { title: string; text: string }> = {
  AKTIVASI_PRODUK: { title: 'Aktivasi Produk Otomatis', text: 'Generate script HTML untuk menampilkan card terdekat, produk terlaris, promo, dsb. di aplikasimu.' },
  AKTIVASI_VOUCHER: { title: 'Aktivasi Widget Voucher', text: 'Generate script HTML untuk menampilkan voucher eksklusif toko di aplikasimu secara otomatis dengan UI elegan.' },
};

export function StandInActivationTab({ kind, slots, price, loading, buy, verification }: ActivationTabProps) {
  const head = heads[kind.type];
  return (
    <Box>
      <InfoBox title={head.title} text={head.text} />
      {slots.length === 0 ? (
        <EmptyText>Belum ada slot {kind.label} yang dibeli.</EmptyText>
      ) : (
        <Box sx={{ p: 2, borderRadius: `${radii.md}px`, bgcolor: colors.white, border: `1px solid ${colors.line}` }}>
          <WebAppVerifier verification={verification} />
        </Box>
      )}
      <BuyButton label={`Beli Slot ${kind.label} (Rp ${priceText(price)})`} disabled={loading} onClick={buy} />
    </Box>
  );
}
