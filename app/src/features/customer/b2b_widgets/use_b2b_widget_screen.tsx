// The partner-widget console's state: the user's slots by type, the prices, the bill-payment
// categories the cards offer, the load that fills them, the purchases, and the partner web app of
// each activation tab.

import { useEffect } from 'react';
import { rupiahDigits } from '../../../core/money.ts';
import { widgetCategories } from '../../../core/widget_rules.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useLiveState } from '../../../platform/screen_state.ts';
import { useUi, type SnackbarColor } from '../../../platform/ui.tsx';
import { DigiflazzService } from '../../../services/bill_payments.ts';
import { buyWidgetSlot, readMyWidgetSlots, slotKind, slotKinds, widgetSlotPrices, type B2bWidgetRow, type SlotKind, type SlotType } from '../../../services/b2b_widgets.ts';
import { currentUserId } from '../../../services/session.ts';
import { readSettingRows, settingFrom } from '../../../services/settings.ts';
import { useWebAppVerification } from './use_web_app_verification.tsx';

/**
 * Holds the console's shared state in one hook and returns it together with the actions that
 * change it. A load runs once on mount and again after each successful purchase; it sorts the slot
 * rows by type, refreshes the prices and hands the first slot of each activation type to that
 * type's verification. Purchases ask first, then go through one common helper that reports the
 * result and reloads. Because much of this continues after an await, current values are read
 * through the live reference and state is written only while the screen is mounted.
 */
export type SlotLists = Record<SlotType, B2bWidgetRow[]>;
export type SlotPrices = Record<SlotType, number>;

/**
 * The two busy flags are separate: a bill-payment purchase sets only its own, while other
 * purchases and the first load use the general one.
 */
interface State {
  loading: boolean;
  ppobBuying: boolean;
  slots: SlotLists;
  categories: string[];
  prices: SlotPrices;
  /**
   * Rises at the end of a failed load too, so it counts finished loads, not successful ones.
   */
  loadCount: number;
}

/**
 * A function rather than a constant, because loadData pushes rows into these arrays; one shared
 * object would gather the same slots again at every load.
 */
const noSlots = (): SlotLists => ({ PPOB: [], TF_QR: [], QR_MITRA: [], AKTIVASI_PRODUK: [], AKTIVASI_VOUCHER: [] });

/** "50.000": whole rupiah grouped by dots, as the console's labels show prices. */
export const priceText = (price: number) => rupiahDigits(price);

export function useB2bWidgetScreen() {
  const ui = useUi();
  const { preferences } = usePlatform();
  const mounted = useMounted();
  // The prices here are what the labels show until the settings are read, and what stays when that
  // read fails or a key has no row.
  const [s, set, live] = useLiveState<State>(() => ({
    loading: true,
    ppobBuying: false,
    slots: noSlots(),
    categories: [],
    prices: { PPOB: 50000, TF_QR: 250000, QR_MITRA: 250000, AKTIVASI_PRODUK: 350000, AKTIVASI_VOUCHER: 100000 },
    loadCount: 0,
  }));

  function showSnack(message: string, color: SnackbarColor) {
    if (mounted()) void ui.showSnackbar(message, { color });
  }

  // Two independent flows: checking an address on one activation tab leaves the other tab's
  // address and result alone.
  const product = useWebAppVerification('product', showSnack);
  const voucher = useWebAppVerification('voucher', showSnack);

  /** Categories, then the slots, then the prices; a failing step skips the ones after it. */
  async function loadData(): Promise<void> {
    // Each step stores its result as soon as it has it, so when the slot read fails the new
    // categories stay and the slots and prices keep their former values.
    try {
      const products = await DigiflazzService.getCachedProducts();
      const savedOrder = await preferences.getString('ppob_category_order');
      if (mounted()) set({ categories: widgetCategories(products, savedOrder, Date.now()) });

      const me = currentUserId();
      // Without a signed-in user the slot lists are left as they were, but the prices are still
      // read.
      if (me) {
        const rows = await readMyWidgetSlots(me);
        const slots = noSlots();
        for (const row of rows) {
          // A row whose type is not in slotKinds is left out. Within a type the rows keep the
          // order they were read in, which decides which slot counts as the first.
          const kind = slotKinds.find((k) => k.type === row.slot_type);
          if (kind) slots[kind.type].push(row);
        }
        if (!mounted()) return;
        set({ slots });
        // Runs at each load, so a reload after a purchase replaces an address typed but not saved
        // with the slot's stored one.
        if (slots.AKTIVASI_PRODUK.length > 0) product.fill(slots.AKTIVASI_PRODUK[0]);
        if (slots.AKTIVASI_VOUCHER.length > 0) voucher.fill(slots.AKTIVASI_VOUCHER[0]);
      }

      const rows = await readSettingRows(Object.values(widgetSlotPrices));
      // a key without a row keeps the price it had
      const prices = { ...live.current.prices };
      // With a row for the PPOB key alone, only that price is replaced and TF_QR stays at 250000
      // from the first state.
      for (const kind of slotKinds) {
        const entry = widgetSlotPrices[kind.type];
        if (rows.some((r) => r.id === entry.key)) prices[kind.type] = settingFrom(rows, entry);
      }
      if (mounted()) set({ prices });
    } catch (e) {
      debugLog('Error load b2b widget data: ', e);
    } finally {
      // Also reached after a failure, so the console does not stay locked. The count comes from
      // the live state because s belongs to the render that created this function.
      if (mounted()) set({ loading: false, loadCount: live.current.loadCount + 1 });
    }
  }

  useEffect(() => {
    void loadData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** A bill-payment slot: the first one free; only its button is busy meanwhile. */
  async function buyApkSlot(): Promise<void> {
    // Free or paid is settled before the dialog opens, so the amount confirmed is the amount sent:
    // with no PPOB slot it is 0, with one slot and the default price it is 50000, shown as "Rp
    // 50.000".
    const first = live.current.slots.PPOB.length === 0;
    const price = first ? 0 : live.current.prices.PPOB;
    const yes = await ui.confirm(
      first
        ? { title: 'Buat APK Pertama (Gratis)', message: 'Pembuatan APK PPOB pertama tidak dikenakan biaya (Gratis!). Lanjutkan?', cancelLabel: 'Batal', confirmLabel: 'Ya, Buat APK' }
        : {
            title: 'Tambah Slot PPOB',
            message: `Menambahkan slot PPOB baru akan dikenakan biaya Rp ${priceText(price)} yang dipotong langsung dari saldo Anda. Lanjutkan?`,
            cancelLabel: 'Batal',
            confirmLabel: 'Ya, Beli Slot',
          },
    );
    if (!yes || !mounted()) return;
    set({ ppobBuying: true });
    await purchase(price, slotKind('PPOB'), 'Berhasil menambah slot APK!', 'Gagal menambah slot');
    if (mounted()) set({ ppobBuying: false });
  }

  /** Any other slot: the whole console waits meanwhile. */
  async function buyOtherSlot(kind: SlotKind, price: number): Promise<void> {
    const yes = await ui.confirm({
      title: `Beli Slot ${kind.label}`,
      message: `Menambahkan slot ${kind.label} akan dikenakan biaya Rp ${priceText(price)} yang dipotong langsung dari saldo Anda. Lanjutkan?`,
      cancelLabel: 'Batal',
      confirmLabel: 'Ya, Beli Slot',
    });
    if (!yes || !mounted()) return;
    // Set only after the confirmation, so a cancelled dialog leaves the buttons usable.
    set({ loading: true });
    await purchase(price, kind, `Berhasil mengaktifkan ${kind.label}!`, 'Gagal mengaktifkan fitur');
    // After a successful purchase the reload has already cleared the flag; this covers a refusal
    // or an error, where no reload runs.
    if (mounted()) set({ loading: false });
  }

  /** The purchase and its message; a bought slot is shown after a reload. Never throws. */
  async function purchase(price: number, kind: SlotKind, done: string, refused: string): Promise<void> {
    try {
      const r = await buyWidgetSlot(price, kind);
      if (r.success) {
        showSnack(`${done} Saldo sisa: Rp ${String(r.newSaldo)}`, 'success');
        // loadData catches its own errors, so a reload that fails after a paid purchase is not
        // announced as a failed purchase.
        await loadData();
      } else showSnack(r.message ?? refused, 'error');
    } catch (e) {
      showSnack(`Error: ${errorText(e)}`, 'error');
    }
  }

  return { ...s, loadData, buyApkSlot, buyOtherSlot, showSnack, product, voucher };
}

/**
 * Derived from the hook's return value, so a field added there appears here without a second
 * declaration.
 */
export type B2bWidgetScreenState = ReturnType<typeof useB2bWidgetScreen>;
