// The administrators' control of one shop: its card with the shop editor and the deletion of the
// whole shop with its products, and its products, added, edited and deleted through the merchant
// app's product form. Past orders of the shop stay.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocationOn from '@mui/icons-material/LocationOn';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { useUi } from '../../platform/ui.tsx';
import * as Screens from '../../screens.ts';
import { deleteShopWithProducts, readShop, type MenuRow, type MerchantRow } from '../../services/merchant_products.ts';
import { ProductCard, ShopPhoto, useShopProducts } from '../../shared/widgets/product_card.tsx';
import { colors, radii } from '../../theme_tokens.ts';

/**
 * Passed to the products hook, the photo and the cards as well, so the whole screen changes colour
 * from here.
 */
const accent = colors.shopControlTeal;

/**
 * Shows two things that are refreshed separately: the shop's row, kept in local state, and its
 * products, kept by useShopProducts. Each form opened from here reloads only the part it can
 * change, through its onSaved callback.
 */
export function AdminMitraDetailScreen({ merchant: given }: { merchant: MerchantRow }) {
  const ui = useUi();
  const nav = useNavigator();
  const mounted = useMounted();
  // The row handed in is only the starting value, so the card can be drawn at once. A different
  // merchant prop passed later would not replace it; changes arrive through fetchMerchantData.
  const [merchant, setMerchant] = useState<MerchantRow>(given);
  // Uses the id handed in, which reloading the row does not change, so an edit of the shop leaves
  // the product list alone.
  const { products, loading, fetchProducts, removeProduct } = useShopProducts(given.id, accent, true);

  // Runs after the shop editor has saved, to bring the card in line with the stored row.
  async function fetchMerchantData() {
    try {
      const row = await readShop(merchant.id);
      // When no row is found the card keeps the one it has, so merchant is never null for the code
      // below. The mounted check covers a screen closed during the read.
      if (row && mounted()) setMerchant(row);
    } catch (e) {
      // Only logged: the card goes on showing the last known values.
      debugLog(`Error reloading merchant: ${errorText(e)}`);
    }
  }

  // Serves both adding and editing. The add button calls it without an argument and the form
  // receives null; a card's edit button passes its product. Both ways reload the list after
  // saving.
  const openProductForm = (product?: MenuRow) =>
    void nav.push(<Screens.AddProductScreen merchant={merchant} product={product ?? null} onSaved={() => void fetchProducts()} />);

  // The editor gets the row from state, not the one first handed in, so a second edit starts from
  // the result of the first.
  const openShopEditor = () => void nav.push(<Screens.EditTokoScreen merchant={merchant} onSaved={() => void fetchMerchantData()} />);

  // Asks, deletes, then leaves the screen, in that order. Nothing on screen changes before the
  // deletion has succeeded.
  async function removeShop() {
    const yes = await ui.confirm({
      title: (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 'bold' }}>
          <WarningAmber sx={{ color: colors.danger }} /> Hapus Toko
        </Box>
      ),
      message: 'Yakin hapus toko ini secara permanen? Semua produk terkait juga akan terhapus.',
      confirmLabel: 'Ya, Hapus',
      cancelLabel: 'Batal',
      destructive: true,
    });
    if (!yes) return;
    try {
      // Shop and products go in one service call, so this screen has no order of deletions to
      // keep.
      await deleteShopWithProducts(merchant.id);
      // Has to come before the pop: if the administrator already went back during the request,
      // popping now would close a different screen.
      if (!mounted()) return;
      // Not awaited, so the screen closes at once and does not wait for the message to end.
      void ui.success('Toko berhasil dihapus', { duration: 4000 });
      nav.pop();
    } catch (e) {
      // A failure leaves the screen open with the shop still on it, so the deletion can be tried
      // again.
      if (mounted()) void ui.error(`Gagal: ${errorText(e)}`);
    }
  }

  // The texts fall back with ||, not ??, so an empty string counts as missing too: a name of '' is
  // shown as "Toko". In the product area loading is tested before the length, otherwise the note
  // that there are no products would flash up while they are being fetched.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: colors.pageSoft }}>
      <PageAppBar title="Kontrol Toko Mitra" />
      <Box sx={{ p: 2, pb: 6 }}>
        <Box sx={{ p: 2, bgcolor: colors.white, borderRadius: `${radii.md}px`, boxShadow: 1 }}>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <ShopPhoto src={merchant.image_url} size={70} accent={accent} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{merchant.name || 'Toko'}</Typography>
              <Typography variant="body2" sx={{ color: colors.inkMuted }}>{merchant.category || '-'}</Typography>
              <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'flex-start', mt: 0.5 }}>
                <LocationOn fontSize="small" sx={{ color: colors.muted }} />
                <Typography variant="body2" sx={{ color: colors.inkMuted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {merchant.address || 'Belum ada alamat'}
                </Typography>
              </Box>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
            <Button variant="outlined" startIcon={<Edit />} onClick={openShopEditor} sx={{ flex: 1, width: 'auto', color: accent, borderColor: accent }}>Edit Toko</Button>
            <Button variant="outlined" color="error" startIcon={<Delete />} onClick={() => void removeShop()} sx={{ flex: 1, width: 'auto' }}>Hapus</Button>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 3, mb: 1.5 }}>
          <Typography sx={{ fontWeight: 'bold', fontSize: 16 }}>Produk Toko</Typography>
          <Button startIcon={<Add />} onClick={() => openProductForm()} sx={{ width: 'auto', color: accent }}>Tambah</Button>
        </Box>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress sx={{ color: accent }} aria-label="Memuat produk" />
          </Box>
        ) : products.length === 0 ? (
          <Box sx={{ bgcolor: colors.white, borderRadius: `${radii.md}px`, p: 4, textAlign: 'center' }}>
            <Inventory2 sx={{ fontSize: 56, color: colors.faint }} />
            <Typography sx={{ color: colors.inkMuted, mt: 1 }}>Belum ada produk</Typography>
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {products.map((p) => (
              <ProductCard key={p.id} product={p} accent={accent} onEdit={() => openProductForm(p)} onDelete={() => void removeProduct(p)} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
