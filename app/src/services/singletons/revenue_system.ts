// Balance jobs several screens share: the minimum-balance test of one account, the subscription
// billing run and the refund of a cancelled balance-paid order. The balance itself moves only in
// the backend's functions.

import { backend } from '../../platform/backend.tsx';
import { debugLog, errorText } from '../../platform/log.ts';
import { readNumber } from '../../core/numbers.ts';
import type { ProfileRow } from '../../schema/rows.ts';
import { readProfile } from '../profiles.ts';
import { merchantGateMinimum, merchantGateSettings, readSettingRows, readSettingValue, settingsFrom, subscriptionMode, type SettingRow } from '../settings.ts';

export interface BillingResult {
  billed: number;
  suspended: number;
}

/** A missing balance is none; one that is no number fails the test. */
function balanceNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = readNumber(value);
  if (n === null) throw new Error(`saldo bukan angka: ${String(value)}`);
  return n;
}

/** What the balance gate reads, when its caller has read it already: the account's row and the settings' rows. */
export interface GateReads {
  profile: Promise<Pick<ProfileRow, 'balance' | 'status'> | null>;
  /** holding the rows of `merchantGateSettings` (others may come along) */
  settingRows: Promise<readonly SettingRow[]>;
}

export class RevenueSystem {
  /**
   * Whether the account is active and holds at least the minimum balance; false on any failure.
   * `known`: the reads its caller made already, taken in place of reading them again.
   */
  static async hasMinimumBalance(userId: string, known?: GateReads): Promise<boolean> {
    try {
      const row = await (known ? known.profile : readProfile(userId, ['balance', 'status']));
      if (!row) throw new Error('profil tidak ditemukan');
      if (row.status !== 'active') return false;
      const balance = balanceNumber(row.balance);
      const settings = settingsFrom(await (known ? known.settingRows : readSettingRows(Object.values(merchantGateSettings))), merchantGateSettings);
      return balance >= merchantGateMinimum(settings);
    } catch (e) {
      debugLog(`Error checking balance: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Charges every active merchant and driver its fee, in subscription mode only (administrators).
   * The server runs the whole charge in one call under a lock, so two runs started together never
   * charge anyone twice.
   */
  static async runSubscriptionPatrol(): Promise<BillingResult> {
    const none: BillingResult = { billed: 0, suspended: 0 };
    try {
      if (!(await readSettingValue(subscriptionMode))) {
        debugLog('Bukan mode iuran, membatalkan patroli.');
        return none;
      }
      const { data, error } = await backend().rpc('admin_run_subscription_billing');
      if (error) throw error;
      const result = (data ?? {}) as { billed?: unknown; suspended?: unknown; skipped?: unknown };
      if (result.skipped === true) {
        debugLog('Patroli iuran lain sedang berjalan; tidak ada yang ditagih.');
        return none;
      }
      return { billed: readNumber(result.billed) ?? 0, suspended: readNumber(result.suspended) ?? 0 };
    } catch (e) {
      debugLog(`Error running subscription patrol: ${errorText(e)}`);
      return none;
    }
  }

  /** Gives back what the customer paid for a cancelled balance order. */
  static async handleRefundToCustomer(userId: string, orderId: string, amount: number): Promise<void> {
    if (!(amount > 0)) return;
    try {
      const { error } = await backend().rpc('admin_add_balance_and_notify', {
        p_user_id: userId,
        p_amount: amount,
        p_description: `Pengembalian Dana Pesanan #${orderId} (Dibatalkan)`,
        p_source: 'refund',
        p_title: 'Dana Dikembalikan',
        // binds the refund to its order: the server gives back what that order actually paid, once
        p_order_id: orderId,
      });
      if (error) throw error;
    } catch (e) {
      debugLog(`Error refunding balance to customer ${userId}: ${errorText(e)}`);
    }
  }
}
