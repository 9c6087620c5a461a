import type { Hono } from 'hono';
import { json, serviceRouter, type OutsideContext, type OutsideEnv, type ParsedBody } from './router.ts';
import type { FailSwitch, ServiceRecorder } from './recorder.ts';

// The WhatsApp gateway's send call: POST /send with the device key as the whole Authorization
// header and the fields target, message and countryCode (form or JSON).

export const whatsappBase = '/_outside/whatsapp';

export interface WhatsAppMessage {
  id: string;
  /** The number as the gateway delivers to it: digits, country code in place of a leading 0. */
  target: string;
  message: string;
  at: string;
}

/** The gateway's reading of a target: digits only, a leading 0 replaced by the country code ("0" keeps it). */
export function gatewayNumber(raw: string, countryCode = '62'): string {
  const digits = raw.replace(/\D/g, '');
  return countryCode !== '0' && digits.startsWith('0') ? countryCode + digits.slice(1) : digits;
}

const messageCap = 1000;

export class WhatsAppStandIn {
  readonly messages: WhatsAppMessage[] = [];
  private keys: Set<string> | undefined;
  private seq = 80_000_000;

  /** Only these keys are accepted from now on; without a list any non-empty key is. */
  acceptKeys(keys?: string[]): void {
    this.keys = keys ? new Set(keys) : undefined;
  }

  keyAccepted(key: string): boolean {
    return key !== '' && (!this.keys || this.keys.has(key));
  }

  /** The newest message to a number, written either way (0812…, 62812…, with blanks or dashes). */
  lastTo(number: string): WhatsAppMessage | undefined {
    return this.sentTo(number).at(-1);
  }

  sentTo(number: string): WhatsAppMessage[] {
    const n = gatewayNumber(number);
    return this.messages.filter((m) => m.target === n);
  }

  accept(target: string, message: string): WhatsAppMessage {
    const m: WhatsAppMessage = { id: String(++this.seq), target, message, at: new Date().toISOString() };
    this.messages.push(m);
    if (this.messages.length > messageCap) this.messages.shift();
    return m;
  }

  clear(): void {
    this.messages.length = 0;
  }
}

function fields(body: ParsedBody): Record<string, string> {
  if (body.kind === 'form') return body.value;
  if (body.kind === 'json' && typeof body.value === 'object' && body.value !== null && !Array.isArray(body.value)) {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(body.value)) if (v !== null && v !== undefined) out[k] = String(v);
    return out;
  }
  return {};
}

function failure(_c: OutsideContext, sw: FailSwitch): Response {
  if (sw.mode === 'status_field') return json({ reason: sw.value ?? 'devices not connected', status: false }, sw.status ?? 200);
  return new Response('Internal Server Error', { status: sw.status ?? 500, headers: { 'content-type': 'text/plain' } });
}

export function whatsappRoutes(outside: ServiceRecorder, wa: WhatsAppStandIn): Hono<OutsideEnv> {
  const app = serviceRouter(outside, {
    name: 'whatsapp',
    base: whatsappBase,
    apiOf: (path) => path.replace(/^\/+|\/+$/g, '') || '/',
    failure,
    skip: (path) => path.startsWith('/_'),
  });
  app.post('/send', (c) => {
    // the gateway answers its refusals with status 200 and `status: false`
    if (!wa.keyAccepted((c.req.header('authorization') ?? '').trim())) return json({ reason: 'token invalid', status: false });
    const f = fields(c.get('body'));
    const countryCode = f.countryCode ?? '62';
    const targets = (f.target ?? '')
      .split(',')
      .map((t) => gatewayNumber(t.split('|')[0], countryCode))
      .filter((t) => /^\d{8,15}$/.test(t));
    if (targets.length === 0) return json({ reason: 'target invalid', status: false });
    if (!f.message) return json({ reason: 'input invalid', status: false });
    const sent = targets.map((t) => wa.accept(t, f.message));
    return json({
      detail: 'success! message in queue',
      id: sent.map((m) => m.id),
      process: 'pending',
      requested: sent.length,
      status: true,
      target: targets,
    });
  });
  app.get('/_messages', (c) => {
    const target = c.req.query('target');
    return json(target ? wa.sentTo(target) : wa.messages);
  });
  return app;
}
