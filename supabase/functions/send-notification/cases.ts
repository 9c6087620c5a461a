// Requests run against the in-process handler (handler.test.ts) and under Deno (the Deno suite).
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import { functionCases, type CaseContext } from '../../../backend/src/functions/cases.ts';
import type { TestStandIn } from '../../../backend/src/testing.ts';

export interface Account {
  id: string;
  jwt: string;
  token: string | null;
}

/** A signed-in account of the role, with a device token unless told otherwise. */
export async function account(s: TestStandIn, db: SupabaseClient, role: 'user' | 'driver' | 'mitra' | 'admin', withToken = true): Promise<Account> {
  const { data, error } = await s.client().auth.signUp({ email: `${randomUUID()}@example.test`, password: 'a-long-password-1' });
  if (error || !data.session) throw error ?? new Error('no session');
  const token = withToken ? `device-${role}-${randomUUID()}` : null;
  const { error: e2 } = await db.from('profiles').update({ role, status: 'active', fcm_token: token }).eq('id', data.user!.id);
  if (e2) throw e2;
  return { id: data.user!.id, jwt: data.session.access_token, token };
}

export async function push(t: Pick<CaseContext<unknown>, 's' | 'call'>, jwt: string, request: unknown) {
  const res = await t.call('', {
    method: 'POST',
    headers: { authorization: `Bearer ${jwt}`, apikey: t.s.anonKey, 'content-type': 'application/json' },
    body: typeof request === 'string' ? request : JSON.stringify(request),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

type Fixtures = { admin: Account; customer: Account; stranger: Account };
type T = CaseContext<Fixtures>;

/** Runs `send` and answers what the push service received meanwhile. */
async function pushesDuring(t: T, send: () => Promise<unknown>) {
  const fcm = t.s.ctx.outside.fcm;
  const before = fcm.messages.length;
  await send();
  return fcm.messages.slice(before);
}

export default functionCases<Fixtures>({
  async setup(s) {
    const db = s.service();
    const [admin, customer, stranger] = await Promise.all([account(s, db, 'admin'), account(s, db, 'user'), account(s, db, 'user')]);
    return { admin, customer, stranger };
  },
  cases: [
    {
      name: 'sends the account its message with the notification part and the data as sent',
      async run(t) {
        const { admin, customer } = t.fixtures;
        const orderId = randomUUID();
        let r;
        const sent = await pushesDuring(t, async () => {
          r = await push(t, admin.jwt, {
            action: 'sendToUser',
            title: 'Pesanan diterima',
            body: 'Driver menuju lokasi',
            userId: customer.id,
            data: { type: 'order_accepted', order_id: orderId },
          });
        });
        expect(r).toEqual({ status: 200, body: { sent: 1, failed: 0 } });
        expect(sent.map((m) => m.message)).toEqual([
          {
            token: customer.token,
            notification: { title: 'Pesanan diterima', body: 'Driver menuju lokasi' },
            data: { type: 'order_accepted', order_id: orderId },
            android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
          },
        ]);
      },
    },
    {
      name: 'refuses a customer pushing to a stranger',
      async run(t) {
        const { customer, stranger } = t.fixtures;
        let r;
        const sent = await pushesDuring(t, async () => {
          r = await push(t, customer.jwt, { action: 'sendToUser', title: 'Halo', body: 'Isi', userId: stranger.id, data: { type: 'admin_chat' } });
        });
        expect(r).toEqual({ status: 403, body: { error: 'forbidden' } });
        expect(sent).toEqual([]);
      },
    },
    {
      name: 'refuses callers that are nobody',
      async run(t) {
        // the public key passes the gateway but is no one's session
        let r;
        const sent = await pushesDuring(t, async () => {
          r = await push(t, t.s.anonKey, { action: 'sendToAdmins', title: 'Judul', body: 'Isi', data: { type: 'registration' } });
        });
        expect(r).toEqual({ status: 401, body: { error: 'unauthorized' } });
        expect(sent).toEqual([]);
      },
    },
  ],
});
