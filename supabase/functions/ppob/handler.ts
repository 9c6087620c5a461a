// Bill payments: the only way to the provider. The caller is the token's account; a purchase or
// payment is first recorded and debited for that caller by the database, and only then sent, built
// here from the recorded row; every answer about a transaction is settled by the one locked
// database function. No request field of the caller reaches the provider unchecked, and the keys
// and signatures never leave the server.

import type { SupabaseClient } from '@supabase/supabase-js';
import { CannotCheckNow, cannotCheckNowStatus, identify, serviceClient } from '../_shared/caller.ts';
import { corsHeaders, databaseFailure, DiskFull, diskFullStatus, diskFullText, json } from '../_shared/http.ts';
import {
  answerData, askProvider, localIso, outcome, productRow, providerAccount, ProviderUnreachable, signed, type ProviderAccount,
} from './provider.ts';

/**
 * Turns a signed-in user's POST into one of the entries in `actions`, run with a service client,
 * the caller's id and the parsed body. Buying keeps a fixed order: check the fields, read the
 * provider account, let a `ppob_begin_…` call record the transaction, and only then have `submit`
 * send the request and pass the outcome to `settle`. `recheck` and `status` start from the stored
 * row instead. Refusals travel as `Refusal` exceptions and become `{ error }` with status 200,
 * while other exceptions are logged and answered with a general text.
 */
const log = (line: string) => console.log(`[ppob] ${line}`);

const notConfigured = 'API belum dikonfigurasi';
const chunkSize = 50;

type Body = Record<string, unknown>;
type Answer = Record<string, unknown>;

interface Row {
  ref_id: string;
  user_id: string | null;
  buyer_sku_code: string | null;
  customer_no: string | null;
  category: string | null;
  type: string;
  status: string;
  sn: string;
  message: string;
  total_price: number | string;
}

/**
 * Its message is shown to the user as it stands, so throw it only with text fit to show. Other
 * errors have their message logged and not returned.
 */
class Refusal extends Error {}

const refusal = (message: string) => ({ error: message });

/**
 * Returns the text untrimmed, so spaces around a number survive, though a required field of blanks
 * alone is refused. An absent optional field becomes `''`, not null, and `max` counts the
 * untrimmed length.
 */
function textField(body: Body, name: string, required: boolean, max = 200): string {
  const v = body[name];
  if (v === undefined || v === null) {
    if (required) throw new Refusal('Data transaksi tidak lengkap');
    return '';
  }
  if (typeof v !== 'string' || v.length > max) throw new Refusal('Data transaksi tidak valid');
  if (required && v.trim() === '') throw new Refusal('Data transaksi tidak lengkap');
  return v;
}

/** A rupiah figure the caller sent: a finite number, or absent. */
function amountField(body: Body, name: string, integer: boolean, required = false): number | null {
  const v = body[name];
  if ((v === undefined || v === null) && !required) return null;
  // Text such as "10500" is refused, not converted. Zero passes; with `integer`, 10.5 and anything
  // above 2^53 - 1 do not. A required but absent field also lands here, since undefined is not a
  // number.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || (integer && !Number.isSafeInteger(v))) {
    throw new Refusal('Nominal tidak valid');
  }
  return v;
}

/** A database refusal meant for the user becomes the answer's error; anything else is a failure. */
async function rpc<T>(db: SupabaseClient, name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await db.rpc(name, args);
  if (error) {
    // P0001 is PostgreSQL's default code for `raise exception` in PL/pgSQL and 42501 means
    // insufficient privilege. Their text reaches the user unchanged, so messages raised in the
    // database functions must be fit to show.
    if (error.code === 'P0001' || error.code === '42501') throw new Refusal(error.message);
    throw databaseFailure(name, error);
  }
  return data as T;
}

/**
 * The profile is read on every call, so a changed role or a suspension counts from the next
 * request. A missing profile gives false.
 */
async function isAdmin(db: SupabaseClient, id: string): Promise<boolean> {
  const { data, error } = await db.from('profiles').select('role, status').eq('id', id).maybeSingle();
  if (error) throw new Error(`reading the caller: ${error.message}`);
  const p = data as { role: string; status: string } | null;
  return p?.role === 'admin' && p.status !== 'suspended' && p.status !== 'rejected';
}

/**
 * Call this before any `ppob_begin_…` function: an unconfigured account then refuses the request
 * while nothing has been recorded yet.
 */
async function account(db: SupabaseClient): Promise<ProviderAccount> {
  const a = await providerAccount(db);
  if (!a) throw new Refusal(notConfigured);
  return a;
}

/** The caller's transaction (any, for an administrator); null when there is none to speak of. */
async function transactionOf(db: SupabaseClient, caller: string, ref: string): Promise<Row | null> {
  const { data, error } = await db
    .from('ppob_transactions')
    .select('ref_id, user_id, buyer_sku_code, customer_no, category, type, status, sn, message, total_price')
    .eq('ref_id', ref)
    .maybeSingle();
  if (error) throw new Error(`reading ${ref}: ${error.message}`);
  const row = data as Row | null;
  if (!row) return null;
  // Another user's row gives the same null as a missing one, so the answer does not reveal that
  // the reference exists. The profile is read only when the owner does not match; a row without an
  // owner is thus visible to administrators alone.
  if (row.user_id !== caller && !(await isAdmin(db, caller))) return null;
  return row;
}

const isPostpaid = (type: string) => ['postpaid', 'pascabayar'].includes(type.trim().toLowerCase());
/**
 * A substring test: "E-Money" becomes "e-money" and matches, while a null category does not.
 */
const isWalletCategory = (category: string | null) => /money|wallet/.test((category ?? '').toLowerCase());

/** The request that buys or pays the row, or asks again about it. */
function purchaseRequest(a: ProviderAccount, row: Row, form: 'first' | 'again' | 'status', amount?: number): Body {
  // Every form carries the recorded `ref_id`. Keep it that way: a new reference would make a
  // repeat look like another purchase instead of a question about this one.
  const base: Body = {
    username: a.username,
    buyer_sku_code: row.buyer_sku_code ?? '',
    customer_no: row.customer_no ?? '',
    ref_id: row.ref_id,
    testing: a.testing,
  };
  // Only postpaid rows get a command. For a prepaid row the three forms build the same request, so
  // asking for its status repeats the purchase under its reference.
  if (isPostpaid(row.type)) {
    if (form === 'status') base.commands = 'status-pasca';
    else {
      base.commands = 'pay-pasca';
      if (form === 'first' && isWalletCategory(row.category) && amount !== undefined) base.amount = amount;
    }
  }
  return signed(a, base, row.ref_id);
}

/** The provider's answer, or null when it could not be asked; nothing of the key is logged. */
async function ask(endpoint: 'price-list' | 'transaction', body: Body): Promise<Answer | null> {
  try {
    return await askProvider(endpoint, body);
  } catch (e) {
    // Null stands for a transport failure or an answer that is not a JSON object. An error status
    // with a JSON object counts as an answer and is returned; any other exception passes through.
    if (e instanceof ProviderUnreachable) {
      log(`provider unreachable: ${e.message}`);
      return null;
    }
    throw e;
  }
}

interface Settled {
  status: string;
  sn: string;
  message: string;
  total_price: number | string;
}

const settle = (db: SupabaseClient, ref: string, o: { status: string; sn: string; message: string }, via: 'purchase' | 'status') =>
  rpc<Settled>(db, 'ppob_settle', { p_ref_id: ref, p_status: o.status, p_sn: o.sn, p_message: o.message, p_via: via });

/** Sends a recorded row and settles what the provider says; an unreachable provider leaves it pending. */
async function submit(db: SupabaseClient, a: ProviderAccount, row: Row, form: 'first' | 'again', amount?: number): Promise<Answer> {
  const answer = await ask('transaction', purchaseRequest(a, row, form, amount));
  // Silence does not tell whether the request arrived, so the row must not be settled as failed.
  // The caller gets `Pending` with `success: true` and can ask again through `recheck` or
  // `status`.
  if (!answer) {
    return { success: true, status: 'Pending', ref_id: row.ref_id, sn: row.sn, message: row.message, total_price: Number(row.total_price), data: {} };
  }
  const o = outcome(answer);
  log(`${row.ref_id}: ${o.status}`);
  const s = await settle(db, row.ref_id, o, 'purchase');
  // Anything but "Gagal" counts as success, so a pending answer does too. An empty `sn` or
  // `message` from the provider falls back to the settled one, and the total is the database's.
  return {
    success: o.status !== 'Gagal',
    status: o.status,
    ref_id: row.ref_id,
    sn: o.sn || s.sn,
    message: o.message || s.message,
    total_price: Number(s.total_price),
    data: answerData(answer),
  };
}

interface Begun {
  ref_id: string;
  total_price: number;
  type: string;
  category: string | null;
  amount?: number;
}

async function purchase(db: SupabaseClient, caller: string, body: Body): Promise<Answer> {
  const sku = textField(body, 'buyer_sku_code', true, 100);
  const customerNo = textField(body, 'customer_no', true, 64);
  const productName = textField(body, 'product_name', false);
  const category = textField(body, 'category', false);
  const brand = textField(body, 'brand', false);
  const expected = amountField(body, 'expected_total', false, true);
  const a = await account(db);
  // Must finish before `submit`. If the database refuses, as with a balance of 10,499 against a
  // total of 10,500, the exception leaves this method and nothing is sent.
  const begun = await rpc<Begun>(db, 'ppob_begin_purchase', {
    p_user: caller, p_buyer_sku_code: sku, p_customer_no: customerNo, p_product_name: productName,
    p_category: category, p_brand: brand, p_expected_total: expected,
  });
  // Assembled from the new reference and the checked fields, without reading the row back. The
  // total is the one the database returned, not `expected_total`, and the fixed type keeps
  // `purchaseRequest` from adding a postpaid command.
  const row: Row = {
    ref_id: begun.ref_id, user_id: caller, buyer_sku_code: sku, customer_no: customerNo, category, type: 'prepaid',
    status: 'Pending', sn: '', message: '', total_price: begun.total_price,
  };
  return submit(db, a, row, 'first');
}

async function payPostpaid(db: SupabaseClient, caller: string, body: Body): Promise<Answer> {
  const ref = textField(body, 'ref_id', false, 100);
  const sku = textField(body, 'buyer_sku_code', true, 100);
  const customerNo = textField(body, 'customer_no', true, 64);
  const productName = textField(body, 'product_name', false);
  const category = textField(body, 'category', false);
  const brand = textField(body, 'brand', false);
  const expected = amountField(body, 'expected_total', false, true);
  // The reference is read as optional so that its absence gives this hint to check the bill first,
  // not the general text about incomplete data.
  if (!ref) throw new Refusal('Silakan cek tagihan terlebih dahulu.');
  const a = await account(db);
  const begun = await rpc<Begun>(db, 'ppob_begin_postpaid', {
    p_user: caller, p_ref_id: ref, p_buyer_sku_code: sku, p_customer_no: customerNo, p_product_name: productName,
    p_category: category, p_brand: brand, p_expected_total: expected,
  });
  const row: Row = {
    ref_id: begun.ref_id, user_id: caller, buyer_sku_code: sku, customer_no: customerNo, category, type: 'postpaid',
    status: 'Pending', sn: '', message: '', total_price: begun.total_price,
  };
  // The amount comes from the begin call, not from the body, and `purchaseRequest` passes it on
  // only for wallet categories.
  return submit(db, a, row, 'first', begun.amount);
}

/** The purchase's second ask: the same request again, for a row still pending. */
async function recheck(db: SupabaseClient, caller: string, body: Body): Promise<Answer> {
  const row = await transactionOf(db, caller, textField(body, 'ref_id', true, 100));
  if (!row) throw new Refusal('Transaksi tidak ditemukan');
  // A row that is no longer pending is answered from the database alone, without asking the
  // provider or needing its account.
  if (row.status !== 'Pending') {
    return { success: row.status !== 'Gagal', status: row.status, ref_id: row.ref_id, sn: row.sn, message: row.message, total_price: Number(row.total_price), data: {} };
  }
  return submit(db, await account(db), row, 'again');
}

/**
 * Unlike `recheck`, this asks the provider whatever the stored status is, and it reports the
 * status that `settle` returned. An unreachable provider gives an error here, not a pending
 * answer.
 */
async function status(db: SupabaseClient, caller: string, body: Body): Promise<Answer> {
  const row = await transactionOf(db, caller, textField(body, 'ref_id', true, 100));
  if (!row) throw new Refusal('Transaksi tidak ditemukan');
  const a = await account(db);
  const answer = await ask('transaction', purchaseRequest(a, row, 'status'));
  if (!answer) return refusal('Server PPOB tidak dapat dihubungi');
  const o = outcome(answer);
  const s = await settle(db, row.ref_id, o, 'status');
  return { status: s.status, sn: s.sn, message: o.message || s.message };
}

async function inquiryPostpaid(db: SupabaseClient, caller: string, body: Body): Promise<Answer> {
  const sku = textField(body, 'buyer_sku_code', true, 100);
  const customerNo = textField(body, 'customer_no', true, 64);
  const nominal = amountField(body, 'nominal', true);
  const a = await account(db);
  const ref = await rpc<string>(db, 'ppob_begin_inquiry', { p_user: caller, p_buyer_sku_code: sku, p_customer_no: customerNo, p_nominal: nominal });
  const request: Body = { username: a.username, buyer_sku_code: sku, customer_no: customerNo, ref_id: ref, testing: a.testing, commands: 'inq-pasca' };
  // An absent `nominal` leaves the field out altogether, while 0 is a given value and is sent.
  if (nominal !== null) request.amount = nominal;
  const answer = await ask('transaction', signed(a, request, ref));
  if (!answer) return refusal('Server PPOB tidak dapat dihubungi');
  const data = answerData(answer);
  await rpc<null>(db, 'ppob_finish_inquiry', { p_ref_id: ref, p_answer: data });
  // the payment pays the inquiry recorded under the reference it was sent with
  return { ...data, ref_id: ref };
}

async function inquiryPln(db: SupabaseClient, body: Body): Promise<Answer> {
  const meter = textField(body, 'customer_no', true, 64);
  const a = await account(db);
  // No transaction is recorded for a meter lookup, so there is no reference to sign; the meter
  // number takes its place as the signed part.
  const answer = await ask('transaction', signed(a, { commands: 'inquiry-pln', username: a.username, customer_no: meter }, meter));
  if (!answer) return refusal('Server PPOB tidak dapat dihubungi');
  return answerData(answer);
}

/**
 * When `data` is an object its `message` alone is considered, and an outer `message` is then
 * ignored. An empty or non-text message, or no answer at all, gives the fallback.
 */
const listError = (answer: Answer | null, fallback: string) => {
  const d = answer?.data;
  const m = d !== undefined && d !== null && typeof d === 'object' ? (d as Answer).message : answer?.message;
  return typeof m === 'string' && m !== '' ? m : fallback;
};

/** One price list into the table, in chunks of 50, then its class's vanished products retired. */
async function storeList(db: SupabaseClient, run: string, items: unknown[], kind: 'prepaid' | 'postpaid'): Promise<void> {
  // Taken once, so all rows of a list carry the same `updated_at` however many chunks they need.
  const at = localIso();
  const rows = items.filter((i): i is Answer => typeof i === 'object' && i !== null).map((i) => productRow(i, kind, at));
  // With 120 rows the slices start at 0, 50 and 100 and hold 50, 50 and 20. An empty list stores
  // nothing but still reaches the retire call.
  for (let i = 0; i < rows.length; i += chunkSize) {
    await rpc<number>(db, 'ppob_sync_store', { p_run: run, p_rows: rows.slice(i, i + chunkSize) });
  }
  // Runs after the last chunk and takes the codes of the whole list; given one chunk's codes, it
  // would see the products of the other chunks as vanished. `p_postpaid` tells it which class the
  // list covers.
  await rpc<number>(db, 'ppob_sync_retire', { p_run: run, p_postpaid: kind === 'postpaid', p_skus: rows.map((r) => r.buyer_sku_code) });
}

async function sync(db: SupabaseClient, caller: string): Promise<Answer> {
  if (!(await isAdmin(db, caller))) throw new Refusal('Akses ditolak');
  const a = await account(db);
  // From here on the run has to be closed: `ppob_sync_finish` does so after both lists,
  // `ppob_sync_abandon` on either way out before that.
  const run = await rpc<string>(db, 'ppob_sync_begin', {});
  try {
    const counts: number[] = [];
    // The order matters, because `counts[0]` is later reported as prepaid and `counts[1]` as
    // postpaid.
    for (const [cmd, kind, fallback] of [
      ['prepaid', 'prepaid', 'Gagal mendapatkan list prepaid dari API'],
      ['pasca', 'postpaid', 'Gagal mendapatkan list postpaid dari API'],
    ] as const) {
      const answer = await ask('price-list', signed(a, { cmd, username: a.username }, 'pricelist'));
      const list = answer?.data;
      if (!Array.isArray(list)) {
        const error = listError(answer, fallback);
        log(`sync: the ${kind} list did not arrive: ${error}`);
        await rpc<null>(db, 'ppob_sync_abandon', { p_run: run });
        return refusal(error);
      }
      await storeList(db, run, list, kind);
      counts.push(list.length);
    }
    await rpc<string>(db, 'ppob_sync_finish', { p_run: run, p_prepaid_count: counts[0], p_postpaid_count: counts[1] });
    log(`sync: ${counts[0]} prepaid, ${counts[1]} postpaid`);
    return { success: true, prepaid_count: counts[0], postpaid_count: counts[1], synced_at: localIso() };
  } catch (e) {
    // Called directly, not through `rpc`: the client returns a database error as a value, so a
    // failed abandon does not replace the exception that brought us here.
    await db.rpc('ppob_sync_abandon', { p_run: run });
    throw e;
  }
}

/**
 * Any signed-in user can call any entry, so an action meant for administrators has to check that
 * itself, as `sync` does.
 */
const actions: Record<string, (db: SupabaseClient, caller: string, body: Body) => Promise<Answer>> = {
  purchase,
  pay_postpaid: payPostpaid,
  recheck,
  status,
  inquiry_postpaid: inquiryPostpaid,
  inquiry_pln: (db, _caller, body) => inquiryPln(db, body),
  sync: (db, caller) => sync(db, caller),
};

export default async function handler(req: Request): Promise<Response> {
  // A browser's preflight request carries no token, so it must be answered before the caller is
  // identified.
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (req.method !== 'POST') return json({ error: 'method not allowed' }, 405);
  try {
    const caller = await identify(req);
    if (!caller || caller.kind !== 'user') return json({ error: 'unauthorized' }, 401);
    let body: unknown;
    try {
      body = await req.json();
    } catch {
      return json({ error: 'the body must be a JSON object' }, 400);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return json({ error: 'the body must be a JSON object' }, 400);
    const b = body as Body;
    // `Object.hasOwn` keeps inherited names out: a plain lookup of "constructor" or "toString"
    // would find a function and call it as an action.
    const action = typeof b.action === 'string' && Object.hasOwn(actions, b.action) ? actions[b.action] : undefined;
    if (!action) return json({ error: 'unknown action' }, 400);
    try {
      return json(await action(serviceClient(), caller.id, b));
    } catch (e) {
      // Caught inside the outer `try`, so an ordinary refusal is not logged as a failure.
      if (e instanceof Refusal) return json(refusal(e.message));
      throw e;
    }
  } catch (e) {
    log(`failed: ${e instanceof Error ? e.message : String(e)}`);
    if (e instanceof CannotCheckNow) return json({ error: 'service unavailable' }, cannotCheckNowStatus);
    if (e instanceof DiskFull) return json({ error: diskFullText }, diskFullStatus);
    return json({ error: 'Terjadi kesalahan pada server' }, 500);
  }
}
