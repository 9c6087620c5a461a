// The customer's whole cart grouped by shop: older duplicates of a line are tidied away on every
// load, quantities change here, a shop's lines go at once, and one chosen shop goes to its checkout.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlined';
import { groupByShop, lineAmounts, linesTotal, newestLines } from '../../core/basket.ts';
import { cssColor } from '../../core/color_text.ts';
import { rupiahText } from '../../core/money.ts';
import { marketplaceDefaultColor } from '../../core/shop_rules.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import * as Screens from '../../screens.ts';
import { checkoutLinesOf, deleteCartRows, dropCartRow, readCartRows, setCartQuantity, type CartItemRow } from '../../services/cart.ts';
import { currentUserId } from '../../services/session.ts';
import { readMenusById, readShopsById, type MenuRow, type MerchantRow } from '../../services/shops.ts';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { colors } from '../../theme_tokens.ts';
import { ProductPicture } from './widgets/shop_parts.tsx';

const color = cssColor(marketplaceDefaultColor);

/**
 * Storage is the source of truth: a quantity change or a deletion is written first and then
 * `fetchCart` reads the whole cart again, so `rows` is never edited in place. Groups, count and
 * total are worked out from `rows` and `selected` on each render and are not stored separately.
 */
export function CartScreen() {
  const mounted = useMounted();
  const nav = useNavigator();
  const [loading, setLoading] = useState(true);
  // Holds just the lines that survived tidying, so a duplicate never reaches the groups or the
  // total.
  const [rows, setRows] = useState<CartItemRow[]>([]);
  // The chosen shop's key as text, or null for no choice. Row ids are passed through `String`
  // before they are compared with it.
  const [selected, setSelected] = useState<string | null>(null);
  // found once, kept for the life of the screen
  const products = useRef(new Map<string, MenuRow>());
  // Filling a ref draws nothing by itself. `fetchCart` therefore fills both maps before it calls
  // `setRows`, whose render then finds the names.
  const shops = useRef(new Map<string, MerchantRow>());

  // Reads the user's rows, deletes the older duplicates, looks up shops and products not yet
  // known, and only then shows the lines. An error outside the two lookups is logged and leaves
  // the rows from the previous load on screen.
  async function fetchCart(): Promise<void> {
    const me = currentUserId();
    try {
      // Returning from inside the `try` still runs `finally`, so without a signed-in user the
      // spinner ends and the empty cart is shown.
      if (!me) return;
      const all = await readCartRows(me);
      const { kept, duplicates } = newestLines(all);
      // One after another, and before anything is displayed. If a deletion throws, the load stops
      // here and `setRows` is not reached.
      for (const id of duplicates) await dropCartRow(id);
      // Ids found earlier are skipped, so a reload after a quantity change normally asks for
      // nothing new. It also means that a shop renamed meanwhile keeps its old name until the
      // screen is opened again.
      const missingShops = kept.map((r) => r.merchant_id).filter((id) => !shops.current.has(id));
      const missingProducts = kept.map((r) => r.menu_id).filter((id) => !products.current.has(id));
      // Each lookup has its own `try`, because the cart stays usable without names: a failure with
      // shops must not stop the products from being looked up or the lines from being shown.
      try {
        for (const [id, shop] of await readShopsById(missingShops)) shops.current.set(id, shop);
      } catch {
        // looked up again at the next load
      }
      try {
        for (const [id, product] of await readMenusById(missingProducts)) products.current.set(id, product);
      } catch {
        // shown by its key until found
      }
      // The user may have left during the awaits above, in which case no state is set.
      if (!mounted()) return;
      setRows(kept);
      // Drops the choice once its shop has no lines left, for example after minus at 1 on its last
      // line. The updater form is used because the user may have chosen another shop while the
      // load was running.
      setSelected((s) => (s !== null && !kept.some((r) => String(r.merchant_id) === s) ? null : s));
    } catch (e) {
      debugLog(`Error fetching cart: ${errorText(e)}`);
    } finally {
      // `loading` is never set back to true, so the spinner belongs to the first load and later
      // reloads leave the list in place.
      if (mounted()) setLoading(false);
    }
  }

  // React's strict mode runs effects twice on mount in development; the ref survives that and
  // keeps the opening load, with its deletions, to a single run.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchCart();
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes the new absolute quantity, not a difference. Minus at 1 passes 0, and the reload then
  // shows the cart without that line. When the write throws, the reload is skipped and the line
  // keeps the quantity on display.
  async function updateQty(id: string, quantity: number) {
    try {
      await setCartQuantity(id, quantity);
    } catch {
      return;
    }
    await fetchCart();
  }

  // Deletes exactly the rows shown in the group, by their ids. A line added on another device
  // since the last load is not among them and appears with the reload.
  async function deleteStoreItems(group: CartItemRow[]) {
    try {
      await deleteCartRows(group.map((r) => r.id));
    } catch (e) {
      debugLog(`Error deleting store items: ${errorText(e)}`);
      return;
    }
    // Clears the choice at once, so the total does not go on showing the deleted lines while the
    // reload runs. The length check guards the access to `group[0]`.
    if (group.length > 0 && selected === String(group[0].merchant_id)) setSelected(null);
    await fetchCart();
  }

  const groups = groupByShop(rows);
  // Undefined when nothing is selected; the count and total then fall to 0 and the button is
  // disabled.
  const chosen = groups.find((g) => g.shop === selected);
  // Adds up units over the lines: 2 Kopi and 1 Teh give 3. The total below takes the same rows, so
  // at 15.000 and 5.000 it is 35.000.
  const chosenCount = chosen ? chosen.rows.reduce((n, r) => n + lineAmounts(r).quantity, 0) : 0;
  const chosenTotal = chosen ? linesTotal(chosen.rows) : 0;

  // Hands the chosen shop over to the checkout and waits for that page to close. It needs the full
  // shop row, not just the key, so while the shop has not been found a press does nothing.
  async function buy() {
    if (!chosen) return;
    const merchant = shops.current.get(chosen.shop);
    if (!merchant || chosen.rows.length === 0) return;
    // The product map is passed along because a cart row holds only the product's id, while the
    // checkout items carry a name.
    const { items } = checkoutLinesOf(chosen.rows, products.current);
    const result = await nav.push<boolean>(<Screens.StoreCheckoutScreen merchant={merchant} items={items} subtotal={chosenTotal} />);
    // Only an explicit `true` from the checkout clears the choice and goes back. Any other result,
    // such as leaving the page, keeps the cart and the chosen shop as they were.
    if (result === true && mounted()) {
      setSelected(null);
      // Closes everything above the bottom route, so the user lands on the first page and not in
      // the cart.
      nav.popUntil((r) => r.id === nav.routes()[0]?.id);
    }
  }

  let body;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color }} />
      </Box>
    );
  } else if (rows.length === 0) {
    body = <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: colors.inkMuted }}>Keranjang kosong</Box>;
  } else {
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {groups.map((g) => {
          const on = g.shop === selected;
          const shop = shops.current.get(g.shop);
          // An empty name counts as missing too, so both cases fall back to the key. This text is
          // also the card's aria-label and part of the bin's label.
          const shopName = shop?.name ? shop.name : `Toko (${g.shop})`;
          return (
            <Box key={g.shop} data-testid="cart-shop" aria-label={shopName} sx={{ bgcolor: colors.white, borderRadius: '12px', border: on ? `2px solid ${color}` : `1.5px solid ${colors.line}` }}>
              <Box role="button" aria-pressed={on} onClick={() => setSelected(on ? null : g.shop)} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, cursor: 'pointer' }}>
                {on ? <CheckCircle sx={{ color }} /> : <RadioButtonUnchecked sx={{ color: colors.muted }} />}
                <Box sx={{ flex: 1, fontWeight: 700, color }}>{shopName}</Box>
                <IconButton
                  aria-label={`Hapus ${shopName}`}
                  onClick={(e) => {
                    // The bin sits inside the clickable shop header; without this the same press
                    // would also toggle the shop's selection.
                    e.stopPropagation();
                    void deleteStoreItems(g.rows);
                  }}
                  sx={{ color: colors.danger }}
                >
                  <DeleteOutline />
                </IconButton>
              </Box>
              <Divider />
              {g.rows.map((r) => {
                const product = products.current.get(r.menu_id);
                // Built from what is known: `Kopi - Es` with a variant, `Kopi` without one, and
                // the product's key in brackets until its name is found. The button labels contain
                // it as well, so it decides how they are announced.
                const title = `${product?.name ? product.name : `Menu (${r.menu_id})`}${r.variant_name != null ? ` - ${r.variant_name}` : ''}`;
                // Both buttons below start from this quantity: at 2, minus asks for 1 and plus
                // asks for 3.
                const { price, quantity } = lineAmounts(r);
                return (
                  <Box key={r.id} data-testid="cart-line" aria-label={title} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}>
                    <ProductPicture src={product?.image_url} size={50} alt={title} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Box>
                      <Box sx={{ color: colors.inkMuted, fontSize: 12 }}>{`${rupiahText(price)} x ${quantity} = ${rupiahText(price * quantity)}`}</Box>
                    </Box>
                    <IconButton size="small" aria-label={`Kurangi ${title}`} onClick={() => void updateQty(r.id, quantity - 1)}>
                      <RemoveCircleOutline />
                    </IconButton>
                    <Box sx={{ fontWeight: 700, minWidth: 16, textAlign: 'center' }}>{quantity}</Box>
                    <IconButton size="small" aria-label={`Tambah ${title}`} onClick={() => void updateQty(r.id, quantity + 1)}>
                      <AddCircleOutline />
                    </IconButton>
                  </Box>
                );
              })}
            </Box>
          );
        })}
        <Box sx={{ bgcolor: colors.white, borderRadius: '12px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ color: colors.inkMuted, fontSize: 13 }}>
            {chosen ? `${chosenCount} barang dipilih` : 'Pilih toko yang ingin di-checkout dengan menekan nama toko'}
          </Box>
          <Box sx={{ fontSize: 20, fontWeight: 700, color }} data-testid="cart-total">{`Total: ${rupiahText(chosenTotal)}`}</Box>
          <Button variant="contained" disabled={!chosen} onClick={() => void buy()} sx={{ bgcolor: color, '&:hover': { bgcolor: color }, py: 1.25, borderRadius: '12px', fontWeight: 700 }}>
            {chosen ? 'Beli Sekarang' : 'Pilih Toko Dulu'}
          </Button>
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <PageAppBar title="Keranjang Belanja" tone="light" />
      {body}
    </Box>
  );
}
