// The shop page's state and wiring: its products, the basket (kept here, shared with the variant
// picker and the product sheet), the favourite hearts, and the basket's two ways on — into the cart,
// or into the cart and on to the checkout.

import { useEffect, useRef, useState } from 'react';
import { basketKey, changeBasket, menuStock, type Basket } from '../../../core/basket.ts';
import { isStoreOpen } from '../../../core/shop_rules.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted, useNavigator } from '../../../platform/navigator.tsx';
import { useUi } from '../../../platform/ui.tsx';
import * as Screens from '../../../screens.ts';
import { checkoutLinesOf, readShopCartRows, saveBasket } from '../../../services/cart.ts';
import { addFavorite, readFavoriteIds, removeFavorite } from '../../../services/favorites.ts';
import { currentUserId } from '../../../services/session.ts';
import { readShopMenus, type MenuRow } from '../../../services/shops.ts';
import type { Loose, MerchantRow } from '../../../schema/rows.ts';
import { cssColor } from '../../../core/color_text.ts';
import { useCustomerPosition, useMarketplaceColor } from '../widgets/shop_parts.tsx';
import { shared } from './detail_store.ts';

export type DetailShop = Loose<MerchantRow> & { id: string; owner_name?: unknown };

export function useStoreDetail(merchant: DetailShop) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const color = useMarketplaceColor();
  const { position } = useCustomerPosition();
  const [menus, setMenus] = useState<MenuRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const basket = useRef(shared<Basket>(new Map())).current;
  const favorites = useRef(shared<ReadonlySet<string>>(new Set())).current;
  const menusRef = useRef<MenuRow[]>([]);
  menusRef.current = menus;
  const me = currentUserId();

  useEffect(() => {
    void (async () => {
      try {
        const rows = await readShopMenus(merchant.id);
        if (mounted()) setMenus(rows);
      } catch (e) {
        debugLog(`Error load menus: ${errorText(e)}`);
      } finally {
        if (mounted()) setLoading(false);
      }
    })();
    void (async () => {
      if (!me) return;
      try {
        const ids = await readFavoriteIds(me);
        if (mounted()) favorites.set(ids);
      } catch (e) {
        debugLog(`Error fetching favorites: ${errorText(e)}`);
      }
    })();
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Adds `change` to the basket entry of `key`, held to the stock with its notice. */
  function updateCart(key: string, change: number) {
    const { basket: next, clampedTo } = changeBasket(basket.get(), key, change, menuStock(menusRef.current, key));
    if (clampedTo !== null) void ui.showSnackbar(`Stok tersisa hanya ${clampedTo}`, { duration: 1000 });
    basket.set(next);
  }

  async function toggleFavorite(menuId: string): Promise<void> {
    if (!me) return;
    const current = favorites.get();
    try {
      if (current.has(menuId)) {
        await removeFavorite(me, menuId);
        const next = new Set(favorites.get());
        next.delete(menuId);
        if (mounted()) favorites.set(next);
      } else {
        await addFavorite(me, menuId);
        if (mounted()) favorites.set(new Set(favorites.get()).add(menuId));
      }
    } catch (e) {
      debugLog(`Error toggling favorite: ${errorText(e)}`);
    }
  }

  // one save at a time: a second tap while the first runs would count the basket twice
  const busy = useRef(false);

  async function saveAnd<T>(notice: string, then: () => Promise<T>): Promise<T | undefined> {
    if (busy.current) return undefined;
    busy.current = true;
    setSaving(true);
    void ui.showSnackbar(notice, { duration: 500 });
    try {
      await saveBasket(me, basket.get(), menusRef.current);
      return await then();
    } finally {
      busy.current = false;
      if (mounted()) setSaving(false);
    }
  }

  /** "Keranjang": the basket into the cart, emptied, and the confirmation. */
  async function saveToCartAndClear(): Promise<void> {
    await saveAnd('Menyimpan ke keranjang...', async () => {
      if (!mounted()) return;
      basket.set(new Map());
      void ui.showSnackbar('Berhasil dimasukkan ke keranjang', { color: cssColor(color) });
    });
  }

  /** "Pesan": the basket into the cart, then the checkout with this shop's cart lines. */
  async function lanjutPesan(): Promise<void> {
    const opened = await saveAnd('Menyiapkan pesanan...', async () => {
      if (!mounted() || !me) return null;
      // the stored lines hold this basket now; keeping it too would count it again at the next save
      basket.set(new Map());
      try {
        const rows = await readShopCartRows(me, merchant.id);
        return rows.length > 0 ? checkoutLinesOf(rows, menusRef.current) : null;
      } catch (e) {
        debugLog(`Error reading the shop's cart: ${errorText(e)}`);
        return null;
      }
    });
    if (!opened || !mounted()) return;
    const result = await nav.push<boolean>(<Screens.StoreCheckoutScreen merchant={merchant} items={opened.items} subtotal={opened.subtotal} />);
    if (result === true && mounted()) nav.popUntil((r) => r.id === nav.routes()[0]?.id);
  }

  function openChat() {
    void nav.push(
      <Screens.StoreChatScreen merchantId={merchant.id} peerName={merchant.name == null ? 'Toko' : String(merchant.name)} isMerchantView={false} />,
    );
  }

  return {
    me,
    color,
    position,
    menus,
    loading,
    saving,
    basket,
    favorites,
    isOpen: () => isStoreOpen(merchant.operating_hours),
    updateCart,
    toggleFavorite,
    saveToCartAndClear,
    lanjutPesan,
    openChat,
    keyOf: basketKey,
  };
}

export type StoreDetail = ReturnType<typeof useStoreDetail>;
