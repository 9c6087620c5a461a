import type { MailSink } from '../core/mail.ts';
import { serviceNames, type ServiceName } from './recorder.ts';
import type { OutsideServices } from './services.ts';

export const serviceInfo: Record<ServiceName, { base: string; what: string }> = {
  maps: { base: '/_outside/maps', what: 'maps web services: /maps/api/directions, place/autocomplete, place/details, place/nearbysearch, place/textsearch, geocode (…/json)' },
  nominatim: { base: '/_outside/nominatim', what: 'open geocoder: /search, /reverse' },
  osrm: { base: '/_outside/osrm', what: 'routing: /route/v1/driving/{lng,lat;lng,lat…}' },
  tiles: { base: '/_outside/tiles', what: 'raster tiles: /{z}/{x}/{y}.png' },
  fcm: { base: '/_outside/fcm', what: 'push: /v1/projects/{project}/messages:send; web devices: /web/register, /web/stream' },
  whatsapp: { base: '/_outside/whatsapp', what: 'WhatsApp gateway: /send' },
  payment: { base: '/_outside/payment', what: 'payment gateway: /api-sandbox and /api: merchant/payment-channel, transaction/create; pay a transaction: POST /_pay' },
  bills: { base: '/_outside/bills', what: 'bill-payment provider: /price-list, /transaction (purchases, inquiries, payments, status); script outcomes: POST /_script' },
  okavi: { base: '/_outside/okavi', what: 'partner platform: /api/v1/app-info (who a key belongs to), /api/appicon/{id}.png, the partners\' web apps at /{slug}' },
};

const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

function table(head: string[], rows: unknown[][]): string {
  if (rows.length === 0) return '<p class="none">none yet</p>';
  return `<table><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
    .join('')}</table>`;
}

const newest = <T,>(list: T[], n: number) => list.slice(-n).reverse();

/** The operator's view of the outside stand-ins: what each received and what was "sent". */
export function operatorPage(outside: OutsideServices, mail: MailSink): string {
  const switches = outside.failures();
  const services = table(
    ['service', 'base', 'answers', 'requests', 'failing'],
    serviceNames.map((s) => [
      esc(s),
      `<code>${esc(serviceInfo[s].base)}</code>`,
      esc(serviceInfo[s].what),
      outside.log(s).length,
      esc(
        switches
          .filter((f) => f.service === s)
          .map((f) => `${f.api ?? 'all'}: ${f.mode}${f.status ? ` ${f.status}` : ''}${f.value ? ` ${f.value}` : ''}`)
          .join('; ') || '—',
      ),
    ]),
  );
  const requests = table(
    ['time', 'service', 'request', 'status'],
    newest(outside.log(), 40).map((r) => {
      const qs = new URLSearchParams(r.query).toString();
      return [esc(r.time), esc(r.service), `<code>${esc(`${r.method} ${r.path}${qs ? `?${qs}` : ''}`)}</code>`, esc(r.status ?? '')];
    }),
  );
  const mails = table(
    ['time', 'to', 'subject', 'text'],
    newest(mail.sent, 20).map((m) => [esc(m.at), esc(m.to), esc(m.subject), `<pre>${esc(m.text)}</pre>`]),
  );
  const wa = table(
    ['time', 'to', 'text'],
    newest(outside.whatsapp.messages, 20).map((m) => [esc(m.at), esc(m.target), `<pre>${esc(m.message)}</pre>`]),
  );
  const pushes = table(
    ['time', 'to', 'title', 'body', 'data'],
    newest(outside.fcm.messages, 20).map((m) => {
      const msg = m.message as { token?: string; topic?: string; notification?: { title?: string; body?: string }; data?: unknown };
      return [esc(m.at), esc(msg.token ?? `topic ${msg.topic ?? ''}`), esc(msg.notification?.title), esc(msg.notification?.body), `<code>${esc(JSON.stringify(msg.data ?? {}))}</code>`];
    }),
  );
  const payments = table(
    ['created', 'reference', 'merchant ref', 'channel', 'bill', 'status', 'last callback', ''],
    outside.payment.transactions().slice(0, 20).map((t) => {
      const last = t.callbacks.at(-1);
      const pay =
        t.status === 'UNPAID' || t.status === 'PAID'
          ? `<form method="post" action="/_outside/payment/_pay"><input type="hidden" name="reference" value="${esc(t.reference)}"><button>${t.status === 'UNPAID' ? 'Pay' : 'Send callback again'}</button></form>`
          : '';
      return [
        esc(new Date(t.created_at * 1000).toISOString()),
        `<code>${esc(t.reference)}</code>`,
        `<code>${esc(t.merchant_ref)}</code>`,
        esc(t.payment_name),
        esc(t.amount + t.fee_customer),
        esc(t.status),
        esc(last ? `${last.status ?? last.error ?? ''} ${last.answer ?? ''}` : '—'),
        pay,
      ];
    }),
  );
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta http-equiv="refresh" content="5"><title>Outside services</title>
<style>
body{font:14px system-ui,sans-serif;margin:24px;color:#222}h1{font-size:20px}h2{font-size:16px;margin-top:28px}
table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #ddd;padding:4px 8px;text-align:left;vertical-align:top}
th{background:#f4f4f4}pre{margin:0;white-space:pre-wrap}code{font-size:12px}.none{color:#888}
</style></head><body>
<h1>Outside services</h1>
<p>JSON: <a href="/_outside/_log">/_outside/_log</a> · <a href="/_outside/_fail">/_outside/_fail</a> · <a href="/_outside/mail">/_outside/mail</a> · <a href="/_outside/whatsapp/_messages">/_outside/whatsapp/_messages</a> · <a href="/_outside/fcm/_messages">/_outside/fcm/_messages</a> · <a href="/_outside/payment/_transactions">/_outside/payment/_transactions</a></p>
<h2>Services</h2>${services}
<h2>Recent requests</h2>${requests}
<h2>Mail</h2>${mails}
<h2>WhatsApp messages</h2>${wa}
<h2>Push messages</h2>${pushes}
<h2>Payment gateway transactions</h2>${payments}
</body></html>`;
}
