// Delivers one push request: checks the caller and what it may send, finds the recipients' device
// tokens and sends each one message through the push service.

import type { SupabaseClient } from '@supabase/supabase-js';
import { CannotCheckNow, cannotCheckNowStatus, identify, serviceClient, type Caller } from '../_shared/caller.ts';
import { corsHeaders, json } from '../_shared/http.ts';
import { configuredSender, maskToken, PushConfigError, type Sender } from './fcm.ts';
import { parsePushRequest, type PushRequest } from './request.ts';
import { nonAdminMaySend } from './rules.ts';

const log = (line: string) => console.log(`[send-notification] ${line}`);

async function isAdmin(db: SupabaseClient, id: string): Promise<boolean> {
  const { data, error } = await db.from('profiles').select('role, status').eq('id', id).maybeSingle();
  if (error) throw new Error(`reading the caller: ${error.message}`);
  const p = data as { role: string; status: string } | null;
  return p?.role === 'admin' && p.status !== 'suspended' && p.status !== 'rejected';
}

interface Recipient {
  id: string;
  fcm_token: string | null;
  push_settings: Record<string, unknown> | null;
}

const chatTypes = new Set(['customer_chat', 'admin_chat', 'order_chat', 'store_chat']);

/** The switch of the profile's push preferences that governs this event. */
function preferenceOf(type: string | undefined): 'promo' | 'chat' | 'activity' {
  if (type === 'broadcast') return 'promo';
  return type !== undefined && chatTypes.has(type) ? 'chat' : 'activity';
}

const idChunk = 100;
const page = 1000;

async function profilesById(db: SupabaseClient, ids: string[]): Promise<Recipient[]> {
  const out: Recipient[] = [];
  for (let i = 0; i < ids.length; i += idChunk) {
    const { data, error } = await db.from('profiles').select('id, fcm_token, push_settings').in('id', ids.slice(i, i + idChunk));
    if (error) throw new Error(`reading recipients: ${error.message}`);
    out.push(...(data as Recipient[]));
  }
  return out;
}

async function admins(db: SupabaseClient): Promise<Recipient[]> {
  const out: Recipient[] = [];
  for (let from = 0; ; from += page) {
    const { data, error } = await db
      .from('profiles')
      .select('id, fcm_token, push_settings')
      .eq('role', 'admin')
      .order('id')
      .range(from, from + page - 1);
    if (error) throw new Error(`reading administrators: ${error.message}`);
    out.push(...(data as Recipient[]));
    if (data.length < page) return out;
  }
}

interface Targets {
  /** Each distinct token once, with the accounts it reaches. */
  tokens: Map<string, string[]>;
  recipientIds: string[] | null;
}

async function resolveTargets(db: SupabaseClient, r: PushRequest): Promise<Targets> {
  const tokens = new Map<string, string[]>();
  if (r.action === 'sendToToken') {
    tokens.set(r.token!, []);
    return { tokens, recipientIds: null };
  }
  const found = r.action === 'sendToAdmins' ? await admins(db) : await profilesById(db, r.action === 'sendToUser' ? [r.userId!] : r.userIds!);
  const preference = preferenceOf(r.data.type);
  const recipientIds: string[] = [];
  for (const p of found) {
    const token = p.fcm_token;
    // no device yet, or the user turned this kind of push off
    if (!token?.trim() || p.push_settings?.[preference] === false) continue;
    recipientIds.push(p.id);
    const ids = tokens.get(token);
    if (ids) ids.push(p.id);
    else tokens.set(token, [p.id]);
  }
  return { tokens, recipientIds };
}

const parallelSends = 10;

async function deliver(sender: Sender, r: PushRequest, tokens: string[]) {
  let sent = 0;
  const failed: string[] = [];
  const unregistered: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < tokens.length) {
      const token = tokens[next++];
      try {
        const outcome = await sender.send({ token, notification: { title: r.title, body: r.body }, data: r.data });
        if (outcome.ok) {
          sent++;
          continue;
        }
        failed.push(token);
        if (outcome.unregistered) unregistered.push(token);
        log(`push to ${maskToken(token)} refused: ${outcome.reason}`);
      } catch (e) {
        failed.push(token);
        log(`push to ${maskToken(token)} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallelSends, tokens.length) }, worker));
  return { sent, failed: failed.length, unregistered };
}

/** A token the push service no longer knows is dropped, so no later push tries it again. */
async function forget(db: SupabaseClient, tokens: string[]): Promise<void> {
  for (const token of tokens) {
    const { error } = await db.from('profiles').update({ fcm_token: null }).eq('fcm_token', token);
    if (error) log(`clearing the unregistered token ${maskToken(token)} failed: ${error.message}`);
  }
}

async function record(db: SupabaseClient, caller: Caller, r: PushRequest, recipientIds: string[] | null, sent: number, failed: number) {
  // counts and accounts only: device tokens are credentials of a device and stay out of the table
  const { error } = await db.from('push_outbox').insert({
    caller_id: caller.kind === 'user' ? caller.id : null,
    action: r.action,
    recipient_ids: recipientIds,
    title: r.title,
    body: r.body,
    data: r.data,
    sent,
    failed,
  });
  if (error) log(`recording the push failed: ${error.message}`);
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (req.method !== 'POST') return json({ error: 'method not allowed' }, 405);
  try {
    const caller = await identify(req);
    if (!caller) return json({ error: 'unauthorized' }, 401);

    let raw: unknown;
    try {
      raw = await req.json();
    } catch {
      return json({ error: 'the body must be a JSON object' }, 400);
    }
    const r = parsePushRequest(raw);
    if ('error' in r) return json({ error: r.error }, 400);

    const db = serviceClient();
    if (caller.kind === 'user' && !(await isAdmin(db, caller.id)) && !(await nonAdminMaySend(db, caller.id, r))) {
      log(`${r.action} of type ${JSON.stringify(r.data.type ?? null)} by ${caller.id} refused`);
      return json({ error: 'forbidden' }, 403);
    }

    const { tokens, recipientIds } = await resolveTargets(db, r);
    let result = { sent: 0, failed: 0, unregistered: [] as string[] };
    if (tokens.size > 0) {
      let sender: Sender;
      try {
        sender = configuredSender();
        await sender.authorize();
      } catch (e) {
        const config = e instanceof PushConfigError;
        log(`${config ? 'push is not configured' : 'push credentials refused'}: ${e instanceof Error ? e.message : String(e)}`);
        return json({ error: config ? 'push delivery is not configured' : 'push service credentials were refused' }, config ? 500 : 502);
      }
      result = await deliver(sender, r, [...tokens.keys()]);
      await forget(db, result.unregistered);
    }
    await record(db, caller, r, recipientIds, result.sent, result.failed);
    return json({ sent: result.sent, failed: result.failed });
  } catch (e) {
    log(`failed: ${e instanceof Error ? e.message : String(e)}`);
    if (e instanceof CannotCheckNow) return json({ error: 'service unavailable' }, cannotCheckNowStatus);
    return json({ error: 'internal error' }, 500);
  }
}
