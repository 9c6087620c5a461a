// The checkout's state and wiring: the balance, the device's position and its address, the
// delivery options and their fee, the payment choice, quantity changes on the cart rows, the
// voucher and placing the order.

import { useEffect, useRef, useState } from 'react';
import {
  checkoutTotal,
  coordinatesText,
  deliversGoods,
  deliveryFee,
  exceedsMaxDistance,
  parsedConfig,
  paymentChoice,
  placeText,
  voucherDiscount,
  type PaymentMethod,
} from '../../../core/checkout_rules.ts';
import type { LatLng } from '../../../core/geo.ts';
import { roundHalfAwayFromZero } from '../../../core/money.ts';
import { readNumber } from '../../../core/numbers.ts';
import { dropCartRow, setCartQuantity, type CheckoutItem } from '../../../services/cart.ts';
import { placemarkAt } from '../../../services/places.ts';
import type { MerchantVoucherRow, ServiceRow } from '../../../schema/rows.ts';
import { currentUserId } from '../../../services/session.ts';
import { maxOrderDistance, readSettingValue } from '../../../services/settings.ts';
import { checkStoreVoucher, placeStoreOrder, readActiveServices, readBalance } from '../../../services/store_orders.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted, useNavigator } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { MapPickerScreen } from '../../../shared/widgets/map_picker_screen.tsx';
import type { StoreCheckoutScreenProps } from './store_checkout_screen.tsx';

/** The shop's position as the row holds it: `lat`/`lng` first, then `latitude`/`longitude`, else 0. */
function shopPoint(merchant: Record<string, unknown>): LatLng {
  // Only null or undefined moves on to the longer name, so a latitude of exactly 0 is kept.
  const lat = readNumber(merchant.lat ?? merchant.latitude) ?? 0;
  const lng = readNumber(merchant.lng ?? merchant.longitude) ?? 0;
  return { lat, lng };
}

/**
 * A price that cannot be read counts as 0, which keeps the running subtotal a number.
 */
const priceOf = (item: CheckoutItem) => readNumber(item.price) ?? 0;

/**
 * Holds everything the checkout page shows and does. Inputs live in state, while the payment
 * method, the total and the distance check are derived on each render. Since state set in a
 * handler is visible only on the next render, the helpers take the new destination, option or
 * subtotal as arguments. After each await, mounted() is asked before state is touched, because the
 * page may have closed meanwhile.
 */
export function useStoreCheckout({ merchant, items, subtotal }: StoreCheckoutScreenProps) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const { location } = usePlatform();
  const shop = merchant as Record<string, unknown>;

  const [loading, setLoading] = useState(true);
  const [placing, setPlacing] = useState(false);
  // Null until the position is known; without it no fee is computed and order() returns at once.
  const [destination, setDestination] = useState<LatLng | null>(null);
  const [destinationText, setDestinationText] = useState('Pilih lokasi pengiriman');
  const [options, setOptions] = useState<ServiceRow[]>([]);
  const [selected, setSelected] = useState<ServiceRow | null>(null);
  const [categoryService, setCategoryService] = useState<ServiceRow | null>(null);
  const [storedMethod, setStoredMethod] = useState<PaymentMethod>('cash');
  const [balance, setBalance] = useState(0);
  const [note, setNote] = useState('');
  const [voucherCode, setVoucherCode] = useState('');
  const [voucher, setVoucher] = useState<MerchantVoucherRow | null>(null);
  const [discount, setDiscount] = useState(0);
  const [checkingVoucher, setCheckingVoucher] = useState(false);
  // Copies of the opener's items, made on the first render only, so quantity changes do not reach
  // the caller's objects.
  const [lines, setLines] = useState<CheckoutItem[]>(() => items.map((i) => ({ ...i })));
  const [localSubtotal, setLocalSubtotal] = useState(subtotal);
  const [fee, setFee] = useState(0);
  const [distance, setDistance] = useState(0);
  const [maxDistance, setMaxDistance] = useState(0);
  // an address lookup that ends after a later change of destination is set aside
  const lookup = useRef(0);

  // Sets distance and fee together from the straight arguments. In the checkout test 1.8 km × 3000
  // = 5400 stays under the minimum fare, so the fee is 8000. If either argument is missing, the
  // previous figures stay.
  function calculateFee(to: LatLng | null, option: ServiceRow | null) {
    if (!to || !option) return;
    const km = location.distanceMeters(shopPoint(shop), to) / 1000;
    setDistance(km);
    setFee(deliveryFee(option.config, km));
  }

  async function addressFor(p: LatLng) {
    const mine = ++lookup.current;
    if (mounted()) setDestinationText('Mengambil alamat...');
    // Coordinates are the fallback for all three failures: no place found, a place without usable
    // text, and a lookup that throws.
    let text = coordinatesText(p);
    try {
      const place = await placemarkAt(p);
      if (place) text = placeText(place) ?? text;
    } catch (e) {
      debugLog(`Geocoding error: ${errorText(e)}`);
    }
    // The opening lookup takes number 1; if the customer picks another place, that one takes 2,
    // and a late answer to 1 no longer matches and is dropped.
    if (mounted() && mine === lookup.current) setDestinationText(text);
  }

  // Reads one after another: balance, position, services, distance limit. A failure in any of them
  // skips the rest, so no delivery service gets selected and ordering stays blocked.
  useEffect(() => {
    void (async () => {
      try {
        const me = currentUserId();
        if (me) {
          const b = await readBalance(me);
          if (mounted()) setBalance(b);
        }
        const here = await location.currentPosition();
        if (!mounted()) return;
        setDestination(here);
        // Not awaited, so a slow address lookup does not hold up the page; it handles its own
        // errors.
        void addressFor(here);
        // Config is parsed once here, so the delivery test, the fee and the payment choice all
        // work on the parsed form.
        const rows = (await readActiveServices()).map((r) => ({ ...r, config: parsedConfig(r.config) }) as ServiceRow);
        let category: ServiceRow | null = null;
        const found: ServiceRow[] = [];
        for (const r of rows) {
          if (r.name === shop.category) category = r;
          if (deliversGoods(r)) found.push(r);
        }
        const first = found[0] ?? null;
        // Read before the options are put into state, so they do not appear while the limit is
        // still unknown.
        const max = await readSettingValue(maxOrderDistance);
        if (!mounted()) return;
        setOptions(found);
        setCategoryService(category);
        setSelected(first);
        calculateFee(here, first);
        setMaxDistance(max);
      } catch (e) {
        debugLog(`Error init checkout: ${errorText(e)}`);
      } finally {
        if (mounted()) setLoading(false);
      }
    })();
    // read once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function changeDestination() {
    const picked = (await nav.push(<MapPickerScreen initialPosition={destination} />)) as LatLng | null | undefined;
    // Closing the map without a pick yields no value and leaves destination, fee and address as
    // they were.
    if (!picked || !mounted()) return;
    setDestination(picked);
    calculateFee(picked, selected);
    void addressFor(picked);
  }

  function chooseOption(id: string) {
    // An id not among the options selects nothing, which disables the order button.
    const option = options.find((o) => o.id === id) ?? null;
    setSelected(option);
    calculateFee(destination, option);
  }

  const payment = paymentChoice(categoryService?.config, storedMethod);

  // Clears the code along with the discount, which leaves the field empty and editable again.
  function removeVoucher() {
    setVoucher(null);
    setDiscount(0);
    setVoucherCode('');
  }

  // Runs after each quantity change that leaves lines, with the subtotal just computed. Going from
  // 28000 to 16000 drops a voucher with a minimum of 25000; one that still qualifies gets its
  // discount worked out anew. A missing minimum counts as 0.
  function recheckVoucher(newSubtotal: number) {
    if (!voucher) return;
    if (newSubtotal < (readNumber(voucher.min_purchase) ?? 0)) {
      removeVoucher();
      void ui.error('Voucher batal diterapkan karena subtotal kurang dari minimal belanja.', { duration: 4000 });
      return;
    }
    setDiscount(voucherDiscount(voucher, newSubtotal));
  }

  // Takes the wanted quantity; zero or less removes the line. The cart row is written first, and a
  // failed write is logged while the page still shows the new quantity.
  async function updateQty(index: number, quantity: number) {
    const line = lines[index];
    if (!line) return;
    if (quantity > 0) {
      if (line.id) await setCartQuantity(line.id, quantity).catch((e) => debugLog(`Error update cart: ${errorText(e)}`));
      if (!mounted()) return;
      // Only the difference is applied: from two to one at 12000 gives 28000 + 12000 × (1 - 2) =
      // 16000.
      const next = localSubtotal + priceOf(line) * (quantity - line.quantity);
      setLocalSubtotal(next);
      setLines((ls) => ls.map((l, i) => (i === index ? { ...l, quantity } : l)));
      recheckVoucher(next);
      return;
    }
    if (line.id) await dropCartRow(line.id).catch((e) => debugLog(`Error delete cart: ${errorText(e)}`));
    if (!mounted()) return;
    const next = localSubtotal - priceOf(line) * line.quantity;
    const rest = lines.filter((_l, i) => i !== index);
    setLocalSubtotal(next);
    setLines(rest);
    // Nothing is left to order, so the page closes with true and the voucher needs no recheck.
    if (rest.length === 0) {
      nav.pop(true);
      return;
    }
    recheckVoucher(next);
  }

  async function checkVoucher() {
    const code = voucherCode.trim().toUpperCase();
    if (code === '') return;
    setCheckingVoucher(true);
    try {
      // A refusal arrives as an exception whose text is shown to the customer; the catch also
      // empties the field.
      const checked = await checkStoreVoucher(String(shop.id), code, localSubtotal);
      if (!mounted()) return;
      setVoucher(checked.voucher);
      setDiscount(checked.discount);
      void ui.success('Voucher berhasil digunakan!', { duration: 4000 });
    } catch (e) {
      if (!mounted()) return;
      removeVoucher();
      void ui.error(errorText(e));
    } finally {
      if (mounted()) setCheckingVoucher(false);
    }
  }

  // Goods less discount plus fee, for example 28000 - 3000 + 8000 = 33000.
  const total = checkoutTotal(localSubtotal, discount, fee);
  const tooFar = exceedsMaxDistance(distance, maxDistance);

  async function order() {
    const me = currentUserId();
    if (!me || !selected || !destination || lines.length === 0) return;
    // Compares with the balance read at opening, and an exact match passes. The placing call can
    // still answer short_balance, which is handled below.
    if (payment.method === 'saldo' && balance < total) {
      void ui.showSnackbar('Saldo Kovira tidak cukup!', { duration: 4000 });
      return;
    }
    setPlacing(true);
    try {
      // Sends the total the customer saw along with the lines; a line without a cart row passes
      // null as its cart_item_id. The voucher code comes from the applied voucher, not from the
      // text field.
      const result = await placeStoreOrder(
        {
          me,
          merchantId: String(shop.id),
          shopName: String(shop.name ?? 'Toko'),
          lines: lines.map((l) => ({ menu_id: l.menu_id, variant_name: l.variant_name ?? null, quantity: l.quantity, cart_item_id: l.id ?? null })),
          destination,
          destinationText,
          note,
          deliveryServiceId: selected.id,
          paymentMethod: payment.method,
          voucherCode: voucher ? voucher.code : null,
          expectedTotal: total,
        },
        (a, b) => location.distanceMeters(a, b),
      );
      if (!mounted()) return;
      // A refusal is a returned result, not an exception. The page stays open with lines, note and
      // voucher intact, so the customer can change something and try again.
      if (!result.placed) {
        if (result.reason === 'short_balance') void ui.showSnackbar(result.message, { duration: 4000 });
        else void ui.error(result.message, { duration: 4000 });
        return;
      }
      // Unwinds to the first route on the stack, closing the pages between it and the checkout as
      // well.
      nav.popUntil((r) => r.id === nav.routes()[0]?.id);
      void ui.showSnackbar('Pesanan Berhasil! 🎉', { duration: 4000 });
    } catch (e) {
      if (mounted()) void ui.showSnackbar(`Gagal: ${errorText(e)}`);
    } finally {
      if (mounted()) setPlacing(false);
    }
  }

  return {
    loading,
    placing,
    shopName: String(shop.name ?? ''),
    lines,
    updateQty,
    destinationText,
    changeDestination,
    options,
    selected,
    chooseOption,
    payment,
    setStoredMethod,
    balance,
    note,
    setNote,
    voucherCode,
    setVoucherCode,
    voucher,
    discount,
    checkingVoucher,
    checkVoucher,
    removeVoucher,
    localSubtotal,
    fee,
    distance,
    maxDistance,
    tooFar,
    total,
    canOrder: !placing && selected !== null && lines.length > 0 && !tooFar,
    order,
    /** The discount as the message and the totals bar show it: its whole part. */
    discountShown: Math.trunc(discount),
    roundedDiscount: roundHalfAwayFromZero(discount),
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the page's components
 * without a second declaration.
 */
export type StoreCheckout = ReturnType<typeof useStoreCheckout>;
