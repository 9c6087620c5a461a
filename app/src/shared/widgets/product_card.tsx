// A shop's product as its owner and the administrators list it: photo, name, price or variant
// range, the former price struck through, the stock line, and the menu with "Edit" and "Hapus";
// and the question asked before a product is deleted.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Fastfood from '@mui/icons-material/Fastfood';
import MoreVert from '@mui/icons-material/MoreVert';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { rupiahText } from '../../core/money.ts';
import { productPriceText, showsOriginalPrice, stockLine, type StockTone } from '../../core/product_rules.ts';
import { wholeAmount } from '../../core/numbers.ts';
import type { Ui } from '../../platform/ui.tsx';
import type { MenuRow } from '../../schema/rows.ts';
import { colors, radii } from '../../theme_tokens.ts';
import { FallbackImage } from './money_sheet.tsx';

const toneColor: Record<StockTone, string> = { variants: colors.warning, empty: colors.danger, available: colors.success };

/** A square picture of `size`, or `fallback` in its place when there is none or it does not load. */
export function PhotoSquare({ src, alt, size, fallback }: { src: unknown; alt: string; size: number; fallback: ReactNode }) {
  return (
    <Box sx={{ width: size, height: size, borderRadius: `${radii.md}px`, overflow: 'hidden', flexShrink: 0 }}>
      <FallbackImage src={src} alt={alt} sx={{ width: size, height: size, objectFit: 'cover', display: 'block' }} fallback={fallback} />
    </Box>
  );
}

/** The tinted square with an icon that stands in for a missing picture. */
export function IconSquare({ size, tint, children }: { size: number; tint: string; children: ReactNode }) {
  return <Box sx={{ width: size, height: size, bgcolor: tint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

export interface ProductCardProps {
  product: MenuRow;
  accent: string;
  /** The description's line under the name (the owner's list shows it). */
  showDescription?: boolean;
  onEdit: () => void;
  onDelete: () => void;
}

export function ProductCard({ product, accent, showDescription = false, onEdit, onDelete }: ProductCardProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const stock = stockLine(product);
  const name = product.name ?? '';
  return (
    <Box
      component="li"
      aria-label={`Produk ${name}`}
      sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, mb: 1.5, bgcolor: colors.white, borderRadius: `${radii.md}px`, boxShadow: 1 }}
    >
      <PhotoSquare
        src={product.image_url}
        alt={`Foto ${name}`}
        size={60}
        fallback={
          <IconSquare size={60} tint={product.image_url ? colors.line : alpha(accent, 0.1)}>
            <Fastfood sx={{ color: product.image_url ? colors.muted : accent }} />
          </IconSquare>
        }
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold' }} noWrap>{name}</Typography>
        {showDescription && <Typography variant="body2" sx={{ color: colors.inkMuted }} noWrap>{product.description ?? ''}</Typography>}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 'bold', color: accent }}>{productPriceText(product)}</Typography>
          {showsOriginalPrice(product) && (
            <Typography variant="caption" sx={{ color: colors.muted, textDecoration: 'line-through' }}>{rupiahText(wholeAmount(product.original_price))}</Typography>
          )}
        </Box>
        <Typography variant="caption" sx={{ color: toneColor[stock.tone], fontWeight: 600 }}>{stock.text}</Typography>
      </Box>
      <IconButton aria-label={`Menu ${name}`} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onEdit();
          }}
        >
          <ListItemIcon><Edit fontSize="small" /></ListItemIcon>
          Edit
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onDelete();
          }}
          sx={{ color: colors.danger }}
        >
          <ListItemIcon><Delete fontSize="small" sx={{ color: colors.danger }} /></ListItemIcon>
          Hapus
        </MenuItem>
      </Menu>
    </Box>
  );
}

/** "Hapus Produk": whether the user confirmed deleting the product named `name`. */
export function confirmProductDelete(ui: Ui, name: unknown): Promise<boolean> {
  return ui.confirm({
    title: (
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber sx={{ color: colors.danger }} /> Hapus Produk
      </Box>
    ),
    message: `Hapus "${String(name ?? '')}"?`,
    confirmLabel: 'Hapus',
    cancelLabel: 'Batal',
    destructive: true,
  });
}

/** "Fitur dikunci karena Saldo Kurang / Menunggak Iuran.", the locked shop's answer to every change. */
export const lockedText = 'Fitur dikunci karena Saldo Kurang / Menunggak Iuran.';
