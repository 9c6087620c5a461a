// Bill payments: the provider's price list (kept in bill_catalog.ts), and the purchases, postpaid
// payments, inquiries and status checks, each a request to the server's "ppob" function. The server
// records and debits a purchase before it asks the provider, and settles it once (a refund, or the
// markup's revenue); nothing here writes a balance or a transaction. Every operation answers a map;
// a failure is {error: text}, never a throw.

import type { PpobProduct } from '../core/ppob_catalog.ts';
import { backend, functionRefusal } from '../platform/backend.tsx';
import { debugLog, errorText } from '../platform/log.ts';
import { delay } from '../platform/timers.ts';
import type { PpobTransactionRow } from '../schema/rows.ts';
import { cachedPpobProducts, clearPpobProductCache } from './bill_catalog.ts';
import { currentUserId } from './session.ts';
import { ppobMarkupPostpaid, ppobMarkupPrepaid, readSettingValue, readSettingValues } from './settings.ts';

export type { PpobProduct, PpobTransactionRow };

/** A refusal or failure, as every operation reports it. */
export interface PpobFailure {
  error: string;
}

export function isPpobFailure(r: unknown): r is PpobFailure {
  return typeof r === 'object' && r !== null && typeof (r as PpobFailure).error === 'string';
}

/** The outcome of a purchase or a postpaid payment. */
export interface PurchaseResult {
  /** False only when the provider said "Gagal" (the total is then back in the balance). */
  success: boolean;
  /** The provider's status text as received; "Sukses", "Gagal", or anything else while pending. */
  status: string;
  ref_id: string;
  sn: string;
  message: string;
  total_price: number;
  /** The provider's first answer about the transaction. */
  data: Record<string, unknown>;
}

export interface TransactionStatus {
  status: 'Sukses' | 'Gagal' | 'Pending';
  sn: string;
  message: string;
}

export interface SyncResult {
  success: true;
  prepaid_count: number;
  postpaid_count: number;
  synced_at: string;
}

/** The provider's answer to an inquiry, unchanged: `ref_id`, `customer_name`, `price`, `selling_price`, `admin`, `status`, … */
export type InquiryAnswer = Record<string, unknown>;

/** How long a purchase the provider left pending waits before it asks again. */
export const pendingRecheck = { ms: 3000 };

type Answer = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const isMap = (v: unknown): v is Answer => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The function's answer; a refusal it sent with an error status is still its answer. */
async function callDigiflazz(body: Answer): Promise<Answer> {
  try {
    const { data, error } = await (await backend().functions()).invoke('ppob', { body });
    const refused = functionRefusal(error);
    if (refused) {
      const answer = (await refused.json().catch(() => null)) as unknown;
      if (isMap(answer) && typeof answer.error === 'string') return answer;
      throw error;
    }
    if (error) throw error;
    if (!isMap(data)) throw new Error('the answer is not a map');
    return data;
  } catch (e) {
    debugLog('❌ _callDigiflazz error: ', e);
    return { error: errorText(e) };
  }
}

const failure = (answer: Answer): PpobFailure => ({ error: text(answer.error) });

function purchaseResult(answer: Answer): PurchaseResult {
  return {
    success: answer.success !== false,
    status: text(answer.status),
    ref_id: text(answer.ref_id),
    sn: text(answer.sn),
    message: text(answer.message),
    total_price: Number(answer.total_price) || 0,
    data: isMap(answer.data) ? answer.data : {},
  };
}

/** A pending purchase asked once more after a pause; a new status takes the second answer's serial and message where it has them. */
async function recheckPending(first: PurchaseResult, logLine: string, recheckLine: string): Promise<PurchaseResult> {
  if (first.status !== 'Pending') return first;
  debugLog(logLine);
  await delay(pendingRecheck.ms);
  const again = await callDigiflazz({ action: 'recheck', ref_id: first.ref_id });
  debugLog(recheckLine + text(again.status));
  if (isPpobFailure(again) || text(again.status) === 'Pending' || again.status === undefined) return first;
  const second = purchaseResult(again);
  return { ...first, success: second.success, status: second.status, sn: second.sn || first.sn, message: second.message || first.message };
}

function finite(...values: (number | undefined | null)[]): boolean {
  return values.every((v) => v === undefined || v === null || Number.isFinite(v));
}

export class DigiflazzService {
  /** The price list through its cache, and forgetting that cache (bill_catalog.ts). */
  static getCachedProducts = cachedPpobProducts;
  static clearCache = clearPpobProductCache;

  /** Administrators: the server fetches both price lists into the table. The cache is left as it is. */
  static async syncProducts(): Promise<SyncResult | PpobFailure> {
    debugLog('🔄 Syncing products...');
    const answer = await callDigiflazz({ action: 'sync' });
    if (isPpobFailure(answer)) {
      debugLog(`⚠️ ${answer.error}`);
      return failure(answer);
    }
    debugLog(`🎉 Sync selesai! Prepaid: ${text(answer.prepaid_count)}, Postpaid: ${text(answer.postpaid_count)}`);
    return {
      success: true,
      prepaid_count: Number(answer.prepaid_count) || 0,
      postpaid_count: Number(answer.postpaid_count) || 0,
      synced_at: text(answer.synced_at),
    };
  }

  /** The record of the last complete sync; an empty map when there is none or it cannot be read. */
  static async getSyncStatus(): Promise<Answer> {
    try {
      const { data, error } = await backend().from('ppob_sync_meta').select('*').eq('id', 'last_sync').maybeSingle();
      if (error) throw error;
      return (data as Answer | null) ?? {};
    } catch (e) {
      debugLog('Error get sync status: ', e);
      return {};
    }
  }

  /** The markup the screens show and add: postpaid or, for any other type, prepaid. Never fails. */
  static async getMarkup(type: string): Promise<number> {
    try {
      return await readSettingValue(type === 'postpaid' ? ppobMarkupPostpaid : ppobMarkupPrepaid);
    } catch (e) {
      debugLog('Error get markup: ', e);
      return type === 'postpaid' ? ppobMarkupPostpaid.fallback : ppobMarkupPrepaid.fallback;
    }
  }

  private static async markups(): Promise<{ prepaid: number; postpaid: number }> {
    return readSettingValues({ prepaid: ppobMarkupPrepaid, postpaid: ppobMarkupPostpaid });
  }

  /** Buys a prepaid product for the number at its base price plus the prepaid markup, paid from the balance. */
  static async createTransaction(
    brand: string, buyerSkuCode: string, category: string, customerNo: string, productName: string, basePrice: number,
  ): Promise<PurchaseResult | PpobFailure> {
    try {
      if (!currentUserId()) return { error: 'User tidak ditemukan' };
      if (!finite(basePrice)) return { error: 'Nominal tidak valid' };
      const { prepaid } = await DigiflazzService.markups();
      const answer = await callDigiflazz({
        action: 'purchase', buyer_sku_code: buyerSkuCode, customer_no: customerNo, product_name: productName, category, brand,
        expected_total: basePrice + prepaid,
      });
      debugLog('📡 Digiflazz Transaction Response: ', answer);
      if (isPpobFailure(answer)) return failure(answer);
      const result = await recheckPending(purchaseResult(answer), '⏳ Status Pending, menunggu 3 detik lalu cek ulang...', '🔄 Recheck Status: ');
      if (result.status === 'Gagal') debugLog(`💰 Saldo dikembalikan: Rp ${result.total_price}`);
      return result;
    } catch (e) {
      debugLog('Error create transaction: ', e);
      return { error: errorText(e) };
    }
  }

  /**
   * Pays the inquired bill or e-wallet top-up of `refId` at its base price plus the postpaid markup.
   * The server pays only an inquiry this user made for the same product and number.
   */
  static async payPostpaid(
    brand: string, buyerSkuCode: string, category: string, customerNo: string, productName: string, refId: string | null,
    basePrice: number, { amount }: { amount?: number | null } = {},
  ): Promise<PurchaseResult | PpobFailure> {
    try {
      if (!currentUserId()) return { error: 'User tidak ditemukan' };
      if (!finite(basePrice, amount)) return { error: 'Nominal tidak valid' };
      const { postpaid } = await DigiflazzService.markups();
      const answer = await callDigiflazz({
        action: 'pay_postpaid', ref_id: refId ?? '', buyer_sku_code: buyerSkuCode, customer_no: customerNo, product_name: productName,
        category, brand, expected_total: basePrice + postpaid,
      });
      debugLog('💳 Pay Postpaid Response: ', answer);
      if (isPpobFailure(answer)) return failure(answer);
      const result = await recheckPending(purchaseResult(answer), '⏳ Postpaid Pending, menunggu 3 detik lalu cek ulang...', '🔄 Recheck Postpaid Status: ');
      if (result.status === 'Gagal') debugLog(`💰 Saldo pascabayar dikembalikan: Rp ${result.total_price}`);
      return result;
    } catch (e) {
      debugLog('Error pay postpaid: ', e);
      return { error: errorText(e) };
    }
  }

  /** Asks the provider for a bill (or, with `nominal`, an e-wallet top-up); writes nothing the user sees. */
  static async inquiryPostpaid(buyerSkuCode: string, customerNo: string, { nominal }: { nominal?: number | null } = {}): Promise<InquiryAnswer | PpobFailure> {
    try {
      if (!finite(nominal)) return { error: 'Nominal tidak valid' };
      debugLog(`🔍 Inquiry Postpaid: sku=${buyerSkuCode}, customer=${customerNo}, nominal=${nominal ?? null}`);
      const answer = await callDigiflazz({ action: 'inquiry_postpaid', buyer_sku_code: buyerSkuCode, customer_no: customerNo, nominal: nominal ?? null });
      debugLog('🔍 Inquiry Response: ', answer);
      return isPpobFailure(answer) ? failure(answer) : answer;
    } catch (e) {
      debugLog('Error inquiry postpaid: ', e);
      return { error: errorText(e) };
    }
  }

  /** The electricity meter's owner (`customer_name`, `segment_power`). */
  static async inquiryPlnPrepaid(customerNo: string): Promise<InquiryAnswer | PpobFailure> {
    try {
      debugLog(`🔍 Inquiry PLN Prabayar: customer=${customerNo}`);
      const answer = await callDigiflazz({ action: 'inquiry_pln', customer_no: customerNo });
      debugLog('🔍 Inquiry PLN Response: ', answer);
      return isPpobFailure(answer) ? failure(answer) : answer;
    } catch (e) {
      debugLog('Error inquiry pln prepaid: ', e);
      return { error: errorText(e) };
    }
  }

  /**
   * Asks the provider about the user's transaction (any, for an administrator) and settles it on the
   * server: a pending one that failed is refunded once, one that succeeded books its markup once.
   */
  static async checkTransactionStatus(buyerSkuCode: string, customerNo: string, refId: string): Promise<TransactionStatus | PpobFailure> {
    try {
      debugLog(`🔍 Check Status: refId=${refId}, sku=${buyerSkuCode}, customer=${customerNo}`);
      const answer = await callDigiflazz({ action: 'status', ref_id: refId });
      debugLog('📡 Digiflazz Status Check Response: ', answer);
      if (isPpobFailure(answer)) return failure(answer);
      const status = text(answer.status);
      return {
        status: status === 'Sukses' || status === 'Gagal' ? status : 'Pending',
        sn: text(answer.sn),
        message: text(answer.message),
      };
    } catch (e) {
      debugLog('Error check transaction status: ', e);
      return { error: errorText(e) };
    }
  }
}
