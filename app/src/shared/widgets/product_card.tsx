// A shop's product as its owner and the administrators list it: photo, name, price or variant
// range, the former price struck through, the stock line, and the menu with "Edit" and "Hapus";
// the question asked before a product is deleted, and the shop's photo beside its name.

import { useEffect, useState, type ReactNode } from 'react';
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
import Store from '@mui/icons-material/Store';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { rupiahText } from '../../core/money.ts';
import { productPriceText, showsOriginalPrice, stockLine, type StockTone } from '../../core/product_rules.ts';
import { wholeAmount } from '../../core/numbers.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi, type Ui } from '../../platform/ui.tsx';
import { deleteProduct, readShopMenus } from '../../services/merchant_products.ts';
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

export interface RowMenuItem {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  color?: string;
}

/** A card's three-dot menu: each entry closes the menu, then runs. */
export function RowMenu({ label, items }: { label: string; items: readonly RowMenuItem[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={label} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item.label}
            onClick={() => {
              setAnchor(null);
              item.onClick();
            }}
            sx={item.color ? { color: item.color } : undefined}
          >
            <ListItemIcon>{item.icon}</ListItemIcon>
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** A shop's photo, or a square tinted with `accent` (grey when the photo does not load) holding a shop icon. */
export function ShopPhoto({ src, size, accent }: { src: unknown; size: number; accent: string }) {
  const has = typeof src === 'string' && src !== '';
  return (
    <PhotoSquare
      src={src}
      alt="Foto toko"
      size={size}
      fallback={
        <IconSquare size={size} tint={has ? colors.line : alpha(accent, 0.1)}>
          <Store sx={{ color: has ? colors.muted : accent }} />
        </IconSquare>
      }
    />
  );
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
      <RowMenu
        label={`Menu ${name}`}
        items={[
          { label: 'Edit', icon: <Edit fontSize="small" />, onClick: onEdit },
          { label: 'Hapus', icon: <Delete fontSize="small" sx={{ color: colors.danger }} />, onClick: onDelete, color: colors.danger },
        ]}
      />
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

/**
 * A shop's products, newest first, read when the screen opens and again by `fetchProducts`
 * (with the spinner again when `spinnerOnReload`); `removeProduct` asks, deletes and reads again.
 */
export function useShopProducts(shopId: string, accent: string, spinnerOnReload = false) {
  const ui = useUi();
  const mounted = useMounted();
  const [products, setProducts] = useState<MenuRow[]>([]);
  const [loading, setLoading] = useState(true);

  async function fetchProducts() {
    if (spinnerOnReload) setLoading(true);
    try {
      const rows = await readShopMenus(shopId);
      if (mounted()) setProducts(rows);
    } catch (e) {
      debugLog(`Error fetch products: ${errorText(e)}`);
    } finally {
      if (mounted()) setLoading(false);
    }
  }

  useEffect(() => {
    void fetchProducts();
    // once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function removeProduct(product: MenuRow) {
    if (!(await confirmProductDelete(ui, product.name))) return;
    try {
      await deleteProduct(product.id);
      void fetchProducts();
      if (mounted()) void ui.showSnackbar('Produk berhasil dihapus', { color: accent });
    } catch (e) {
      if (mounted()) void ui.error(`Gagal menghapus: ${errorText(e)}`);
    }
  }

  return { products, loading, fetchProducts, removeProduct };
}
