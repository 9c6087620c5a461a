// The variant picker: each variant with its price and stock, "Tambah" or its stepper, and the basket
// bar under them. It follows the page's basket and works while the shop is closed too.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import { basketKey, basketQuantity, variantsOf } from '../../../core/basket.ts';
import { cssColor } from '../../../core/color_text.ts';
import { rupiahText } from '../../../core/money.ts';
import { readNumber, wholeAmount } from '../../../core/numbers.ts';
import type { MenuRow } from '../../../services/shops.ts';
import { colors } from '../../../theme_tokens.ts';
import { tint } from '../widgets/shop_parts.tsx';
import { BasketBar } from './basket_bar.tsx';
import { useShared } from './detail_store.ts';
import type { StoreDetail } from './use_store_detail.tsx';

export function VariantSheet({ detail, product, close }: { detail: StoreDetail; product: MenuRow; close(): void }) {
  const basket = useShared(detail.basket);
  const variants = variantsOf(product);
  const color = cssColor(detail.color);
  return (
    <Box sx={{ bgcolor: colors.white, borderRadius: '20px 20px 0 0', pt: 1.5, display: 'flex', flexDirection: 'column', maxHeight: '100%' }} data-testid="variant-sheet">
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: colors.handle, mx: 'auto', mb: 1.5 }} />
      <Box component="h2" sx={{ m: 0, px: 2, pb: 1, fontSize: 17, fontWeight: 700 }}>{`Pilih Varian - ${product.name}`}</Box>
      <Box sx={{ overflowY: 'auto', px: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {variants.map((v, i) => {
          const name = String(v.name ?? '');
          const key = basketKey(product.id, name);
          const qty = basket.get(key) ?? 0;
          const stock = Math.trunc(readNumber(v.stock) ?? 0);
          return (
            <Box key={`${name}-${i}`} data-testid="variant-row" aria-label={name} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, border: `1px solid ${colors.line}`, borderRadius: '10px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 700 }}>{name}</Box>
                <Box sx={{ color: colors.inkMuted, fontSize: 12 }}>{`${rupiahText(wholeAmount(v.price))} • Stok: ${stock}`}</Box>
              </Box>
              {qty > 0 ? (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <IconButton size="small" aria-label={`Kurangi ${name}`} onClick={() => detail.updateCart(key, -1)} sx={{ bgcolor: tint(detail.color, 0.12), color }}>
                    <Remove fontSize="small" />
                  </IconButton>
                  <Box sx={{ fontWeight: 700, minWidth: 16, textAlign: 'center' }}>{qty}</Box>
                  <IconButton size="small" aria-label={`Tambah ${name}`} onClick={() => detail.updateCart(key, 1)} sx={{ bgcolor: color, color: colors.white, '&:hover': { bgcolor: color } }}>
                    <Add fontSize="small" />
                  </IconButton>
                </Box>
              ) : (
                <Button variant="contained" size="small" disabled={stock < 1} onClick={() => detail.updateCart(key, 1)} sx={{ bgcolor: color, '&:hover': { bgcolor: color }, borderRadius: '8px' }}>
                  Tambah
                </Button>
              )}
            </Box>
          );
        })}
      </Box>
      <Box sx={{ mt: 1.5 }}>{basketQuantity(basket) > 0 ? <BasketBar detail={detail} close={close} /> : <Box sx={{ height: 16 }} />}</Box>
    </Box>
  );
}
