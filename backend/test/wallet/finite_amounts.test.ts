import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { isPgError } from '../../src/db/types.ts';
import { balanceOf, one, startWallet, type Wallet } from './fixture.ts';

// numeric also holds NaN and ±Infinity, and NaN compares greater than every number: an amount
// like that must never reach a balance, the ledger or a sum over them.

/** Every spelling PostgreSQL reads as a non-finite numeric. */
const NON_FINITE = ['NaN', 'Infinity', '-Infinity', 'nan', 'inf', '-inf'];

describe('non-finite amounts', () => {
  let w: Wallet;
  let admin: string;
  let target: string;
  beforeAll(async () => {
    w = await startWallet();
    admin = await w.admin();
    target = await w.customer({ balance: 40_000 });
  });
  afterAll(() => w?.stop());

  const totals = () =>
    one<{ balances: string; ledger: string; rows: string; revenues: string; gateway: string }>(
      w.db,
      `select (select sum(balance) from profiles)::text as balances, (select sum(delta) from balance_ledger)::text as ledger,
              (select count(*) from balance_ledger)::text as rows, (select coalesce(sum(amount), 0) from system_revenues)::text as revenues,
              (select count(*) from topup_transactions)::text as gateway`,
    );

  const calls: [string, (amount: string) => Promise<{ error: { code?: string; message: string } | null }>][] = [
    ['admin_add_balance_and_notify', async (a) => (await w.as(admin)).rpc('admin_add_balance_and_notify', {
      p_user_id: target, p_amount: a, p_description: 'Bonus', p_source: 'admin', p_title: 'Saldo',
    })],
    ['admin_deduct_balance_and_notify', async (a) => (await w.as(admin)).rpc('admin_deduct_balance_and_notify', {
      p_user_id: target, p_amount: a, p_description: 'Potongan', p_source: 'admin', p_title: 'Saldo',
    })],
    ['admin_deduct_balance_and_notify (subscription)', async (a) => (await w.as(admin)).rpc('admin_deduct_balance_and_notify', {
      p_user_id: target, p_amount: a, p_description: 'Langganan', p_source: 'subscription', p_title: 'Langganan',
    })],
    ['admin_update_user (balance)', async (a) => (await w.as(admin)).rpc('admin_update_user', {
      p_user_id: target, p_full_name: 'Nama', p_username: '', p_phone: '', p_role: 'user', p_balance: a, p_expected_balance: 40_000,
    })],
    ['admin_update_user (expected balance)', async (a) => (await w.as(admin)).rpc('admin_update_user', {
      p_user_id: target, p_full_name: 'Nama', p_username: '', p_phone: '', p_role: 'user', p_balance: 1_000, p_expected_balance: a,
    })],
    ['begin_gateway_topup', async (a) => (w.standIn.service() as SupabaseClient).rpc('begin_gateway_topup', { p_user_id: target, p_amount: a })],
    ['ppob_begin_purchase', async (a) => (w.standIn.service() as SupabaseClient).rpc('ppob_begin_purchase', {
      p_user: target, p_buyer_sku_code: 'pulsa10', p_customer_no: '0812', p_product_name: 'Pulsa', p_category: 'Pulsa', p_brand: 'X', p_expected_total: a,
    })],
    ['ppob_begin_postpaid', async (a) => (w.standIn.service() as SupabaseClient).rpc('ppob_begin_postpaid', {
      p_user: target, p_ref_id: 'INQ-1', p_buyer_sku_code: 'pln', p_customer_no: '5300', p_product_name: 'PLN', p_category: 'PLN', p_brand: 'PLN', p_expected_total: a,
    })],
  ];

  it.each(calls)('%s refuses every non-finite amount and moves nothing', async (_name, call) => {
    const before = await totals();
    for (const amount of NON_FINITE) {
      const { error } = await call(amount);
      expect(error, amount).toMatchObject({ code: 'P0001', message: expect.stringMatching(/tidak valid$/) });
    }
    expect(await totals()).toEqual(before);
    expect(await balanceOf(w.db, target)).toBe(40_000);
  });

  it('are refused by the balance function itself, for every function that moves money through it', async () => {
    const before = await totals();
    for (const amount of NON_FINITE) {
      for (const kind of ['admin_credit', 'admin_adjust', 'subscription']) {
        const r = await w.db.query(`select public._balance_apply($1, $2::numeric, $3, null, null, 'x', true)`, [target, amount, kind]).catch((e) => e);
        expect(isPgError(r) && [r.code, r.message], `${kind} ${amount}`).toEqual(['P0001', 'Jumlah tidak valid']);
      }
    }
    expect(await totals()).toEqual(before);
  });

  it('cannot be stored in a balance, the ledger or the revenue by any writer', async () => {
    const writes = [
      `update profiles set balance = 'NaN' where id = $1`,
      `insert into balance_ledger (user_id, delta, balance_after, kind) values ($1, 'NaN', 0, 'admin_credit')`,
      `insert into balance_ledger (user_id, delta, balance_after, kind) values ($1, 5, 'NaN', 'admin_credit')`,
      `insert into system_revenues (user_id, amount, source) values ($1, 'NaN', 'subscription')`,
    ];
    for (const sql of writes) {
      const r = await w.db.transaction(async (tx) => {
        await tx.query(`select set_config('app.balance_write', 'on', true)`);
        return tx.query(sql, [target]);
      }).catch((e) => e);
      expect(isPgError(r) && r.code, sql).toBe('23514');
    }
    expect(await balanceOf(w.db, target)).toBe(40_000);
  });
});
