// A shop order from the checkout: the delivery services and the balance the page opens with, the
// voucher check, and placing the order through the server (which prices it, applies the voucher,
// takes a balance payment and empties the cart in one step), then the pushes to the customer, the
// shop's owner and the drivers near the shop.

import type { LatLng } from '../core/geo.ts';
import { backend } from '../platform/backend.tsx';
import { debugLog, errorText } from '../platform/log.ts';
import { FCMSenderService } from './fcm_sender_service.ts';
import { pushNewOrder, type DistanceMeters, type OrderAnnouncement } from './orders.ts';
import { readProfile } from './profiles.ts';
import type { MerchantVoucherRow, ServiceRow } from '../schema/rows.ts';

/** Every active service, in the order they come; the checkout picks its delivery options from them. */
export async function readActiveServices(): Promise<ServiceRow[]> {
  const { data, error } = await backend().from('services').select('*').eq('is_active', true);
  if (error) throw error;
  return data ?? [];
}

/** The customer's balance; 0 without a row. */
export async function readBalance(me: string): Promise<number> {
  const row = await readProfile(me, ['balance']);
  return Number(row?.balance ?? 0) || 0;
}

export interface CheckedVoucher {
  voucher: MerchantVoucherRow;
  /** Not rounded: the total rounds it. */
  discount: number;
}

/** The shop's voucher of `code` for this subtotal; a refusal throws with the rule's message. */
export async function checkStoreVoucher(merchantId: string, code: string, subtotal: number): Promise<CheckedVoucher> {
  const { data, error } = await backend().rpc('check_store_voucher', { p_merchant_id: merchantId, p_code: code, p_subtotal: subtotal });
  if (error) throw error;
  const answer = data as unknown as { voucher: MerchantVoucherRow; discount: number | string };
  return { voucher: answer.voucher, discount: Number(answer.discount) };
}

export interface StoreOrderLine {
  menu_id: string;
  variant_name?: string | null;
  quantity: number;
  /** The cart row the line came from; it leaves the cart with the order. */
  cart_item_id?: string | null;
}

export interface StoreOrderRequest {
  me: string;
  merchantId: string;
  shopName: string;
  lines: StoreOrderLine[];
  destination: LatLng;
  destinationText: string;
  note: string;
  deliveryServiceId: string;
  paymentMethod: 'cash' | 'saldo';
  voucherCode: string | null;
  /** The total the page shows; a different one on the server refuses the order. */
  expectedTotal: number;
}

interface PlacedAnswer {
  order_id: string;
  total_price: number;
  merchant_owner_id: string | null;
  shop_lat: number;
  shop_lng: number;
  vehicle_type: string;
}

export type StoreOrderResult = { placed: true; orderId: string } | { placed: false; reason: string; message: string };

/** The server's refusals the page tells apart, by their hint. */
const knownRefusals = new Set(['active_order', 'short_balance', 'price_changed', 'voucher']);

function storeAnnouncement(shopName: string): OrderAnnouncement {
  return {
    notice: { title: 'Pesanan Food Diproses', body: `Pesanan Anda dari ${shopName} sedang mencarikan driver! 🛵` },
    customerPushTitle: '✅ Pesanan Berhasil Dibuat',
    customerPushBody: `Mencari driver untuk pesanan di ${shopName}...`,
    driversPush: {
      title: '🔔 Orderan Baru!',
      body: (radius) => `Ada pesanan dalam radius ${radius} KM dari ${shopName}. Cek aplikasi sekarang!`,
    },
    pushFailure: 'Gagal kirim push notif order: ',
  };
}

/**
 * Places the order. A refusal the page tells apart comes back as its reason and message; any
 * other failure throws. Once placed, the pushes go out without holding the caller.
 */
export async function placeStoreOrder(r: StoreOrderRequest, distanceMeters: DistanceMeters): Promise<StoreOrderResult> {
  const { data, error } = await backend().rpc('place_store_order', {
    p_merchant_id: r.merchantId,
    p_items: r.lines as unknown as never,
    p_destination_lat: r.destination.lat,
    p_destination_lng: r.destination.lng,
    p_destination_address: r.destinationText,
    p_note: r.note,
    p_expedition_service_id: r.deliveryServiceId,
    p_payment_method: r.paymentMethod,
    p_voucher_code: r.voucherCode ?? undefined,
    p_expected_total: r.expectedTotal,
  });
  if (error) {
    if (error.code === 'P0001' && error.hint && knownRefusals.has(error.hint)) return { placed: false, reason: error.hint, message: error.message };
    throw error;
  }
  const placed = data as unknown as PlacedAnswer;
  void announce(r, placed, distanceMeters);
  return { placed: true, orderId: placed.order_id };
}

async function announce(r: StoreOrderRequest, placed: PlacedAnswer, distanceMeters: DistanceMeters): Promise<void> {
  try {
    if (placed.merchant_owner_id) {
      void FCMSenderService.instance.sendToUser({
        title: '🛒 Pesanan Baru Masuk!',
        body: 'Ada pesanan baru. Segera siapkan barangnya!',
        data: { type: 'merchant_order', order_id: placed.order_id },
        userId: placed.merchant_owner_id,
      });
    }
  } catch (e) {
    debugLog(`Gagal kirim push notif order: ${errorText(e)}`);
  }
  await pushNewOrder(
    storeAnnouncement(r.shopName),
    { customerId: r.me, orderId: placed.order_id, pickup: { lat: placed.shop_lat, lng: placed.shop_lng }, vehicleType: placed.vehicle_type },
    distanceMeters,
  );
}
