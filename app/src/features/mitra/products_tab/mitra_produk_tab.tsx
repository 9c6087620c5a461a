// The merchant's products tab: the shop's card with the way into the shop editor, and its products
// newest first with their prices and stock, added, edited and deleted through the product form.
// While the owner's balance fails the gate the tab is locked: everything shows, nothing changes.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Edit from '@mui/icons-material/Edit';
import Inventory2 from '@mui/icons-material/Inventory2';
import { useNavigator } from '../../../platform/navigator.tsx';
import { useUi } from '../../../platform/ui.tsx';
import * as Screens from '../../../screens.ts';
import type { MenuRow, MerchantRow } from '../../../services/merchant_products.ts';
import { lockedText, ProductCard, RowMenu, ShopPhoto, useShopProducts } from '../../../shared/widgets/product_card.tsx';
import { colors, radii } from '../../../theme_tokens.ts';

/**
 * The tab keeps no copy of the shop: after an edit, its new name or address shows once the parent
 * passes the reloaded row.
 */
export interface MitraProdukTabProps {
  merchant: MerchantRow;
  /** The shop's accent colour. */
  color: string;
  /** Reloads the dashboard (after the shop editor saved). */
  onRefresh: () => void;
  /** The owner's balance fails the gate: nothing may be changed. */
  isLocked: boolean;
}

/**
 * The fallbacks stand in for null columns only; an empty text would show as empty. The menu entry
 * is offered whether or not the tab is locked, and the handler passed as `onEdit` decides.
 */
function ShopCard({ merchant, color, onEdit }: { merchant: MerchantRow; color: string; onEdit: () => void }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, bgcolor: colors.white, borderRadius: `${radii.md}px`, boxShadow: 1 }}>
      <ShopPhoto src={merchant.image_url} size={60} accent={color} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold' }} noWrap>{merchant.name ?? 'Toko'}</Typography>
        <Typography variant="body2" sx={{ color: colors.inkMuted }}>{merchant.category ?? '-'}</Typography>
        <Typography variant="caption" sx={{ color: colors.inkMuted, display: 'block' }} noWrap>{merchant.address ?? '-'}</Typography>
      </Box>
      <RowMenu label="Menu toko" items={[{ label: 'Edit Toko', icon: <Edit fontSize="small" />, onClick: onEdit }]} />
    </Box>
  );
}

/**
 * The shop comes from the parent and the products from `useShopProducts`, so there are two
 * reloads: `onRefresh` for the shop's row, `fetchProducts` for the list. All three handlers check
 * the lock first, because the menus stay in place while the tab is locked; a new action that
 * changes something needs the same check.
 */
export function MitraProdukTab({ merchant, color, onRefresh, isLocked }: MitraProdukTabProps) {
  const ui = useUi();
  const nav = useNavigator();
  const { products, loading, fetchProducts, removeProduct } = useShopProducts(merchant.id, color);

  // Shows the reason and returns nothing, which lets the handlers leave with `return locked()`.
  const locked = () => void ui.error(lockedText);

  // Serves both adding and editing: without a product the form gets null and starts empty. The
  // form hands back no row, so a save has the list read again.
  function openEditor(product?: MenuRow) {
    if (isLocked) return locked();
    void nav.push(<Screens.AddProductScreen merchant={merchant} product={product ?? null} onSaved={() => void fetchProducts()} />);
  }

  // Saving here changes the shop and not its products, hence the parent's reload and not the
  // list's.
  function openShopEditor() {
    if (isLocked) return locked();
    void nav.push(<Screens.EditTokoScreen merchant={merchant} onSaved={onRefresh} />);
  }

  // The user is asked only after this point, so a locked tab refuses without first asking whether
  // to delete.
  function remove(product: MenuRow) {
    if (isLocked) return locked();
    void removeProduct(product);
  }

  // The outer box is the anchor for the floating button, which stays put while the inner box
  // scrolls; the inner bottom padding lets the last card be scrolled clear of it. Loading is
  // tested before the empty list, so "Belum ada produk" does not flash up during the first read.
  // The button calls `openEditor()` through an arrow function: passed directly, it would receive
  // the click event as its product.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 12 }}>
        <ShopCard merchant={merchant} color={color} onEdit={openShopEditor} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 2.5, mb: 1.5 }}>
          <Typography sx={{ fontWeight: 'bold', fontSize: 16 }}>Daftar Produk</Typography>
          <Typography variant="body2" sx={{ color: colors.inkMuted }}>{`${products.length} item`}</Typography>
        </Box>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress sx={{ color }} aria-label="Memuat produk" />
          </Box>
        ) : products.length === 0 ? (
          <Box sx={{ bgcolor: colors.white, borderRadius: `${radii.md}px`, p: 4, textAlign: 'center' }}>
            <Inventory2 sx={{ fontSize: 64, color: colors.faint }} />
            <Typography sx={{ fontWeight: 'bold', mt: 1 }}>Belum ada produk</Typography>
            <Typography variant="body2" sx={{ color: colors.inkMuted }}>Tekan tombol + untuk menambahkan</Typography>
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {products.map((p) => (
              <ProductCard key={p.id} product={p} accent={color} showDescription onEdit={() => openEditor(p)} onDelete={() => remove(p)} />
            ))}
          </Box>
        )}
      </Box>
      {!isLocked && (
        <Fab variant="extended" onClick={() => openEditor()} sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: color, color: colors.white, '&:hover': { bgcolor: color } }}>
          <Add sx={{ mr: 1 }} />
          Tambah Produk
        </Fab>
      )}
    </Box>
  );
}
