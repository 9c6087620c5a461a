// The bill-payment home's state: the tiles from the price list and the administrators' settings,
// the buyer's profile and balance, the history five a page (live), the unread count (live), the
// WhatsApp gate before a tile opens, and the wallet app's promotion once per run.

import { useEffect, useMemo, useRef, useState } from 'react';
import { pageCount } from '../../../core/pager.ts';
import { productsOfTile, sellingScreenOf, tileSections, type PpobGroup, type PpobProduct, type TileSection } from '../../../core/ppob_catalog.ts';
import { readNumber } from '../../../core/numbers.ts';
import { debugLog } from '../../../platform/log.ts';
import { useMounted, useNavigator } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import * as Screens from '../../../screens.ts';
import { cachedPpobProducts } from '../../../services/bill_catalog.ts';
import { usePurchaseHistory, type PpobTransactionRow } from '../../../services/history.ts';
import { useUnreadNotices } from '../../../services/inbox.ts';
import { readProfile, type ProfileRow } from '../../../services/profiles.ts';
import { currentUserId } from '../../../services/session.ts';
import {
  ppobHomeCategoryOrder,
  ppobHomeHiddenCategories,
  readSettingValue,
  requireWaVerification,
  showKoviraPromoPopup,
  updateSettings,
} from '../../../services/settings.ts';

export const historyPageSize = 5;

/** Set once the promotion has been offered in this run of the app. */
let promoOffered = false;

/** For tests: a new run of the app. */
export function resetPromoOffer(): void {
  promoOffered = false;
}

export type BalanceView = { kind: 'loading' } | { kind: 'failed' } | { kind: 'value'; amount: number };

export function usePpobHome(embedded: boolean) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const { urls } = usePlatform();
  const [me] = useState(() => currentUserId());
  const [isLoading, setIsLoading] = useState(true);
  const [products, setProducts] = useState<PpobProduct[]>([]);
  const [sections, setSections] = useState<TileSection[]>([]);
  const requireWa = useRef(false);
  const profile = useRef<Partial<ProfileRow> | null>(null);
  const [balance, setBalance] = useState<BalanceView>({ kind: 'loading' });
  const [historyPage, setHistoryPage] = useState(0);
  const history = usePurchaseHistory(me, 'ppob_history_radar');
  const unread = useUnreadNotices(me, 'ppob_notif_badge')?.length ?? 0;

  async function loadProfile() {
    if (!me) return;
    try {
      const row = await readProfile(me);
      if (!mounted()) return;
      profile.current = row;
      setBalance({ kind: 'value', amount: readNumber(row?.balance) ?? 0 });
    } catch (e) {
      debugLog('Error load profile: ', e);
      if (mounted()) setBalance((b) => (b.kind === 'value' ? b : { kind: 'failed' }));
    }
  }

  async function loadProducts() {
    setIsLoading(true);
    void loadProfile();
    try {
      const list = await cachedPpobProducts();
      const hidden = await readSettingValue(ppobHomeHiddenCategories);
      const order = await readSettingValue(ppobHomeCategoryOrder);
      const wa = await readSettingValue(requireWaVerification);
      const promo = await readSettingValue(showKoviraPromoPopup);
      if (!mounted()) return;
      requireWa.current = wa;
      if (promo && !promoOffered && !embedded) {
        promoOffered = true;
        setTimeout(() => void showPromo(), 0);
      }
      setProducts(list);
      setSections(tileSections(list, hidden, order));
      setIsLoading(false);
    } catch (e) {
      debugLog('Error load products: ', e);
      if (mounted()) setIsLoading(false);
    }
  }

  useEffect(() => {
    void loadProducts();
    // the first load when the home opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // a purchase, a settlement or a refund changes the balance: read it again with the history
  const firstHistory = useRef(true);
  useEffect(() => {
    if (history === null) return;
    if (firstHistory.current) {
      firstHistory.current = false;
      return;
    }
    void loadProfile();
    // follows the live history only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [history]);

  async function showPromo() {
    const download = await ui.confirm({
      title: 'Download Kovira',
      message: 'Nikmati pengalaman bertransaksi yang lebih cepat dan ringan dengan mengunduh aplikasi khusus Kovira.',
      confirmLabel: 'Download Sekarang',
      cancelLabel: 'Nanti Saja',
    });
    if (!download) return;
    try {
      const url = await readSettingValue(updateSettings('kovira').apkUrl);
      if (url !== '' && urls.canOpen(url)) await urls.open(url);
    } catch (e) {
      debugLog('Error open kovira download: ', e);
    }
  }

  async function tapTile(group: PpobGroup, name: string) {
    if (requireWa.current && profile.current?.is_wa_verified !== true) {
      const phone = profile.current?.phone;
      void ui.showDialog(<Screens.WaVerificationDialog phone={phone == null ? null : String(phone)} onVerified={() => void loadProfile()} />, {
        dismissible: false,
        fullWidth: true,
        maxWidth: 'xs',
      });
      return;
    }
    const selected = productsOfTile(products, group, name);
    const screen = sellingScreenOf(group, name);
    await nav.push(
      screen === 'emoney' ? (
        <Screens.PpobEmoneyScreen category={name} products={selected} />
      ) : screen === 'postpaid' ? (
        <Screens.PpobPostpaidScreen category={name} products={selected} />
      ) : (
        <Screens.PpobProductScreen category={name} products={selected} type="prepaid" />
      ),
    );
    if (mounted()) void loadProfile();
  }

  async function openSheet(sheet: 'topup' | 'withdraw') {
    await ui.showBottomSheet(sheet === 'topup' ? <Screens.TopUpSheet /> : <Screens.WithdrawSheet />, Screens.moneySheetLook);
    if (mounted()) void loadProfile();
  }

  const total = history?.length ?? 0;
  const pages = pageCount(total, historyPageSize);
  const pageRows = useMemo<PpobTransactionRow[]>(
    () => (history ?? []).slice(historyPage * historyPageSize, historyPage * historyPageSize + historyPageSize),
    [history, historyPage],
  );

  return {
    me,
    isLoading,
    sections,
    balance,
    unread,
    history: history === null ? null : pageRows,
    historyPage,
    historyPages: pages,
    setHistoryPage,
    loadProducts,
    tapTile,
    openSheet,
    openInbox: () => void nav.push(<Screens.NotificationScreen />),
    openReceipt: (row: PpobTransactionRow) => void nav.push(<Screens.PpobReceiptScreen transaction={{ ...row }} />),
  };
}

export type PpobHome = ReturnType<typeof usePpobHome>;
