// The console's automation: the twelve settings of the automation page, the patrol run by hand with
// the values the page shows, and the patrol an open console starts every minute. Every sweep runs on
// the server, under the patrol's lock and with its conditional steps (a row moves only while it
// still has the status swept for; a cancelled balance payment comes back once; a completed order is
// settled), whoever starts it.

import { backend } from '../../platform/backend.tsx';
import { debugLog, errorText } from '../../platform/log.ts';
import { readNumber } from '../../core/numbers.ts';
import { runServerPatrol } from './console.ts';
import { automationSettings, readSettingValues, settingsFrom } from '../settings.ts';
import type { SettingRow } from '../../schema/rows.ts';

export type AutomationValues = { [K in keyof typeof automationSettings]: (typeof automationSettings)[K]['fallback'] };

/** The page's values before anything is read. */
export const firstAutomationValues: AutomationValues = Object.fromEntries(
  Object.entries(automationSettings).map(([name, entry]) => [name, entry.fallback]),
) as AutomationValues;

/** The values the stored rows give (a key without a row keeps its first value). */
export function automationValuesFrom(rows: readonly Pick<SettingRow, 'id' | 'setting_value'>[]): AutomationValues {
  return settingsFrom(rows, automationSettings) as AutomationValues;
}

export function readAutomationValues(): Promise<AutomationValues> {
  return readSettingValues(automationSettings) as Promise<AutomationValues>;
}

/** Writes the twelve keys one at a time, in the page's order; the first failure stops and throws. */
export async function saveAutomationValues(values: AutomationValues): Promise<void> {
  for (const [name, entry] of Object.entries(automationSettings)) {
    const v = values[name as keyof AutomationValues];
    const { error } = await backend().from('app_settings').upsert({ id: entry.key, setting_value: String(v) });
    if (error) throw error;
  }
}

export interface PatrolCounts {
  topupsCancelled: number;
  ordersCancelled: number;
  ordersCompleted: number;
  /** Another run was under way, so this one did nothing. */
  skipped: boolean;
}

function countsOf(data: unknown): PatrolCounts {
  const d = (data ?? {}) as Record<string, unknown>;
  const n = (k: string) => readNumber(d[k]) ?? 0;
  return { topupsCancelled: n('topups_cancelled'), ordersCancelled: n('orders_cancelled'), ordersCompleted: n('orders_completed'), skipped: d.skipped === true };
}

async function runPatrol(limits: { topupHours: number | null; orderMinutes: number | null; completeHours: number | null }, byHand: boolean) {
  const { data, error } = await backend().rpc('admin_run_patrol', {
    p_topup_hours: limits.topupHours as number,
    p_order_minutes: limits.orderMinutes as number,
    p_complete_hours: limits.completeHours as number,
    p_by_hand: byHand,
  });
  if (error) throw error;
  return countsOf(data);
}

/**
 * The patrol by hand with the page's values, saved or not: each sweep whose switch is on, with its
 * limit as shown. It waits for a run under way rather than skipping, so the counts are its own.
 */
export function runPatrolByHand(v: AutomationValues): Promise<PatrolCounts> {
  return runPatrol(
    {
      topupHours: v.topupCancelOn ? v.topupCancelHours : null,
      orderMinutes: v.orderCancelOn ? v.orderCancelMinutes : null,
      completeHours: v.orderCompleteOn ? v.orderCompleteHours : null,
    },
    true,
  );
}

/** The sweeps with the stored settings, for a console whose call of the timed patrol failed. */
export async function runClientSidePatrol(): Promise<PatrolCounts> {
  const v = await readAutomationValues();
  debugLog('--- CLIENT PATROL CHECK (fallback) ---');
  const on = (enabled: boolean, limit: number) => (enabled && limit > 0 ? limit : null);
  const counts = await runPatrol(
    {
      topupHours: on(v.topupCancelOn, v.topupCancelHours),
      orderMinutes: on(v.orderCancelOn, v.orderCancelMinutes),
      completeHours: on(v.orderCompleteOn, v.orderCompleteHours),
    },
    false,
  );
  debugLog('--- CLIENT PATROL DONE (fallback) ---');
  return counts;
}

/** The open console's patrol: the server's timed run, and the fallback when that call fails. Never throws. */
export async function runConsolePatrol(): Promise<void> {
  try {
    await runServerPatrol();
    debugLog('--- SERVER PATROL TRIGGERED (fallback) ---');
    return;
  } catch (e) {
    debugLog(`Server patrol not available, running client-side fallback: ${errorText(e)}`);
  }
  try {
    await runClientSidePatrol();
  } catch (e) {
    debugLog(`Error client patrol: ${errorText(e)}`);
  }
}
