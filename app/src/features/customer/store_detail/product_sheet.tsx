// The product sheet as the shop page opens it: the heart, and "Pilih Varian", "Tambah ke Keranjang"
// or, while the shop is closed, "Toko Sedang Tutup".

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { showsVariants } from '../../../core/basket.ts';
import { cssColor } from '../../../core/color_text.ts';
import type { MenuRow } from '../../../services/shops.ts';
import { Heart } from '../widgets/shop_parts.tsx';
import { ProductSheetBody } from '../widgets/product_sheet_body.tsx';
import { useShared } from './detail_store.ts';
import type { StoreDetail } from './use_store_detail.tsx';

export function DetailProductSheet({ detail, product, open, close, onPickVariant, onAdded }: {
  detail: StoreDetail;
  product: MenuRow;
  /** Whether the shop was open when the sheet opened. */
  open: boolean;
  close(): void;
  onPickVariant(): void;
  onAdded(): void;
}) {
  const favorites = useShared(detail.favorites);
  const variants = showsVariants(product);
  const color = cssColor(detail.color);
  let label = 'Toko Sedang Tutup';
  if (open) label = variants ? 'Pilih Varian' : 'Tambah ke Keranjang';
  function tap() {
    close();
    if (variants) onPickVariant();
    else {
      detail.updateCart(product.id, 1);
      onAdded();
    }
  }
  return (
    <ProductSheetBody
      product={product}
      color={detail.color}
      open={open}
      buttons={
        <Button variant="contained" fullWidth disabled={!open} onClick={tap} sx={{ bgcolor: color, '&:hover': { bgcolor: color }, py: 1.5, borderRadius: '12px', fontWeight: 700 }}>
          {label}
        </Button>
      }
    >
      <Box sx={{ display: 'flex' }}>
        <Heart on={favorites.has(product.id)} size={28} onTap={() => void detail.toggleFavorite(product.id)} />
      </Box>
    </ProductSheetBody>
  );
}
