// The voucher block's function: the block script and its vouchers (public, read-only), and the
// demo account check the widget console sends (signed in: only the slot's owner, for the web app
// the slot holds). The demo password goes on to the partner platform and nowhere else: it is never
// logged, stored or sent back.

import { CannotCheckNow, cannotCheckNowStatus, cannotCheckNowText, identify } from '../_shared/caller.ts';
import { env } from '../_shared/env.ts';
import {
  corsHeaders, json, methodNotAllowed, notFound, readWidget, routeOf, script, slotIdOf,
} from '../_shared/widget_pages.ts';
import { voucherBlockScript } from './script.ts';

const log = (line: string) => console.log(`[voucher-otomatis] ${line}`);

const platformTimeoutMs = 10_000;

async function vouchers(url: URL): Promise<Response> {
  const id = slotIdOf(url.searchParams.get('widget_id'));
  if (id === null) return notFound();
  const data = await readWidget<Record<string, unknown>>('widget_voucher_block', { p_widget_id: id });
  return data ? json({ success: true, data }) : notFound();
}

const field = (body: Record<string, unknown>, name: string) => {
  const v = body[name];
  return typeof v === 'string' && v.length <= 200 ? v : null;
};

async function loginDemo(req: Request): Promise<Response> {
  const caller = await identify(req);
  if (caller?.kind !== 'user') return json({ error: 'Silakan login terlebih dahulu.' }, 401);
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return json({ error: 'Data akun demo tidak valid' }, 400);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return json({ error: 'Data akun demo tidak valid' }, 400);
  const b = body as Record<string, unknown>;
  const id = slotIdOf(typeof b.widget_id === 'number' || typeof b.widget_id === 'string' ? String(b.widget_id) : null);
  const username = field(b, 'username');
  const password = field(b, 'password');
  const app = field(b, 'app_view_uid');
  if (id === null || username === null || password === null || app === null) return json({ error: 'Data akun demo tidak valid' }, 400);
  const owned = await readWidget<boolean>('widget_demo_account_slot', { p_widget_id: id, p_user: caller.id, p_app_view_uid: app });
  if (!owned) return json({ error: 'Akses ditolak' }, 403);

  const base = env('OKAVI_API_URL');
  if (!base) {
    log('OKAVI_API_URL is not set');
    return json({ error: 'Layanan Okavi belum diatur. Hubungi Admin.' }, 503);
  }
  let res: Response;
  try {
    res = await fetch(`${base.replace(/\/+$/, '')}/demo-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ app_id: app, username, password }),
      signal: AbortSignal.timeout(platformTimeoutMs),
    });
  } catch (e) {
    log(`the platform could not be reached: ${e instanceof Error ? e.name : 'error'}`);
    return json({ error: 'Server Okavi tidak dapat dihubungi.' }, 502);
  }
  const answer = (await res.json().catch(() => null)) as { success?: unknown; message?: unknown } | null;
  if (res.ok && answer?.success === true) {
    log(`slot ${id}: the demo account was accepted`);
    return json({ success: true });
  }
  log(`slot ${id}: the platform refused the demo account (${res.status})`);
  const message = typeof answer?.message === 'string' && answer.message !== '' ? answer.message : 'Gagal verifikasi akun demo';
  return json({ error: message }, res.status >= 400 && res.status < 500 ? res.status : 502);
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  const url = new URL(req.url);
  const route = routeOf(req, 'voucher-otomatis');
  try {
    if (route === '/login-demo') return req.method === 'POST' ? await loginDemo(req) : methodNotAllowed();
    if (req.method !== 'GET') return methodNotAllowed();
    if (route === '/sdk.js') return script(voucherBlockScript);
    if (route === '/vouchers') return await vouchers(url);
    return notFound();
  } catch (e) {
    if (e instanceof CannotCheckNow) return json({ error: cannotCheckNowText }, cannotCheckNowStatus);
    log(`failed: ${e instanceof Error ? e.message : String(e)}`);
    return json({ error: 'Terjadi kesalahan sistem. Silakan coba lagi.' }, 500);
  }
}
