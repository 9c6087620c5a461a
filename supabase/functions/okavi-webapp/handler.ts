// Reads a partner web app's page for the widget console: its title and its icon link, as the page
// is served. Only pages of the partner platform's web host (OKAVI_WEBAPP_URL) are fetched, so a
// caller cannot make the server fetch anything else; the page is read as text, never run.
//
// Request {path}: the page's address below the web host ("/toko-sari-0a1b2c3d4e5f6/search").
// Answer 200 {ok: true, title, icon} (icon null when the page links none) or {ok: false, reason}
// with reason "address" (not a page of the host) or "load" (the page did not load).

import { CannotCheckNow, cannotCheckNowStatus, cannotCheckNowText, identify } from '../_shared/caller.ts';
import { env } from '../_shared/env.ts';
import { corsHeaders, json } from '../_shared/http.ts';

const log = (line: string) => console.log(`[okavi-webapp] ${line}`);

const pageTimeoutMs = 10_000;
const maxPageBytes = 1_000_000;
const maxRedirects = 5;

const refused = (reason: 'address' | 'load') => json({ ok: false, reason });

/** The page's address on the web host, or null when the path would leave it. */
export function pageAddress(base: string, path: unknown): URL | null {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//') || path.length > 2000) return null;
  const root = base.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(root + path);
  } catch {
    return null;
  }
  return onHost(root, url) ? url : null;
}

function onHost(root: string, url: URL): boolean {
  const r = new URL(root);
  return url.origin === r.origin && (url.pathname === r.pathname || url.pathname.startsWith(r.pathname.replace(/\/+$/, '') + '/'))
    && url.username === '' && url.password === '';
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

function attributes(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of tag.matchAll(/([^\s"'<>/=]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g)) {
    const name = m[1].toLowerCase();
    if (!out.has(name)) out.set(name, decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return out;
}

/** The document's title (whitespace collapsed, as a browser gives it) and the first `link rel="icon"`'s href. */
export function readPage(html: string): { title: string; icon: string | null } {
  const head = html.replace(/<!--[\s\S]*?-->/g, '');
  const t = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(head);
  const title = t ? decodeEntities(t[1]).replace(/[\t\n\f\r ]+/g, ' ').trim() : '';
  let icon: string | null = null;
  for (const m of head.matchAll(/<link\b[^>]*>/gi)) {
    const attrs = attributes(m[0].slice(5));
    if (attrs.get('rel') === 'icon' && attrs.has('href')) {
      icon = attrs.get('href')!;
      break;
    }
  }
  return { title, icon };
}

async function readText(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxPageBytes) {
      await reader.cancel();
      break;
    }
    chunks.push(value);
  }
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(all);
}

/** The page, following the host's own redirects (to its own pages only); null when it does not load. */
async function fetchPage(root: string, first: URL): Promise<string | null> {
  let url = first;
  for (let hop = 0; hop <= maxRedirects; hop++) {
    const res = await fetch(url, { redirect: 'manual', headers: { accept: 'text/html' }, signal: AbortSignal.timeout(pageTimeoutMs) });
    if (res.status >= 300 && res.status < 400 && res.headers.has('location')) {
      await res.body?.cancel();
      let next: URL;
      try {
        next = new URL(res.headers.get('location')!, url);
      } catch {
        return null;
      }
      if (!onHost(root, next)) return null;
      url = next;
      continue;
    }
    if (!res.ok) {
      await res.body?.cancel();
      return null;
    }
    return readText(res);
  }
  return null;
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (req.method !== 'POST') return json({ ok: false, error: 'method not allowed' }, 405);
  try {
    const caller = await identify(req);
    if (caller?.kind !== 'user') return json({ ok: false, error: 'User tidak ditemukan.' }, 401);
    let raw: unknown;
    try {
      raw = await req.json();
    } catch {
      return json({ ok: false, error: 'the body must be a JSON object' }, 400);
    }
    const base = env('OKAVI_WEBAPP_URL');
    if (!base) {
      log('OKAVI_WEBAPP_URL is not set');
      return json({ ok: false, error: 'Layanan Okavi belum diatur. Hubungi Admin.' }, 503);
    }
    const root = base.replace(/\/+$/, '');
    const url = pageAddress(root, (raw as { path?: unknown } | null)?.path);
    if (!url) return refused('address');
    let html: string | null;
    try {
      html = await fetchPage(root, url);
    } catch (e) {
      log(`the page did not load: ${e instanceof Error ? e.name : 'error'}`);
      html = null;
    }
    if (html === null) return refused('load');
    return json({ ok: true, ...readPage(html) });
  } catch (e) {
    if (e instanceof CannotCheckNow) return json({ ok: false, error: cannotCheckNowText }, cannotCheckNowStatus);
    log(`failed: ${e instanceof Error ? e.message : String(e)}`);
    return json({ ok: false, error: 'Terjadi kesalahan sistem. Silakan coba lagi.' }, 500);
  }
}
