import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStandIn, type TestStandIn } from '../../src/testing.ts';
import { signUp, type Account, type NewUser } from '../data_model/fixture.ts';

// What the account pages need of the server: the close-account request and its push to the
// administrators, the password change, the push preferences and the PIN columns.

let s: TestStandIn;
beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s?.stop());
beforeEach(() => s.ctx.outside.fcm.clear());

async function person(u: Omit<NewUser, 'id'> = {}): Promise<Account & { token: string }> {
  const a = await signUp(s, u);
  const token = `device-${randomUUID()}`;
  await s.ctx.db.query('update profiles set fcm_token = $2 where id = $1', [a.id, token]);
  return { ...a, token };
}

const push = (who: Account, body: Record<string, unknown>) => who.client.functions.invoke('send-notification', { body });
const tokensPushed = () => s.ctx.outside.fcm.messages.map((m) => m.message.token).sort();

describe('account pages', () => {
  it('takes a close-account request into the support thread and tells every administrator, and only them', async () => {
    const admins = [await person({ role: 'admin' }), await person({ role: 'admin' })];
    const user = await person({ username: `tutup_${randomUUID().slice(0, 6)}` });
    const text = 'Request penutupan akun\nUsername: x\nAlasan: pindah';
    const row = await user.client.from('admin_chats').insert({ user_id: user.id, sender_id: user.id, message: text, is_read: false }).select('id');
    expect(row.error).toBeNull();

    // the page finds the administrators through the public profile view
    const found = await user.client.from('profiles_public').select('id').eq('role', 'admin');
    const ids = (found.data ?? []).map((p) => p.id).sort();
    expect(ids).toEqual(admins.map((a) => a.id).sort());
    const sent = await push(user, { action: 'sendToUsers', title: '⚠️ Request Tutup Akun', body: 'Dari: x', userIds: ids, data: { type: 'customer_chat' } });
    expect(sent).toMatchObject({ error: null, data: { sent: 2, failed: 0 } });
    expect(tokensPushed()).toEqual(admins.map((a) => a.token).sort());

    // the same event type carries nothing to anyone else
    const other = await person();
    s.ctx.outside.fcm.clear();
    const stray = await push(user, { action: 'sendToUsers', title: 'x', body: 'x', userIds: [...ids, other.id], data: { type: 'customer_chat' } });
    expect(stray.error?.context.status).toBe(403);
    expect(tokensPushed()).toEqual([]);
  });

  it('changes the password only after the old one signs in, and the new one signs in afterwards', async () => {
    const email = `${randomUUID().slice(0, 8)}@example.com`;
    const old = 'kata-sandi-lama';
    const c = s.client();
    expect((await c.auth.signUp({ email, password: old })).error).toBeNull();

    expect((await s.client().auth.signInWithPassword({ email, password: 'bukan-yang-ini' })).error?.message).toBe('Invalid login credentials');
    expect((await c.auth.signInWithPassword({ email, password: old })).error).toBeNull();
    expect((await c.auth.updateUser({ password: 'kata-sandi-baru' })).error).toBeNull();

    expect((await s.client().auth.signInWithPassword({ email, password: 'kata-sandi-baru' })).error).toBeNull();
    expect((await s.client().auth.signInWithPassword({ email, password: old })).error?.message).toBe('Invalid login credentials');
  });

  it('stores the push switches on the own profile and holds back a kind that is switched off', async () => {
    const admin = await person({ role: 'admin' });
    const quiet = await person();
    const loud = await person();
    const saved = await quiet.client.from('profiles').update({ push_settings: { promo: false, chat: true, activity: true } }).eq('id', quiet.id).select('push_settings');
    expect(saved.data).toEqual([{ push_settings: { promo: false, chat: true, activity: true } }]);
    // nobody else's switches
    const meddled = await loud.client.from('profiles').update({ push_settings: { chat: false } }).eq('id', quiet.id).select();
    expect(meddled.data).toEqual([]);

    const broadcast = await push(admin, { action: 'sendToUsers', title: 'Promo', body: 'Diskon', userIds: [quiet.id, loud.id], data: { type: 'broadcast' } });
    expect(broadcast.data).toEqual({ sent: 1, failed: 0 });
    expect(tokensPushed()).toEqual([loud.token]);
    s.ctx.outside.fcm.clear();
    const reply = await push(admin, { action: 'sendToUser', title: 'Admin', body: 'Halo', userId: quiet.id, data: { type: 'admin_chat' } });
    expect(reply.data).toEqual({ sent: 1, failed: 0 });
  });

  it('keeps the PIN columns to their owner, as a digest', async () => {
    const user = await person();
    const other = await person();
    const digest = createHash('sha256').update('123456').digest('hex');
    const own = await user.client.from('profiles').update({ pin_hash: digest, pin_enabled: true }).eq('id', user.id).select('pin_hash, pin_enabled');
    expect(own.data).toEqual([{ pin_hash: digest, pin_enabled: true }]);

    // the lock turned off keeps the digest; a PIN in the clear or another digest form is refused
    expect((await user.client.from('profiles').update({ pin_enabled: false }).eq('id', user.id).select('pin_hash')).data).toEqual([{ pin_hash: digest }]);
    for (const bad of ['123456', digest.toUpperCase(), randomBytes(16).toString('hex')]) {
      expect((await user.client.from('profiles').update({ pin_hash: bad }).eq('id', user.id)).error?.code, bad).toBe('23514');
    }
    // another account neither reads nor writes it, not even through the public view
    expect((await other.client.from('profiles').select('pin_hash').eq('id', user.id)).data).toEqual([]);
    expect((await other.client.from('profiles').update({ pin_hash: null }).eq('id', user.id).select()).data).toEqual([]);
    expect((await other.client.from('profiles_public').select('pin_hash').eq('id', user.id)).error).not.toBeNull();
    const kept = await s.ctx.db.query('select pin_hash from profiles where id = $1', [user.id]);
    expect(kept.rows).toEqual([{ pin_hash: digest }]);
  });
});
