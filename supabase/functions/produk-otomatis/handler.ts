// The product block's function: the block script and, per filter tab, the products it shows.
// Public and read-only: partner pages carry no token of ours. The slot's category text, the tab,
// the position and the search words reach the database only as bound parameters.

import {
  corsHeaders, json, methodNotAllowed, notFound, readWidget, routeOf, script, slotIdOf,
} from '../_shared/widget_pages.ts';
import { productBlockScript } from './script.ts';

const log = (line: string) => console.log(`[produk-otomatis] ${line}`);

const tabs = new Set(['terdekat', 'terlaris', 'diskon', 'termurah', 'buka24jam']);

function coordinate(text: string | null, limit: number): number | null {
  if (text === null || !/^\s*-?\d{1,3}(\.\d+)?\s*$/.test(text)) return null;
  const n = Number(text);
  return Math.abs(n) <= limit ? n : null;
}

async function products(url: URL): Promise<Response> {
  const id = slotIdOf(url.searchParams.get('widget_id'));
  if (id === null) return notFound();
  const tab = url.searchParams.get('tab') ?? 'terdekat';
  if (!tabs.has(tab)) return json({ success: false, message: 'Tab tidak dikenal' }, 400);
  const search = (url.searchParams.get('q') ?? '').slice(0, 100);
  const lat = coordinate(url.searchParams.get('lat'), 90);
  const lng = coordinate(url.searchParams.get('lng'), 180);
  const data = await readWidget<Record<string, unknown>>('widget_product_block', {
    p_widget_id: id, p_tab: tab, p_lat: lat, p_lng: lat === null ? null : lng, p_search: search,
  });
  return data ? json({ success: true, data }) : notFound();
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (req.method !== 'GET') return methodNotAllowed();
  const url = new URL(req.url);
  try {
    switch (routeOf(req, 'produk-otomatis')) {
      case '/sdk.js':
        return script(productBlockScript);
      case '/products':
        return await products(url);
      default:
        return notFound();
    }
  } catch (e) {
    log(`failed: ${e instanceof Error ? e.message : String(e)}`);
    return json({ success: false, message: 'Terjadi kesalahan pada server' }, 500);
  }
}
