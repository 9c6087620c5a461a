// The merchant ID card's function: the card script, the slot's look, and the card's QR picture.
// Public and read-only: partner pages carry no token of ours, and nothing here names a key.

import qrcode from 'qrcode-generator';
import {
  corsHeaders, json, methodNotAllowed, notFound, readWidget, routeOf, script, slotIdOf,
} from '../_shared/widget_pages.ts';
import { merchantCardScript } from './script.ts';

const log = (line: string) => console.log(`[okavi-qr-mitra] ${line}`);

/** A QR code of `text` as an SVG of squares only: nothing of the text is written into it as markup. */
export function qrSvg(text: string): string {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  const size = n + 8;
  let path = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) if (qr.isDark(row, col)) path += `M${col + 4} ${row + 4}h1v1h-1z`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
}

async function card(url: URL): Promise<Response> {
  const id = slotIdOf(url.searchParams.get('widget_id'));
  if (id === null) return notFound();
  const data = await readWidget<Record<string, unknown>>('widget_qr_mitra_card', { p_widget_id: id });
  return data ? json({ success: true, data }) : notFound();
}

function qrPicture(url: URL): Response {
  const text = url.searchParams.get('text') ?? '';
  if (text === '' || text.length > 200) return json({ success: false, message: 'Teks QR tidak valid' }, 400);
  return new Response(qrSvg(text), {
    headers: { ...corsHeaders, 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' },
  });
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (req.method !== 'GET') return methodNotAllowed();
  const url = new URL(req.url);
  try {
    switch (routeOf(req, 'okavi-qr-mitra')) {
      case '/sdk.js':
        return script(merchantCardScript);
      case '/card':
        return await card(url);
      case '/qr.svg':
        return qrPicture(url);
      default:
        return notFound();
    }
  } catch (e) {
    log(`failed: ${e instanceof Error ? e.message : String(e)}`);
    return json({ success: false, message: 'Terjadi kesalahan pada server' }, 500);
  }
}
