// The basket bar: "Keranjang" into the cart, and the block with the count, the total and "Pesan".

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import { basketPrice, basketQuantity } from '../../../core/basket.ts';
import { cssColor } from '../../../core/color_text.ts';
import { rupiahText } from '../../../core/money.ts';
import { colors, shadows } from '../../../theme_tokens.ts';
import { useShared } from './detail_store.ts';
import type { StoreDetail } from './use_store_detail.tsx';

/** Nothing while the basket is empty; in a sheet, each button first closes the sheet (`close`). */
export function BasketBar({ detail, close }: { detail: StoreDetail; close?: () => void }) {
  // Subscribes to the basket itself, so the count and total follow each change even when the bar
  // sits in a sheet whose route is not redrawn by the page.
  const basket = useShared(detail.basket);
  const qty = basketQuantity(basket);
  // This return has to stay below `useShared`: React needs the same hooks on each draw, and the
  // basket can go from empty to filled while the bar is mounted.
  if (qty === 0) return null;
  const color = cssColor(detail.color);
  // Builds a click handler that closes the sheet, if there is one, before starting the action, so
  // whatever the action shows or opens does not start under the sheet. On the page `close` is
  // undefined and the action simply starts.
  const run = (then: () => Promise<void>) => () => {
    close?.();
    void then();
  };
  // While a save runs, both halves refuse taps, each in its own way: the Button through
  // `disabled`, the plain Box by getting no click handler and being dimmed.
  return (
    <Box
      data-testid="basket-bar"
      sx={{ display: 'flex', gap: 1.5, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', bgcolor: colors.white, boxShadow: close ? 'none' : shadows.footBar }}
    >
      <Button
        variant="outlined"
        disabled={detail.saving}
        startIcon={<AddShoppingCart />}
        onClick={run(detail.saveToCartAndClear)}
        sx={{ flex: 1, borderWidth: 2, borderColor: color, color, fontWeight: 700, borderRadius: '12px', '&:hover': { borderWidth: 2, borderColor: color } }}
      >
        Keranjang
      </Button>
      <Box
        role="button"
        aria-label="Pesan"
        aria-disabled={detail.saving}
        onClick={detail.saving ? undefined : run(detail.lanjutPesan)}
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 1.5, py: 0.75, borderRadius: '12px', bgcolor: color, color: colors.white, cursor: 'pointer', opacity: detail.saving ? 0.7 : 1 }}
      >
        <Box>
          <Box sx={{ fontSize: 11, opacity: 0.85 }} data-testid="basket-count">{`${qty} item`}</Box>
          <Box sx={{ fontWeight: 700, fontSize: 15, whiteSpace: 'nowrap' }} data-testid="basket-total">{rupiahText(basketPrice(basket, detail.menus))}</Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontWeight: 700 }}>
          Pesan
          <ArrowForwardIos sx={{ fontSize: 12 }} />
        </Box>
      </Box>
    </Box>
  );
}
