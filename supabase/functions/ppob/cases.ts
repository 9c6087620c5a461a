// Requests run against the in-process handler (backend/test/wallet/bill_payments.test.ts) and under Deno (the Deno suite).
import { expect } from 'vitest';
import { functionCases, type CaseContext } from '../../../backend/src/functions/cases.ts';
import type { TestStandIn } from '../../../backend/src/testing.ts';
import { credit, signUp } from '../../../backend/test/data_model/fixture.ts';

/**
 * Fixtures and request cases for buying prepaid credit. `setup` stores the provider settings and
 * one product, then creates two customers on either side of its total. Each case posts through
 * `ppob` with a chosen token and compares the parsed answer; the purchase cases also read the
 * customer's balance and the log of outgoing `bills` calls, so they show what was debited and sent
 * as well as what was answered.
 */
export const providerAccount = { username: 'zelvo-test', devKey: 'dev-key-7f3a91c2', prodKey: 'prod-key-0b44de17' };

/** The provider account the settings page would store, in development mode. */
export async function useProviderAccount(s: TestStandIn): Promise<void> {
  // An update changes nothing and raises no error when the key has no row, so the `app_settings`
  // rows must exist before this runs.
  const set = (key: string, value: string) => s.ctx.db.query('update app_settings set setting_value = $2 where id = $1', [key, value]);
  await set('digiflazz_username', providerAccount.username);
  await set('digiflazz_dev_key', providerAccount.devKey);
  await set('digiflazz_prod_key', providerAccount.prodKey);
  // In this mode the handler signs with the dev key and sends `testing: true`, which the purchase
  // case expects.
  await set('digiflazz_mode', 'development');
  await set('ppob_markup_prepaid', '500');
  await set('ppob_markup_postpaid', '1000');
}

/** A synced prepaid product of the given base price; the provider's list sells its code. */
export async function prepaidProduct(s: TestStandIn, sku = 'tsel10', price = 10_000): Promise<void> {
  // `$2` fills both price columns. A repeated code resets the prices and switches the product back
  // on, but keeps the stored name, category and brand.
  await s.ctx.db.query(
    `insert into ppob_products (buyer_sku_code, product_name, category, brand, type, price, seller_price)
     values ($1, 'Telkomsel 10.000', 'Pulsa', 'TELKOMSEL', 'Umum', $2, $2)
     on conflict (buyer_sku_code) do update set price = excluded.price, seller_price = excluded.seller_price, buyer_product_status = true`,
    [sku, price],
  );
}

/** A signed-up customer with a balance, and its access token. */
export async function buyer(s: TestStandIn, balance: number): Promise<{ id: string; jwt: string }> {
  const a = await signUp(s);
  if (balance > 0) await credit(s.ctx.db, a.id, balance);
  const { data } = await a.client.auth.getSession();
  return { id: a.id, jwt: data.session!.access_token };
}

/**
 * The token is a parameter so that a case can pass the anonymous key in place of a customer's. An
 * answer that is not JSON throws here, before any expectation runs.
 */
export async function ppob(call: CaseContext<unknown>['call'], jwt: string, body: unknown) {
  const res = await call('', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The product fields repeat what `prepaidProduct` inserts by default, so a change there has to be
 * made here too.
 */
const purchaseOf = (customerNo: string, expected: number) => ({
  action: 'purchase', buyer_sku_code: 'tsel10', customer_no: customerNo, product_name: 'Telkomsel 10.000', category: 'Pulsa',
  brand: 'TELKOMSEL', expected_total: expected,
});

type Fixtures = { rich: { id: string; jwt: string }; short: { id: string; jwt: string } };
type T = CaseContext<Fixtures>;

const balance = async (t: T, id: string) =>
  Number((await t.s.ctx.db.query<{ balance: string }>('select balance from profiles where id = $1', [id])).rows[0].balance);

export default functionCases<Fixtures>({
  async setup(s) {
    await useProviderAccount(s);
    await prepaidProduct(s);
    // The total is the 10,000 base price plus the 500 prepaid markup: 10,500 pays it exactly and
    // ends at 0, while 10,499 is one rupiah short.
    return { rich: await buyer(s, 10_500), short: await buyer(s, 10_499) };
  },
  cases: [
    {
      name: 'buys for the caller what the balance pays, signed on the server',
      async run(t: T) {
        t.s.ctx.outside.clearLog('bills');
        const r = await ppob(t.call, t.fixtures.rich.jwt, purchaseOf('081234567890', 10_500));
        expect(r.body).toMatchObject({ success: true, status: 'Sukses', total_price: 10_500 });
        expect(await balance(t, t.fixtures.rich.id)).toBe(0);
        const sent = t.s.ctx.outside.log('bills');
        expect(sent).toHaveLength(1);
        // The reference sent must equal the one answered. `toMatchObject` ignores further fields,
        // so `sign` is not compared.
        expect(sent[0].body).toMatchObject({ username: providerAccount.username, buyer_sku_code: 'tsel10', ref_id: r.body.ref_id, testing: true });
        // Serialising the answer and the sent calls together finds a key at any depth. The
        // signature passes because it is a hash, not the key's text.
        for (const secret of [providerAccount.devKey, providerAccount.prodKey]) expect(JSON.stringify([r.body, sent])).not.toContain(secret);
      },
    },
    {
      name: 'refuses a balance one rupiah short, writing nothing and sending nothing',
      async run(t: T) {
        t.s.ctx.outside.clearLog('bills');
        const r = await ppob(t.call, t.fixtures.short.jwt, purchaseOf('081234567890', 10_500));
        // A refusal meant for the user comes back as an `error` field under status 200, not as an
        // HTTP error.
        expect(r).toEqual({ status: 200, body: { error: 'Saldo tidak cukup. Dibutuhkan Rp 10500, saldo Rp 10499' } });
        expect(await balance(t, t.fixtures.short.id)).toBe(10_499);
        const rows = await t.s.ctx.db.query('select 1 from ppob_transactions where user_id = $1', [t.fixtures.short.id]);
        expect(rows.rows).toHaveLength(0);
        expect(t.s.ctx.outside.log('bills')).toHaveLength(0);
      },
    },
    {
      name: 'sends no request the caller wrote',
      async run(t: T) {
        t.s.ctx.outside.clearLog('bills');
        // There is no `action` here, so the handler answers before running anything; `endpoint`
        // and `payload` are fields it does not read.
        const raw = { endpoint: 'transaction', payload: { username: providerAccount.username, buyer_sku_code: 'tsel10', customer_no: '0812', ref_id: 'X-1' } };
        const r = await ppob(t.call, t.fixtures.rich.jwt, raw);
        expect(r).toEqual({ status: 400, body: { error: 'unknown action' } });
        expect(t.s.ctx.outside.log('bills')).toHaveLength(0);
      },
    },
    {
      name: 'refuses callers that are nobody',
      async run(t: T) {
        const r = await ppob(t.call, t.s.anonKey, { action: 'inquiry_pln', customer_no: '12345678901' });
        expect(r).toEqual({ status: 401, body: { error: 'unauthorized' } });
      },
    },
  ],
});
