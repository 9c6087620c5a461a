// The customer's favourite products, newest first, of shops customers may see now; a card opens the
// product sheet (into the cart, straight to the checkout, or to the shop), its heart removes it.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import Bolt from '@mui/icons-material/Bolt';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Storefront from '@mui/icons-material/Storefront';
import { cssColor } from '../../core/color_text.ts';
import { wholeAmount } from '../../core/numbers.ts';
import { isStoreOpen } from '../../core/shop_rules.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import * as Screens from '../../screens.ts';
import { putOneInCart, type CheckoutItem } from '../../services/cart.ts';
import { readFavoriteEntries, removeFavoriteById, type FavoriteEntry } from '../../services/favorites.ts';
import { currentUserId } from '../../services/session.ts';
import type { MenuRow, MerchantRow } from '../../services/shops.ts';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh.tsx';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { colors, shadows } from '../../theme_tokens.ts';
import { ProductSheetBody, productSheetLook } from './widgets/product_sheet_body.tsx';
import { PriceBlock, ProductPicture, useMarketplaceColor } from './widgets/shop_parts.tsx';

/** The favourites' sheet: the shop row, "Keranjang" and "Pesan Sekarang" (or "Tutup" while the shop is closed). */
function FavoriteSheet({ menu, merchant, color, close }: { menu: MenuRow; merchant: MerchantRow | null; color: number; close(): void }) {
  const nav = useNavigator();
  const ui = useUi();
  // Without a merchant the sheet counts as closed, which disables both buttons. The body, the
  // buttons and the shop row share this one value, so they cannot disagree.
  const open = merchant ? isStoreOpen(merchant.operating_hours) : false;
  // the buttons count a listed `variants` as variants, even an empty list
  const withVariants = menu.has_variants === true && menu.variants != null;
  const css = cssColor(color);

  // Shared by both buttons, since a variant has to be picked on the shop page. The sheet is closed
  // before the push, so that the shop page opens over the list and not over the sheet.
  function toShopForVariants() {
    close();
    void ui.showSnackbar('Produk ini memiliki varian. Silakan pilih di halaman toko.', { color: 'warning', duration: 2000 });
    if (merchant) void nav.push(<Screens.StoreDetailScreen merchant={merchant} />);
  }

  // Waits for the cart write before closing, so the sheet goes away and the message appears only
  // after success. If the write throws, the error is logged and the sheet stays open for another
  // try. Without a signed-in user nothing happens.
  async function addToCart() {
    // Checked before anything is written: a product with variants must not enter the cart without
    // a chosen one.
    if (withVariants) return toShopForVariants();
    const me = currentUserId();
    if (!me) return;
    try {
      await putOneInCart(me, menu);
    } catch (e) {
      debugLog(`Error adding to cart: ${errorText(e)}`);
      return;
    }
    close();
    void ui.showSnackbar(`${menu.name} ditambahkan ke keranjang!`, { color: css, duration: 1000 });
  }

  // Goes straight to the checkout with a list of one item and leaves the stored cart untouched.
  // The variant check comes first here too, so the item built below never needs a variant.
  function orderNow() {
    if (withVariants) return toShopForVariants();
    close();
    // The button is disabled without a merchant, so a tap does not get here with null; the check
    // also narrows the type for the push below.
    if (!merchant) return;
    // A missing price becomes 0, because the checkout item carries a number.
    const item: CheckoutItem = { menu_id: menu.id, merchant_id: menu.merchant_id, price: menu.price ?? 0, quantity: 1, menu_name: menu.name, image_url: menu.image_url, menu };
    // With quantity 1 the subtotal is simply one price, so nothing is multiplied; a change of the
    // quantity above would have to change this too.
    void nav.push(<Screens.StoreCheckoutScreen merchant={merchant} items={[item]} subtotal={wholeAmount(menu.price)} />);
  }

  return (
    <ProductSheetBody
      product={menu}
      color={color}
      open={open}
      buttons={
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            disabled={!open}
            startIcon={<AddShoppingCart />}
            onClick={() => void addToCart()}
            sx={{ flex: 1, borderColor: css, color: css, borderRadius: '12px', py: 1.25, fontWeight: 700 }}
          >
            Keranjang
          </Button>
          <Button variant="contained" disabled={!open} startIcon={<Bolt />} onClick={orderNow} sx={{ flex: 1, bgcolor: css, '&:hover': { bgcolor: css }, borderRadius: '12px', py: 1.25, fontWeight: 700 }}>
            {open ? 'Pesan Sekarang' : 'Tutup'}
          </Button>
        </Box>
      }
    >
      {merchant && (
        <Box
          role="button"
          aria-label={`Buka ${merchant.name ?? 'Toko'}`}
          onClick={() => {
            // Same order as for variants: the sheet closes first, then the shop page opens.
            close();
            void nav.push(<Screens.StoreDetailScreen merchant={merchant} />);
          }}
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, border: `1px solid ${colors.line}`, borderRadius: '10px', bgcolor: colors.surfaceMuted, cursor: 'pointer' }}
        >
          <Storefront sx={{ color: css }} />
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontWeight: 700 }}>{merchant.name ?? 'Toko'}</Box>
            <Box sx={{ fontSize: 12, color: open ? colors.success : colors.danger }}>{open ? 'Buka sekarang' : 'Tutup'}</Box>
          </Box>
          <ChevronRight sx={{ color: colors.muted }} />
        </Box>
      )}
    </ProductSheetBody>
  );
}

/**
 * Holds the list as read from the service and renders one of three bodies from it. Loading fills
 * the list, a heart takes a single entry out locally, and a pull reads it all again. The sheet
 * gets its product and shop from the tapped entry.
 */
export function FavoritesScreen() {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const color = useMarketplaceColor();
  // Starts true so that the first render shows the spinner and not the empty state, before
  // anything has been read.
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<FavoriteEntry[]>([]);

  // Serves both the first load and the pull. It does not set loading back to true, so the cards
  // stay visible during a pull. A failed read is logged and keeps the entries already shown.
  async function fetchFavorites(): Promise<void> {
    const me = currentUserId();
    try {
      // Returning inside the try still runs the finally block, so without a user the spinner ends
      // and the empty state appears.
      if (!me) return;
      const found = await readFavoriteEntries(me);
      // The page may have been closed during the read, so state is set only while it is still
      // mounted.
      if (mounted()) setEntries(found);
    } catch (e) {
      debugLog(`Error fetching favorites: ${errorText(e)}`);
    } finally {
      if (mounted()) setLoading(false);
    }
  }

  // A ref outlives a repeated effect run, such as the double run of React's StrictMode in
  // development, so the first load is started once per mounted page.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchFavorites();
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Deletes on the server first and touches the list only afterwards. A failure therefore leaves
  // the card in place, with nothing to roll back.
  async function remove(favoriteId: string) {
    try {
      await removeFavoriteById(favoriteId);
    } catch (e) {
      debugLog(`Error removing favorite: ${errorText(e)}`);
      return;
    }
    // After the page is left, neither the list nor the snackbar is of use, so both are skipped.
    if (!mounted()) return;
    // Filters the latest list, not the one captured at the tap. With cards A, B and C and two
    // quick removals of A and B, each filter works on the other's result and C remains; a captured
    // list would bring one of them back.
    setEntries((list) => list.filter((e) => e.favorite_id !== favoriteId));
    void ui.showSnackbar('Dihapus dari favorit', { color: cssColor(color), duration: 1000 });
  }

  // Passes on the entry already loaded, so opening the sheet reads nothing new. The sheet shows
  // the price and opening hours as they were at the last load or pull.
  function showSheet(entry: FavoriteEntry) {
    void ui.showBottomSheet((close) => <FavoriteSheet menu={entry.menu} merchant={entry.merchant} color={color} close={() => close()} />, productSheetLook);
  }

  // Loading is tested first, then the number of entries. Removing the last card moves the page to
  // the empty state without a reload.
  let body;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: cssColor(color) }} />
      </Box>
    );
  } else if (entries.length > 0) {
    // Only the filled list is wrapped for pulling; the spinner and the empty state are plain
    // boxes.
    body = (
      <PullToRefresh onRefresh={fetchFavorites}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {entries.map((e) => (
            <Box
              key={e.favorite_id}
              data-testid="favorite-card"
              aria-label={e.menu.name ?? 'Produk'}
              role="button"
              onClick={() => showSheet(e)}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: colors.white, borderRadius: '12px', boxShadow: shadows.card, cursor: 'pointer' }}
            >
              <ProductPicture src={e.menu.image_url} size={90} alt={e.menu.name ?? 'Produk'} />
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
                <Box sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{e.menu.name ?? 'Produk'}</Box>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colors.inkMuted, fontSize: 12 }}>
                  <Storefront sx={{ fontSize: 14 }} />
                  <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{e.merchant.name ?? 'Toko'}</Box>
                </Box>
                <PriceBlock product={e.menu} color={color} badge={false} variantWord=" varian" />
              </Box>
              <IconButton
                aria-label="Hapus dari favorit"
                onClick={(ev) => {
                  // The heart lies inside the clickable card. Without this the same tap would
                  // bubble up and open the sheet of the product being removed.
                  ev.stopPropagation();
                  void remove(e.favorite_id);
                }}
                sx={{ bgcolor: colors.dangerSurface }}
              >
                <Favorite sx={{ color: colors.danger }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      </PullToRefresh>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, textAlign: 'center', px: 4 }}>
        <Box sx={{ width: 96, height: 96, borderRadius: '50%', bgcolor: colors.dangerSurface, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <FavoriteBorder sx={{ color: colors.danger, fontSize: 48 }} />
        </Box>
        <Box sx={{ fontWeight: 700, fontSize: 17 }}>Belum ada produk favorit</Box>
        <Box sx={{ color: colors.inkMuted, fontSize: 13 }}>
          Tap ikon ❤️ di produk yang kamu suka
          <br />
          untuk menyimpannya di sini
        </Box>
      </Box>
    );
  }

  // The zero minimum height lets this column shrink below its content, so a long list does not
  // stretch the page.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <PageAppBar title="Produk Favorit" tone="light" />
      {body}
    </Box>
  );
}

