// The public side of the partner widgets: scripts and the data they draw, loaded by partner pages
// that carry no token of ours. Everything here reads; a slot id alone never moves money, and no
// answer carries a partner key.

import { serviceClient } from './caller.ts';
import { corsHeaders, databaseFailure, json } from './http.ts';

export { corsHeaders, json };

/** The part of the path after the function's name: "/sdk.js", "/page", "" … */
export function routeOf(req: Request, name: string): string {
  const path = new URL(req.url).pathname;
  const at = path.indexOf(`/${name}`);
  return at < 0 ? path : path.slice(at + name.length + 1);
}

/** A slot id as partner pages send it: digits only; null for anything else. */
export function slotIdOf(value: string | null): number | null {
  if (value === null || !/^\s*\d{1,15}\s*$/.test(value)) return null;
  return Number(value.trim());
}

/** A served script: public, cached briefly so partner pages do not ask on every view. */
export const script = (text: string) =>
  new Response(text, {
    headers: { ...corsHeaders, 'content-type': 'application/javascript; charset=utf-8', 'cache-control': 'public, max-age=300' },
  });

export const notFound = () => json({ success: false, message: 'Widget tidak ditemukan' }, 404);
export const methodNotAllowed = () => json({ success: false, message: 'method not allowed' }, 405);

/** One of the database's widget reads, with its arguments bound as parameters. */
export async function readWidget<T>(fn: string, args: Record<string, unknown>): Promise<T | null> {
  const { data, error } = await serviceClient().rpc(fn, args);
  if (error) throw databaseFailure(fn, error);
  return (data ?? null) as T | null;
}

/**
 * The lines every served script starts with: its own address (the base of what it asks for) and
 * how it puts text on the page — always as text, never as markup.
 */
export const scriptPrelude = `
  var self = document.currentScript;
  var base = self && self.src ? self.src.split('?')[0].replace(/\\/sdk\\.js$/, '') : '';
  function el(tag, style, text) {
    var e = document.createElement(tag);
    if (style) e.setAttribute('style', style);
    if (text !== undefined && text !== null) e.textContent = String(text);
    return e;
  }
  function picture(url, style) {
    if (typeof url !== 'string' || !/^https?:\\/\\//i.test(url)) return null;
    var i = el('img', style);
    i.src = url;
    i.alt = '';
    i.onerror = function () { i.style.visibility = 'hidden'; };
    return i;
  }
  function color(text, fallback) {
    return typeof text === 'string' && /^#[0-9a-fA-F]{6}$/.test(text) ? text : fallback;
  }
  function rupiah(n) {
    return 'Rp ' + Math.floor(Number(n) || 0).toString().replace(/\\B(?=(\\d{3})+(?!\\d))/g, '.');
  }
`;
