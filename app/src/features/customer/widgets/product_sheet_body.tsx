// The product sheet's body, the same in the shop page and in the favourites: the picture across the
// sheet, the name, the description and the price block, then what the sheet's place adds.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import AccessTime from '@mui/icons-material/AccessTime';
import type { ProductLike } from '../../../core/basket.ts';
import { colors } from '../../../theme_tokens.ts';
import { ClosedNotice, PriceBlock, ProductPicture } from './shop_parts.tsx';

export interface SheetProduct extends ProductLike {
  name?: unknown;
  description?: unknown;
  image_url?: unknown;
}

/** The sheet's draggable sizes: opens at 85 % of the screen, between 50 % and 95 %. */
export const productSheetLook = { sizes: { initial: 0.85, min: 0.5, max: 0.95 }, background: 'transparent' } as const;

export function ProductSheetBody({ product, color, open, children, buttons }: {
  product: SheetProduct;
  color: number;
  open: boolean;
  /** The place's own part, between the price block and the closed notice. */
  children?: ReactNode;
  buttons: ReactNode;
}) {
  const name = product.name == null ? '' : String(product.name);
  return (
    <Box sx={{ bgcolor: colors.white, borderRadius: '20px 20px 0 0', overflow: 'hidden', minHeight: '100%' }} data-testid="product-sheet">
      <ProductPicture src={product.image_url} height={280} alt={name} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 700, color: colors.ink }}>{name}</Box>
        {product.description != null && product.description !== '' && <Box sx={{ color: colors.inkMuted, fontSize: 14 }}>{String(product.description)}</Box>}
        <PriceBlock product={product} color={color} size={18} />
        {children}
        {!open && (
          <ClosedNotice>
            <AccessTime fontSize="small" />
            Toko sedang tutup, belum bisa pesan.
          </ClosedNotice>
        )}
        {buttons}
      </Box>
    </Box>
  );
}
