// The partner widgets' public function. Partner pages load it without a session, so the gateway
// does not check tokens here (config.json): each route checks its caller itself.
//
// GET /verify-apikey?apikey=KEY — who a partner key belongs to, asked of the partner platform
// (OKAVI_API_URL) for a signed-in user of this app: 200 {success: true, data: <the platform's
// answer, {success, data: {name, icon}}>}; the platform unreachable 502 {success: false, message}.
// The key is sent on, never logged or kept.
//
// GET /sdk.js and /page?widget_id=ID — the bill-payment page's script and data, for anyone (page.ts).

import { CannotCheckNow, cannotCheckNowStatus, cannotCheckNowText, identify } from '../_shared/caller.ts';
import { env } from '../_shared/env.ts';
import { corsHeaders, json } from '../_shared/http.ts';
import { pageRoutes } from './page.ts';

const log = (line: string) => console.log(`[okavi-widget] ${line}`);

const platformTimeoutMs = 10_000;
const maxKeyLength = 512;

type Route = (req: Request, url: URL) => Promise<Response>;

async function verifyApiKey(req: Request, url: URL): Promise<Response> {
  if (req.method !== 'GET') return json({ success: false, message: 'method not allowed' }, 405);
  const caller = await identify(req);
  if (caller?.kind !== 'user') return json({ success: false, message: 'Silakan login terlebih dahulu.' }, 401);
  const key = (url.searchParams.get('apikey') ?? '').trim();
  if (key === '' || key.length > maxKeyLength) return json({ success: true, data: { success: false, message: 'API key tidak valid' } });
  const base = env('OKAVI_API_URL');
  if (!base) {
    log('OKAVI_API_URL is not set');
    return json({ success: false, message: 'Layanan Okavi belum diatur. Hubungi Admin.' }, 503);
  }
  let res: Response;
  try {
    res = await fetch(`${base.replace(/\/+$/, '')}/app-info`, {
      headers: { authorization: `Bearer ${key}`, accept: 'application/json' },
      signal: AbortSignal.timeout(platformTimeoutMs),
    });
  } catch (e) {
    log(`the platform could not be reached: ${e instanceof Error ? e.name : 'error'}`);
    return json({ success: false, message: 'Server Okavi tidak dapat dihubungi.' }, 502);
  }
  let answer: unknown;
  try {
    answer = await res.json();
  } catch {
    log(`the platform answered ${res.status} without JSON`);
    return json({ success: false, message: 'Jawaban server Okavi tidak terbaca.' }, 502);
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    return json({ success: false, message: 'Jawaban server Okavi tidak terbaca.' }, 502);
  }
  // only what the cards read goes back: the platform's verdict and the app's name and icon
  const a = answer as { success?: unknown; message?: unknown; data?: unknown };
  const app = typeof a.data === 'object' && a.data !== null ? (a.data as { name?: unknown; icon?: unknown }) : null;
  return json({
    success: true,
    data: {
      success: a.success === true && res.ok,
      ...(typeof a.message === 'string' ? { message: a.message } : {}),
      ...(app ? { data: { name: typeof app.name === 'string' ? app.name : null, icon: typeof app.icon === 'string' ? app.icon : null } } : {}),
    },
  });
}

const routes: Record<string, Route> = {
  '/verify-apikey': verifyApiKey,
  ...pageRoutes,
};

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  const url = new URL(req.url);
  // below the function's own name, wherever the function is mounted
  const path = url.pathname.replace(/^.*?\/okavi-widget(?=\/|$)/, '').replace(/\/+$/, '') || '/';
  const route = routes[path];
  if (!route) return json({ success: false, message: 'not found' }, 404);
  try {
    return await route(req, url);
  } catch (e) {
    if (e instanceof CannotCheckNow) return json({ success: false, message: cannotCheckNowText }, cannotCheckNowStatus);
    log(`failed: ${e instanceof Error ? e.message : String(e)}`);
    return json({ success: false, message: 'Terjadi kesalahan sistem. Silakan coba lagi.' }, 500);
  }
}
