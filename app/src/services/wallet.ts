// The wallet: top-ups by bank transfer (the proof, the request) and through the payment gateway
// (its channels and transactions, made by the gateway function), withdrawal requests, the receiving
// bank accounts and one merged money history. No call here moves a balance: the server does that
// when an administrator decides a request or the gateway reports a payment.

import { chargeSources, type HistorySources } from '../core/financial_history.ts';
import type { PaymentChannel } from '../core/wallet_rules.ts';
import { backend, functionRefusal } from '../platform/backend.tsx';
import { errorText } from '../platform/log.ts';
import { nowMs } from '../platform/timers.ts';
import type { BankAccountRow, TopUpRequestRow, WithdrawRequestRow } from '../schema/rows.ts';

export type { BankAccountRow, PaymentChannel, TopUpRequestRow, WithdrawRequestRow };

type Row = Record<string, unknown>;

// ---- receiving bank accounts

/** Every receiving account, oldest first. */
export async function readBankAccounts(): Promise<BankAccountRow[]> {
  const { data, error } = await backend().from('bank_accounts').select('*').order('created_at').order('id');
  if (error) throw error;
  return data ?? [];
}

export interface NewBankAccount {
  bank_name: string;
  account_number: string;
  account_name: string;
  logo_url: string;
}

/** Administrators only: one more account, exactly as typed. */
export async function addBankAccount(account: NewBankAccount): Promise<void> {
  const { error } = await backend().from('bank_accounts').insert(account);
  if (error) throw error;
}

/** Administrators only; an account already gone, or a refusal, is a failure. */
export async function deleteBankAccount(id: number): Promise<void> {
  const { data, error } = await backend().from('bank_accounts').delete().eq('id', id).select('id');
  if (error) throw error;
  if ((data ?? []).length !== 1) throw new Error('Rekening tidak ditemukan');
}

// ---- the payment gateway, through its function

/** The gateway function refused, with its `message`. */
export class GatewayRefusal extends Error {}

/** A failure as the top-up sheet words it: a refusal as "Exception: " and the function's message. */
export function gatewayFailureText(e: unknown): string {
  return e instanceof GatewayRefusal ? `Exception: ${e.message}` : errorText(e);
}

type GatewayAnswer = { success?: unknown; data?: unknown; message?: unknown };

/** The function's JSON answer; a refusal it sends with an error status is still its answer. */
async function askGateway(body: Record<string, unknown>): Promise<GatewayAnswer> {
  const { data, error } = await (await backend().functions()).invoke('tripay_proxy-ts', { body });
  const res = functionRefusal(error);
  if (res) {
    const answer = (await res.json().catch(() => null)) as GatewayAnswer | null;
    if (answer && typeof answer.message === 'string') return answer;
    throw new Error(`Status ${res.status}`);
  }
  if (error) throw error;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return {};
  return data as GatewayAnswer;
}

const refusal = (answer: GatewayAnswer, fallback: string) =>
  new GatewayRefusal(typeof answer.message === 'string' && answer.message !== '' ? answer.message : fallback);

/** The channels the gateway offers now, in its order; inactive ones are left out. */
export async function paymentChannels(): Promise<PaymentChannel[]> {
  const answer = await askGateway({ endpoint: 'merchant/payment-channel' });
  if (answer.success !== true) throw refusal(answer, 'Gagal memuat metode pembayaran');
  const list = Array.isArray(answer.data) ? (answer.data as unknown[]) : [];
  return list.filter((c): c is PaymentChannel => typeof c === 'object' && c !== null && (c as PaymentChannel).active === true);
}

/** Where the gateway's pages send the payer back. */
export const gatewayReturnUrl = 'https://kovira.app/topup/selesai';
const fallbackCustomer = { name: 'User Kovira', email: 'pelanggan@kovira.local', phone: '08123456789' };

export interface GatewayCustomer {
  full_name?: unknown;
  email?: unknown;
  phone?: unknown;
}

const given = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);

/**
 * A new gateway transaction for the signed-in user, recorded by the function for the token's
 * account; the transaction's details, or null for an answer without them. The server makes the
 * merchant reference and takes the customer from the profile: what is sent here is only a hint.
 */
export async function createGatewayTopUp(method: string, amount: number, customer: GatewayCustomer): Promise<Row | null> {
  const answer = await askGateway({
    endpoint: 'transaction/create',
    payload: {
      method,
      merchant_ref: `TOPUP-${nowMs()}`,
      amount,
      customer_name: given(customer.full_name, fallbackCustomer.name),
      customer_email: given(customer.email, fallbackCustomer.email),
      customer_phone: given(customer.phone, fallbackCustomer.phone),
      return_url: gatewayReturnUrl,
    },
  });
  if (answer.success !== true) throw refusal(answer, 'Gagal membuat transaksi');
  const data = answer.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Row) : null;
}

// ---- manual transfers

const proofBucket = 'topup_proofs';

/**
 * Uploads a transfer receipt into the user's own folder of the private proofs bucket, never over
 * another file; the path the request stores (bucket and object name).
 */
export async function uploadTransferProof(userId: string, bytes: Uint8Array, contentType: string): Promise<string> {
  const name = `${userId}/${nowMs()}.jpg`;
  const { error } = await (await backend().storage())
    .from(proofBucket)
    .upload(name, bytes, { contentType: contentType || 'image/jpeg', upsert: false });
  if (error) throw error;
  return `${proofBucket}/${name}`;
}

/** An address the proof can be shown from for an hour (its owner and administrators only). */
export async function proofImageUrl(proof: string): Promise<string> {
  if (/^https?:\/\//.test(proof)) return proof;
  const prefix = `${proofBucket}/`;
  if (!proof.startsWith(prefix)) throw new Error('Bukti transfer tidak valid');
  const { data, error } = await (await backend().storage()).from(proofBucket).createSignedUrl(proof.slice(prefix.length), 3600);
  if (error) throw error;
  return data.signedUrl;
}

/** A pending transfer request of `total` (the amount and its code), with its proof. */
export async function fileTopUpRequest(userId: string, total: number, proof: string): Promise<void> {
  const { error } = await backend().from('topup_requests').insert({ user_id: userId, amount: total, proof_url: proof, status: 'pending' });
  if (error) throw error;
}

// ---- withdrawals

/** Whether the user has a request still waiting for an administrator. */
export async function hasPendingWithdrawal(userId: string): Promise<boolean> {
  const { data, error } = await backend().from('withdraw_requests').select('id').eq('user_id', userId).eq('status', 'pending');
  if (error) throw error;
  return (data ?? []).length > 0;
}

export interface NewWithdrawal {
  amount: number;
  bank_name: string;
  account_name: string;
  account_number: string;
}

/** The server allows one waiting request per account; a second is refused as a duplicate. */
export class PendingWithdrawalExists extends Error {}

export async function fileWithdrawal(userId: string, w: NewWithdrawal): Promise<void> {
  const { error } = await backend()
    .from('withdraw_requests')
    .insert({ user_id: userId, ...w, status: 'pending' });
  if (error?.code === '23505') throw new PendingWithdrawalExists(error.message);
  if (error) throw error;
}

// ---- the money history

async function rows(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const { data, error } = await query;
  if (error) throw error;
  return (data ?? []) as Row[];
}

/** Every source of the user's history, one read after another; any failure fails the whole. */
export async function readHistorySources(userId: string): Promise<HistorySources> {
  const db = backend();
  const { data: profile, error } = await db.from('profiles').select('role').eq('id', userId).single();
  if (error) throw error;
  const role = profile.role;
  const topUps = await rows(db.from('topup_requests').select('*').eq('user_id', userId));
  const gatewayTopUps = await rows(db.from('topup_transactions').select('*').eq('user_id', userId));
  const withdrawals = await rows(db.from('withdraw_requests').select('*').eq('user_id', userId));
  const ordersPaid = await rows(db.from('orders').select('*').eq('customer_id', userId).eq('payment_method', 'saldo'));
  let driverOrders: Row[] = [];
  let shopOrders: Row[] = [];
  if (role === 'driver') {
    driverOrders = await rows(db.from('orders').select('*').eq('driver_id', userId).eq('payment_method', 'saldo').eq('status', 'completed'));
  } else if (role === 'mitra') {
    const { data: shop, error: shopError } = await db.from('merchants').select('id').eq('user_id', userId).maybeSingle();
    if (shopError) throw shopError;
    if (shop) shopOrders = await rows(db.from('orders').select('*').eq('merchant_id', shop.id).eq('payment_method', 'saldo').eq('status', 'completed'));
  }
  const charges = await rows(db.from('system_revenues').select('*').eq('user_id', userId).in('source', chargeSources));
  const billPayments = await rows(db.from('ppob_transactions').select('*').eq('user_id', userId).eq('status', 'Sukses'));
  return { topUps, gatewayTopUps, withdrawals, ordersPaid, driverOrders, shopOrders, charges, billPayments };
}
