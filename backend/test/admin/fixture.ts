import type { PostgrestError } from '@supabase/supabase-js';
import { expect } from 'vitest';
import type { Queryable } from '../../src/db/types.ts';
import type { Road } from '../order_flow/fixture.ts';

export * from '../order_flow/fixture.ts';

/** A console function called through supabase-js as that user. */
export async function rpc<T = unknown>(road: Road, as: string, fn: string, args: Record<string, unknown> = {}) {
  const r = await (await road.as(as)).rpc(fn, args);
  return r as { data: T | null; error: PostgrestError | null };
}

/** The refusal a screen tells apart: its SQLSTATE and hint. */
export function refusal(error: PostgrestError | null): { code: string; hint: string | null } | null {
  return error ? { code: error.code, hint: error.hint ?? null } : null;
}

export function expectOk<T>(r: { data: T | null; error: PostgrestError | null }): T {
  expect(r.error).toBeNull();
  return r.data as T;
}

/** Rows of one user's inbox, oldest first. */
export async function inbox(db: Queryable, userId: string) {
  return (
    await db.query<{ title: string; body: string; order_id: string | null }>(
      'select title, body, order_id from notifications where user_id = $1 order by id',
      [userId],
    )
  ).rows;
}

export async function count(db: Queryable, sql: string, params: unknown[] = []): Promise<number> {
  const r = await db.query<{ n: string | number }>(sql, params);
  return Number(r.rows[0].n);
}

/**
 * Every account's balance, everything the platform booked, and what customers paid for orders not
 * yet settled or refunded: no step of any order, cancellation or patrol changes it.
 */
export async function moneyAccounted(db: Queryable): Promise<number> {
  const r = await db.query<{ total: string }>(
    `select (select coalesce(sum(balance), 0) from profiles)
          + (select coalesce(sum(amount), 0) from system_revenues)
          - (select coalesce(sum(delta), 0) from balance_ledger
             where kind in ('order_payment', 'order_refund', 'order_income_driver', 'order_income_merchant')) as total`,
  );
  return Number(r.rows[0].total);
}
