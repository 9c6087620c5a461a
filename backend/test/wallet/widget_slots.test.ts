import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, one, startRoad, type Road } from '../order_flow/fixture.ts';

// Partner-widget slots: bought only through the server's function at the server's price, the
// first bill-payment slot free once, and owners limited to the settings of their own slots.

const verified = (balance: number) => ({ balance, extra: { is_wa_verified: true } });

describe('partner-widget slots', () => {
  let road: Road;
  beforeAll(async () => {
    road = await startRoad();
  });
  afterAll(() => road.stop());

  async function buy(user: string, price: number, slotType: string, source: string) {
    const c = await road.as(user);
    const { data, error } = await c.rpc('buy_specific_widget_slot', { p_price: price, p_slot_type: slotType, p_revenue_source: source });
    expect(error).toBeNull();
    return data as { success: boolean; new_saldo: number; message: string };
  }

  const slotsOf = async (user: string) =>
    (await road.db.query<{ slot_type: string; widget_type: string | null; is_active: boolean }>(
      'select slot_type, widget_type, is_active from b2b_widgets where user_id = $1 order by id', [user])).rows;
  const revenueOf = async (user: string) =>
    (await road.db.query<{ amount: string; source: string; ref: string }>(
      'select amount, source, ref from system_revenues where user_id = $1 order by id', [user])).rows.map((r) => ({ ...r, amount: Number(r.amount) }));

  it('buys at the server price, debiting the ledger under the slot and booking its revenue', async () => {
    const me = await road.customer(verified(400_000));
    expect(await buy(me, 0, 'PPOB', 'b2b_widget_ppob')).toMatchObject({ success: true, new_saldo: 400_000 });
    expect(await buy(me, 50_000, 'PPOB', 'b2b_widget_ppob')).toMatchObject({ success: true, new_saldo: 350_000 });
    expect(await buy(me, 350_000, 'AKTIVASI_PRODUK', 'aktivasi_produk_activation')).toMatchObject({ success: false, message: 'Harga slot berubah, silakan muat ulang.' });
    // the seeded price of a product-activation slot
    expect(await buy(me, 100_000, 'AKTIVASI_PRODUK', 'aktivasi_produk_activation')).toMatchObject({ success: true, new_saldo: 250_000 });

    expect(await slotsOf(me)).toEqual([
      { slot_type: 'PPOB', widget_type: null, is_active: true },
      { slot_type: 'PPOB', widget_type: null, is_active: true },
      { slot_type: 'AKTIVASI_PRODUK', widget_type: 'aktivasi_produk', is_active: true },
    ]);
    const ids = (await road.db.query<{ id: string }>('select id::text from b2b_widgets where user_id = $1 order by id', [me])).rows.map((r) => r.id);
    expect(await revenueOf(me)).toEqual([
      { amount: 0, source: 'b2b_widget_ppob', ref: ids[0] },
      { amount: 50_000, source: 'b2b_widget_ppob', ref: ids[1] },
      { amount: 100_000, source: 'aktivasi_produk_activation', ref: ids[2] },
    ]);
    const ledger = await road.db.query<{ delta: string; ref: string }>(
      `select delta, ref from balance_ledger where user_id = $1 and kind = 'widget_slot' order by id`, [me]);
    expect(ledger.rows.map((r) => [Number(r.delta), r.ref])).toEqual([[-50_000, ids[1]], [-100_000, ids[2]]]);
    expect(await balanceOf(road.db, me)).toBe(250_000);
  });

  it('changes nothing for a price or a source the client chose', async () => {
    const me = await road.customer(verified(500_000));
    await buy(me, 0, 'PPOB', 'b2b_widget_ppob');
    const before = { balance: await balanceOf(road.db, me), slots: (await slotsOf(me)).length, revenue: (await revenueOf(me)).length };
    const attempts: [number, string, string][] = [
      [1, 'PPOB', 'b2b_widget_ppob'], // cheaper than the setting
      [0, 'PPOB', 'b2b_widget_ppob'], // a second "first" slot
      [-50_000, 'PPOB', 'b2b_widget_ppob'], // a credit
      [50_000, 'PPOB', 'commission'], // another revenue source
      [250_000, 'TF_QR', 'b2b_widget_ppob'],
      [250_000, 'MITRA_QR', 'qr_mitra_activation'],
      [0, 'ANYTHING', 'b2b_widget_ppob'],
    ];
    for (const [price, type, source] of attempts) expect((await buy(me, price, type, source)).success).toBe(false);
    expect({ balance: await balanceOf(road.db, me), slots: (await slotsOf(me)).length, revenue: (await revenueOf(me)).length }).toEqual(before);
  });

  it('gives the first bill-payment slot free once, whatever number of purchases race for it', async () => {
    const me = await road.customer(verified(30_000));
    const answers = await Promise.all(Array.from({ length: 10 }, () => buy(me, 0, 'PPOB', 'b2b_widget_ppob')));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    expect(answers.filter((a) => !a.success).map((a) => a.message)).toEqual(Array(9).fill('Harga slot berubah, silakan muat ulang.'));
    expect(await slotsOf(me)).toHaveLength(1);
    expect(await balanceOf(road.db, me)).toBe(30_000);
  });

  it('re-checks the entry gate and refuses a short balance', async () => {
    const unverified = await road.customer({ balance: 900_000 });
    expect(await buy(unverified, 0, 'PPOB', 'b2b_widget_ppob')).toMatchObject({ success: false });
    const poor = await road.customer(verified(19_999));
    expect(await buy(poor, 0, 'PPOB', 'b2b_widget_ppob')).toMatchObject({
      success: false, message: 'Maaf, saldo Anda minimal harus Rp 20.000 untuk menggunakan Widget PPOB.',
    });
    const short = await road.customer(verified(240_000));
    expect(await buy(short, 250_000, 'TF_QR', 'qr_transfer_activation')).toEqual({ success: false, new_saldo: 240_000, message: 'Saldo tidak mencukupi' });
    const suspended = await road.customer({ ...verified(900_000), status: 'suspended' });
    const { error } = await (await road.as(suspended)).rpc('buy_specific_widget_slot', { p_price: 0, p_slot_type: 'PPOB', p_revenue_source: 'b2b_widget_ppob' });
    expect(error?.message).toBe('Akses ditolak');
    for (const u of [unverified, poor, short, suspended]) expect(await slotsOf(u)).toEqual([]);
    expect(await balanceOf(road.db, short)).toBe(240_000);
  });

  describe('owners and their slots', () => {
    let alice: string;
    let bob: string;
    let aliceSlot: number;
    let aliceSecond: number;
    let bobSlot: number;
    let aliceProduct: number;
    let bobProduct: number;

    beforeAll(async () => {
      alice = await road.customer(verified(1_000_000));
      bob = await road.customer(verified(1_000_000));
      await buy(alice, 0, 'PPOB', 'b2b_widget_ppob');
      await buy(alice, 250_000, 'QR_MITRA', 'qr_mitra_activation');
      await buy(alice, 100_000, 'AKTIVASI_PRODUK', 'aktivasi_produk_activation');
      await buy(bob, 0, 'PPOB', 'b2b_widget_ppob');
      await buy(bob, 100_000, 'AKTIVASI_PRODUK', 'aktivasi_produk_activation');
      const ids = async (u: string) => (await road.db.query<{ id: string }>('select id from b2b_widgets where user_id = $1 order by id', [u])).rows.map((r) => Number(r.id));
      [aliceSlot, aliceSecond, aliceProduct] = await ids(alice);
      [bobSlot, bobProduct] = await ids(bob);
    });

    const save = async (user: string, id: number, values: Record<string, unknown>) =>
      (await road.as(user)).from('b2b_widgets').update(values).eq('id', id).select('id');

    it('refuses a partner key another account already uses; empty keys never clash', async () => {
      expect((await save(alice, aliceSlot, { okavi_apikey: 'KEY-ALICE' })).error).toBeNull();
      const taken = await save(bob, bobSlot, { okavi_apikey: ' KEY-ALICE ' });
      expect(taken.error).toMatchObject({ code: '23505', message: 'API Key sudah digunakan oleh akun lain.' });
      const asks = async (user: string, key: string, id: number) =>
        (await (await road.as(user)).rpc('check_apikey_available', { p_apikey: key, p_widget_id: id })).data;
      expect(await asks(bob, 'KEY-ALICE', bobSlot)).toEqual({ available: false, message: 'API Key sudah digunakan oleh akun lain.' });
      // the owner's own slots do not count, and nobody asks about another's slot
      expect(await asks(alice, 'KEY-ALICE', aliceSecond)).toEqual({ available: true, message: '' });
      expect(await asks(bob, 'KEY-ALICE', aliceSecond)).toEqual({ available: false, message: 'Akses ditolak' });
      for (const empty of ['', '   ']) {
        expect((await save(alice, aliceSlot, { okavi_apikey: empty })).error).toBeNull();
        expect((await save(bob, bobSlot, { okavi_apikey: empty })).error).toBeNull();
        expect(await asks(bob, empty, bobSlot)).toEqual({ available: true, message: '' });
      }
      // product-activation slots hold a maps key, which two partners may share
      expect((await save(alice, aliceProduct, { okavi_apikey: 'MAPS-KEY' })).error).toBeNull();
      expect((await save(bob, bobProduct, { okavi_apikey: 'MAPS-KEY' })).error).toBeNull();
    });

    it('refuses a partner web app another account holds, at the check and at save time', async () => {
      const uid = 'abcdef0123456';
      expect((await save(alice, aliceProduct, { app_view_uid: uid })).error).toBeNull();
      const free = async (user: string, kind: string, id = uid) =>
        (await (await road.as(user)).rpc('check_app_view_uid_available', { p_uid: id, p_kind: kind })).data;
      expect([await free(bob, 'product'), await free(bob, 'voucher'), await free(alice, 'product'), await free(bob, 'product', 'ABCDEF0123456')])
        .toEqual([false, false, true, false]);
      expect((await save(bob, bobProduct, { app_view_uid: uid.toUpperCase() })).error).toMatchObject({ code: '23505' });
      // a bill-payment slot's web app blocks only the voucher check
      expect((await save(alice, aliceSlot, { app_view_uid: '1111111111111' })).error).toBeNull();
      expect([await free(bob, 'product', '1111111111111'), await free(bob, 'voucher', '1111111111111')]).toEqual([true, false]);
    });

    it('lets an owner change only the settings of its own slots', async () => {
      for (const values of [{ slot_type: 'TF_QR' }, { user_id: bob }, { is_active: false }, { widget_type: 'aktivasi_produk' }, { admin_fee: 0 }]) {
        const r = await save(alice, aliceSlot, values);
        expect(r.error?.message).toBe('Akses ditolak');
      }
      // another's slot is not found at all
      expect((await save(bob, aliceSlot, { okavi_app_name: 'Mine now' })).data).toEqual([]);
      expect((await save(alice, aliceSlot, { okavi_app_name: 'Toko Alice', markup_price: 1500, active_categories: ['Pulsa'] })).data).toEqual([{ id: aliceSlot }]);
      expect(await one(road.db, 'select user_id, slot_type, is_active, okavi_app_name from b2b_widgets where id = $1', [aliceSlot])).toEqual({
        user_id: alice, slot_type: 'PPOB', is_active: true, okavi_app_name: 'Toko Alice',
      });
      // nobody inserts a slot of their own
      const inserted = await (await road.as(alice)).from('b2b_widgets').insert({ user_id: alice, slot_type: 'PPOB' });
      expect(inserted.error).not.toBeNull();
    });
  });
});
