// The administrators' console as a whole: the rail's live counts of what no administrator has seen
// yet, the summary's figures and the patrol the open console asks the server for.

import { useMemo } from 'react';
import { backend } from '../../platform/backend.tsx';
import { readNumber } from '../../core/numbers.ts';
import { useLiveTable, where, type LiveTableQuery } from '../live_table.ts';

/** The rows a count follows: only the key is read, so a count costs its rows' ids, past any row cap. */
export function countQuery(table: string, conditions: LiveTableQuery['where']): LiveTableQuery {
  return { table, columns: 'id', where: conditions };
}

const queries = {
  orders: countQuery('orders', [where.eq('is_seen_by_admin', false)]),
  accounts: countQuery('profiles', [where.eq('is_seen_by_admin', false), where.in('role', ['driver', 'mitra'])]),
  topups: countQuery('topup_requests', [where.eq('is_seen_by_admin', false)]),
  withdrawals: countQuery('withdraw_requests', [where.eq('is_seen_by_admin', false)]),
  chats: countQuery('admin_chats', [where.eq('is_read', false)]),
};

export type ConsoleBadge = 'orders' | 'accounts' | 'requests' | 'chats';

/** Each rail count; null while its stream has not delivered (or failed), which shows no count. */
export type ConsoleBadgeCounts = Record<ConsoleBadge, number | null>;

/**
 * The rail's counts, live: unseen orders; unseen driver and merchant accounts; unseen top-up and
 * withdrawal requests together; unread support messages, whoever wrote them.
 */
export function useConsoleBadges(): ConsoleBadgeCounts {
  const orders = useLiveTable(queries.orders).rows;
  const accounts = useLiveTable(queries.accounts).rows;
  const topups = useLiveTable(queries.topups).rows;
  const withdrawals = useLiveTable(queries.withdrawals).rows;
  const chats = useLiveTable(queries.chats).rows;
  return useMemo(
    () => ({
      orders: orders?.length ?? null,
      accounts: accounts?.length ?? null,
      // withdrawals not delivered yet add nothing to the top-ups
      requests: topups ? topups.length + (withdrawals?.length ?? 0) : null,
      chats: chats?.length ?? null,
    }),
    [orders, accounts, topups, withdrawals, chats],
  );
}

/** Asks the server to expire stale requests and orders now; a refusal or failure throws. */
export async function runServerPatrol(): Promise<void> {
  const { error } = await backend().rpc('run_server_patrol');
  if (error) throw error;
}

export interface SummaryStats {
  totalUsers: number;
  pendingTopups: number;
  pendingWithdrawals: number;
  totalOrders: number;
  totalBalance: number;
}

/** The summary's figures, counted and summed on the server; a failure throws. */
export async function readSummaryStats(): Promise<SummaryStats> {
  const { data, error } = await backend().rpc('admin_summary_stats');
  if (error) throw error;
  const d = (data ?? {}) as Record<string, unknown>;
  const n = (k: string) => readNumber(d[k]) ?? 0;
  return {
    totalUsers: n('total_users'),
    pendingTopups: n('pending_topups'),
    pendingWithdrawals: n('pending_withdrawals'),
    totalOrders: n('total_orders'),
    totalBalance: n('total_balance'),
  };
}
