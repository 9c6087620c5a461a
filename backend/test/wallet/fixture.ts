import type { SupabaseClient } from '@supabase/supabase-js';
import type { Queryable } from '../../src/db/types.ts';
import { one, startRoad, type Road } from '../order_flow/fixture.ts';
import { gatewayAccount, useGatewayAccount } from '../../../supabase/functions/tripay_proxy-ts/cases.ts';

export { balanceOf, credit, one } from '../order_flow/fixture.ts';

export interface Wallet extends Road {
  /** Sets the gateway credentials as the settings page would, and the stand-in's merchant account follows them. */
  gatewayAccount(): Promise<{ code: string; apiKey: string; privateKey: string }>;
}

export async function startWallet(): Promise<Wallet> {
  const road = await startRoad();
  return {
    ...road,
    async gatewayAccount() {
      await useGatewayAccount(road.standIn);
      return gatewayAccount;
    },
  };
}

/** A transfer receipt uploaded by its owner, as the sheet does; returns the path the request stores. */
export async function uploadProof(c: SupabaseClient, userId: string): Promise<string> {
  const name = `${userId}/${Date.now()}${Math.floor(Math.random() * 1000)}.jpg`;
  const { error } = await c.storage.from('topup_proofs').upload(name, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), {
    contentType: 'image/jpeg',
    upsert: false,
  });
  if (error) throw new Error(`proof upload failed: ${error.message}`);
  return `topup_proofs/${name}`;
}

/** A manual top-up request filed by its owner through the REST interface. */
export async function fileTopUp(road: Road, userId: string, amount: number): Promise<string> {
  const c = await road.as(userId);
  const proof = await uploadProof(c, userId);
  const { data, error } = await c.from('topup_requests').insert({ user_id: userId, amount, proof_url: proof, status: 'pending' }).select('id').single();
  if (error) throw new Error(`top-up request failed: ${error.message}`);
  return (data as { id: string }).id;
}

export async function fileWithdrawal(road: Road, userId: string, amount: number): Promise<string> {
  const { data, error } = await (await road.as(userId))
    .from('withdraw_requests')
    .insert({ user_id: userId, amount, bank_name: 'Bank Demo', account_name: 'Pemilik', account_number: '1234567890', status: 'pending' })
    .select('id')
    .single();
  if (error) throw new Error(`withdrawal request failed: ${error.message}`);
  return (data as { id: string }).id;
}

export const revenues = async (db: Queryable, userId: string) =>
  (
    await db.query<{ source: string; amount: string; description: string }>(
      'select source, amount, description from system_revenues where user_id = $1 order by id',
      [userId],
    )
  ).rows;

export const inbox = async (db: Queryable, userId: string) =>
  (await db.query<{ title: string; body: string }>('select title, body from notifications where user_id = $1 order by id', [userId])).rows;

export const ledger = async (db: Queryable, userId: string) =>
  (await db.query<{ kind: string; delta: string; ref: string | null }>('select kind, delta, ref from balance_ledger where user_id = $1 order by id', [userId])).rows;

export const requestStatus = async (db: Queryable, table: 'topup_requests' | 'withdraw_requests', id: string) =>
  (await one<{ status: string }>(db, `select status from ${table} where id = $1`, [id])).status;
