// The bill-payment page's routes: the page script and the page's data. Both only read, so a slot id
// and a "{userid}" never buy or debit anything, and no answer names the slot's key.

import { json, methodNotAllowed, notFound, readWidget, script, slotIdOf } from '../_shared/widget_pages.ts';
import { billPageScript } from './script.ts';

async function page(req: Request, url: URL): Promise<Response> {
  if (req.method !== 'GET') return methodNotAllowed();
  const id = slotIdOf(url.searchParams.get('widget_id'));
  if (id === null) return notFound();
  const data = await readWidget<Record<string, unknown>>('widget_bill_page', { p_widget_id: id });
  return data ? json({ success: true, data }) : notFound();
}

// deno-lint-ignore require-await
async function sdk(req: Request): Promise<Response> {
  return req.method === 'GET' ? script(billPageScript) : methodNotAllowed();
}

export const pageRoutes: Record<string, (req: Request, url: URL) => Promise<Response>> = {
  '/sdk.js': sdk,
  '/page': page,
};
