import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, fileTopUp, fileWithdrawal, one, requestStatus, startWallet, uploadProof, type Wallet } from './fixture.ts';

// Top-up and withdrawal requests as their owners file them through the REST interface.

describe('top-up requests', () => {
  let w: Wallet;
  let admin: string;
  beforeAll(async () => {
    w = await startWallet();
    admin = await w.admin();
  });
  afterAll(() => w?.stop());

  it('files a transfer as the sheet does, with the server choosing id and time', async () => {
    const customer = await w.customer();
    const c = await w.as(customer);
    const proof = await uploadProof(c, customer);
    const chosenId = '00000000-0000-4000-8000-0000000000aa';
    const { data, error } = await c
      .from('topup_requests')
      .insert({ id: chosenId, user_id: customer, amount: 50_123, proof_url: proof, status: 'pending', created_at: '2001-01-01T00:00:00Z' })
      .select()
      .single();
    expect(error).toBeNull();
    const row = data as { id: string; status: string; created_at: string; is_seen_by_admin: boolean; amount: number };
    expect(row.id).not.toBe(chosenId);
    expect(Date.now() - Date.parse(row.created_at)).toBeLessThan(60_000);
    expect(row).toMatchObject({ status: 'pending', is_seen_by_admin: false, amount: 50_123 });

    // the inbox row and the push to the administrators the sheet sends beside it
    const note = await c.from('notifications').insert({ user_id: customer, title: 'Permintaan Top Up', body: 'Permintaan Top Up sebesar Rp 50.123 sedang diproses. ⏳', type: 'activity', is_read: false });
    expect(note.error).toBeNull();
    const push = await c.functions.invoke('send-notification', {
      body: { action: 'sendToAdmins', title: 'Top Up Baru! 💰', body: 'User meminta Top Up sebesar Rp 50.123', data: { type: 'topup' } },
    });
    expect(push.error).toBeNull();
  });

  it('shows the proof through signed URLs to its owner and the administrators only', async () => {
    const owner = await w.customer();
    const stranger = await w.customer();
    const path = (await uploadProof(await w.as(owner), owner)).slice('topup_proofs/'.length);
    for (const [who, ok] of [[owner, true], [admin, true], [stranger, false]] as const) {
      const { data, error } = await (await w.as(who)).storage.from('topup_proofs').createSignedUrl(path, 3600);
      if (!ok) {
        expect(error, 'stranger').not.toBeNull();
        continue;
      }
      expect(error).toBeNull();
      const res = await fetch(data!.signedUrl);
      expect(res.status).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer())[0]).toBe(0xff);
    }
    // nor can anyone put a proof into another account's folder
    const { error } = await (await w.as(stranger)).storage.from('topup_proofs').upload(`${owner}/forged.jpg`, new Uint8Array([1]));
    expect(error).not.toBeNull();
  });

  it('refuses requests for another account, of a wrong amount or with a proof that is not the own', async () => {
    const customer = await w.customer();
    const other = await w.customer();
    const driver = await w.driver();
    const c = await w.as(customer);
    const proof = await uploadProof(c, customer);
    const othersProof = await uploadProof(await w.as(other), other);
    const base = { user_id: customer, amount: 50_123, proof_url: proof, status: 'pending' };
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['for another account', customer, { ...base, user_id: other, proof_url: othersProof }, '42501'],
      ['already approved', customer, { ...base, status: 'approved' }, '23514'],
      ['without the code', customer, { ...base, amount: 50_000 }, '23514'],
      ['a two-digit code', customer, { ...base, amount: 50_050 }, '23514'],
      ['below the minimum', customer, { ...base, amount: 9_123 }, '23514'],
      ["a driver below the drivers' minimum", driver, { ...base, user_id: driver, amount: 25_123, proof_url: undefined }, '23514'],
      ['without a proof', customer, { ...base, proof_url: null }, '23514'],
      ["another account's proof", customer, { ...base, proof_url: othersProof }, '23514'],
      ['a proof in another bucket', customer, { ...base, proof_url: proof.replace('topup_proofs/', 'avatars/') }, '23514'],
      ['a proof path that climbs out', customer, { ...base, proof_url: `topup_proofs/${customer}/../${other}/x.jpg` }, '23514'],
    ];
    for (const [why, as, values, code] of cases) {
      const row = { ...values };
      if (as === driver && row.proof_url === undefined) row.proof_url = await uploadProof(await w.as(driver), driver);
      const { error } = await (await w.as(as)).from('topup_requests').insert(row);
      expect(error?.code, why).toBe(code);
    }
    expect((await one<{ n: number }>(w.db, 'select count(*)::int as n from topup_requests where user_id = any($1)', [[customer, other, driver]])).n).toBe(0);
  });

  it('lets no client mark a request approved or a gateway transaction paid', async () => {
    const customer = await w.customer({ balance: 1_000 });
    const id = await fileTopUp(w, customer, 50_123);
    const own = await (await w.as(customer)).from('topup_requests').update({ status: 'approved' }).eq('id', id).select();
    expect(own.data ?? []).toEqual([]);
    // administrators approve through the decision, which moves the money, not by a plain update
    const plain = await (await w.as(admin)).from('topup_requests').update({ status: 'approved' }).eq('id', id).select();
    expect(plain.error?.code).toBe('42501');
    expect(await requestStatus(w.db, 'topup_requests', id)).toBe('pending');

    const tx = await one<{ id: string }>(w.db, `insert into topup_transactions (user_id, amount, merchant_ref) values ($1, 50000, 'TOPUP-own') returning id`, [customer]);
    for (const who of [customer, admin]) {
      const r = await (await w.as(who)).from('topup_transactions').update({ status: 'PAID' }).eq('id', tx.id).select();
      expect(r.data ?? [], who === admin ? 'admin' : 'owner').toEqual([]);
    }
    const forged = await (await w.as(customer)).from('topup_transactions').insert({ user_id: customer, amount: 50_000, merchant_ref: 'TOPUP-forged', status: 'PAID' });
    expect(forged.error?.code).toBe('42501');
    expect((await one<{ status: string }>(w.db, 'select status from topup_transactions where id = $1', [tx.id])).status).toBe('UNPAID');
    expect(await balanceOf(w.db, customer)).toBe(1_000);
  });
});

describe('withdrawal requests', () => {
  let w: Wallet;
  beforeAll(async () => {
    w = await startWallet();
  });
  afterAll(() => w?.stop());

  const insert = async (userId: string, amount: number, extra: Record<string, unknown> = {}) =>
    (await w.as(userId)).from('withdraw_requests').insert({
      user_id: userId, amount, bank_name: 'Bank Demo', account_name: 'Pemilik', account_number: '123', status: 'pending', ...extra,
    });

  it('keeps one pending withdrawal per account, also when two arrive at once', async () => {
    const customer = await w.customer({ balance: 200_000 });
    await fileWithdrawal(w, customer, 50_000);
    const second = await insert(customer, 60_000);
    expect(second.error?.code).toBe('23505');

    const racer = await w.customer({ balance: 200_000 });
    const both = await Promise.all([insert(racer, 50_000), insert(racer, 70_000)]);
    expect(both.filter((r) => r.error === null)).toHaveLength(1);
    expect(both.find((r) => r.error)?.error?.code).toBe('23505');

    // once decided, the account may ask again
    await w.db.query(`update withdraw_requests set status = 'rejected' where user_id = $1`, [customer]);
    expect((await insert(customer, 60_000)).error).toBeNull();
  });

  it('refuses withdrawals below the minimum, beyond the balance, or for another account', async () => {
    const customer = await w.customer({ balance: 52_499 });
    const other = await w.customer({ balance: 500_000 });
    const cases: [string, string, number, Record<string, unknown>, string][] = [
      ['below the minimum', customer, 49_999, {}, '23514'],
      ['amount and fee beyond the balance', customer, 50_000, {}, '23514'],
      ['for another account', customer, 50_000, { user_id: other }, '42501'],
      ['already approved', other, 50_000, { status: 'approved' }, '23514'],
    ];
    for (const [why, as, amount, extra, code] of cases) expect((await insert(as, amount, extra)).error?.code, why).toBe(code);
    expect((await one<{ n: number }>(w.db, 'select count(*)::int as n from withdraw_requests where user_id = any($1)', [[customer, other]])).n).toBe(0);
  });
});
