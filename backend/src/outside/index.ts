import { Hono, type Context } from 'hono';
import type { StandInContext } from '../core/context.ts';
import { billRoutes, type BillAccount } from './bill_provider.ts';
import { fcmRoutes } from './fcm.ts';
import { mapsRoutes } from './maps.ts';
import { nominatimRoutes } from './nominatim.ts';
import { operatorPage } from './operator_page.ts';
import { osrmRoutes } from './osrm.ts';
import { partnerPlatformRoutes } from './partner_platform.ts';
import { paymentRoutes, type GatewayMerchant } from './payment_gateway.ts';
import { failModes, isServiceName, type FailMode } from './recorder.ts';
import { tileRoutes } from './tiles.ts';
import { whatsappRoutes } from './whatsapp.ts';

export { OutsideServices } from './services.ts';
export type { FailMode, FailSwitch, RecordedRequest, ServiceName } from './recorder.ts';

async function merchantFromSettings(ctx: StandInContext): Promise<GatewayMerchant | undefined> {
  const rows = await ctx.db.query<{ id: string; setting_value: string | null }>(
    `select id, setting_value from public.app_settings where id in ('tripay_merchant_code', 'tripay_api_key', 'tripay_private_key')`,
  );
  const v = new Map(rows.rows.map((r) => [r.id, r.setting_value ?? '']));
  return { code: v.get('tripay_merchant_code') ?? '', apiKey: v.get('tripay_api_key') ?? '', privateKey: v.get('tripay_private_key') ?? '' };
}

async function billAccountFromSettings(ctx: StandInContext): Promise<BillAccount | undefined> {
  const rows = await ctx.db.query<{ id: string; setting_value: string | null }>(
    `select id, setting_value from public.app_settings where id in ('digiflazz_username', 'digiflazz_dev_key', 'digiflazz_prod_key')`,
  );
  const v = new Map(rows.rows.map((r) => [r.id, r.setting_value ?? '']));
  return { username: v.get('digiflazz_username') ?? '', devKey: v.get('digiflazz_dev_key') ?? '', prodKey: v.get('digiflazz_prod_key') ?? '' };
}

/** The outside services the app and the edge functions call, each under its own base path. */
export function outsideRoutes(ctx: StandInContext): Hono {
  const outside = ctx.outside;
  // the merchant account is the one the settings hold, and its callback URL the backend's function
  outside.payment.setMerchantSource(() => merchantFromSettings(ctx));
  // the provider's account is the one the settings hold
  outside.bills.setAccountSource(() => billAccountFromSettings(ctx));
  outside.payment.setDefaultCallbackUrl(() => `${ctx.config.internalUrl || ctx.config.publicUrl}/functions/v1/tripay-callback`);
  const app = new Hono();
  const page = (c: Context) => c.html(operatorPage(outside, ctx.mail));
  // the operator's page answers with and without the trailing slash
  app.use('*', async (c, next) => (c.req.method === 'GET' && c.req.path === '/_outside/' ? page(c) : next()));
  app.route('/maps', mapsRoutes(outside));
  app.route('/nominatim', nominatimRoutes(outside));
  app.route('/osrm', osrmRoutes(outside));
  app.route('/tiles', tileRoutes(outside));
  app.route('/fcm', fcmRoutes(outside, outside.fcm));
  app.route('/whatsapp', whatsappRoutes(outside, outside.whatsapp));
  app.route('/bills', billRoutes(outside, outside.bills));
  app.route('/okavi', partnerPlatformRoutes(outside, outside.okavi));
  app.route('/payment', paymentRoutes(outside, outside.payment, () => ctx.config.publicUrl));

  // the auth service's outgoing mail, newest first
  app.get('/mail', (c) => {
    const to = c.req.query('to')?.toLowerCase();
    return c.json(ctx.mail.sent.filter((m) => !to || m.to.toLowerCase() === to).reverse());
  });

  const badRequest = (c: Context, error: string) => c.json({ error }, 400);

  app.get('/_log', (c) => {
    const service = c.req.query('service');
    if (service !== undefined && !isServiceName(service)) return badRequest(c, `unknown service: ${service}`);
    return c.json(outside.log(service));
  });
  app.delete('/_log', (c) => {
    const service = c.req.query('service');
    if (service !== undefined && !isServiceName(service)) return badRequest(c, `unknown service: ${service}`);
    outside.clearLog(service);
    return c.body(null, 204);
  });

  app.get('/_fail', (c) => c.json(outside.failures()));
  app.post('/_fail', async (c) => {
    let body: Record<string, unknown>;
    try {
      body = await c.req.json();
    } catch {
      return badRequest(c, 'expected a JSON body {service, api?, mode?, status?, value?}');
    }
    const { service, api, mode, status, value } = body ?? {};
    if (!isServiceName(service)) return badRequest(c, `unknown service: ${String(service)}`);
    if (mode !== undefined && !(failModes as readonly unknown[]).includes(mode)) return badRequest(c, `mode must be one of ${failModes.join(', ')}`);
    if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)) {
      return badRequest(c, 'status must be an HTTP status code');
    }
    if (api !== undefined && (typeof api !== 'string' || !api)) return badRequest(c, 'api must be a non-empty text');
    if (value !== undefined && typeof value !== 'string') return badRequest(c, 'value must be a text');
    return c.json(outside.fail(service, { api: api as string | undefined, mode: mode as FailMode | undefined, status: status as number | undefined, value: value as string | undefined }));
  });
  app.delete('/_fail', (c) => {
    const service = c.req.query('service');
    const api = c.req.query('api');
    if (service !== undefined && !isServiceName(service)) return badRequest(c, `unknown service: ${service}`);
    if (api !== undefined && service === undefined) return badRequest(c, 'api needs its service');
    outside.recover(service, api);
    return c.body(null, 204);
  });

  app.get('/', page);
  return app;
}
