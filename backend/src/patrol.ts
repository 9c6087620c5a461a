import type { StandInContext } from './core/context.ts';
import { asCaller, serviceCaller } from './core/caller.ts';

export interface PatrolResult {
  skipped?: boolean;
  topups_cancelled: number;
  orders_cancelled: number;
  orders_completed: number;
}

export interface PatrolTimer {
  /** Ends the timer and waits for a run under way. */
  stop(): Promise<void>;
}

/**
 * The server patrol on a timer, as the service role: what a hosted project's pg_cron schedule does,
 * for databases that have no pg_cron, then the check of unpaid gateway top-ups against the gateway. A tick that comes while a run is still going is skipped.
 */
export function startPatrol(ctx: GatewayPatrolContext, intervalMs: number): PatrolTimer {
  let running: Promise<void> | undefined;
  let stopped = false;
  const run = async () => {
    try {
      const r = await asCaller(ctx.db, serviceCaller, (tx) => tx.query<{ result: PatrolResult | string }>('select public.run_server_patrol() as result'));
      const raw = r.rows[0]?.result;
      const result = (typeof raw === 'string' ? JSON.parse(raw) : raw) as PatrolResult | undefined;
      if (result && result.topups_cancelled + result.orders_cancelled + result.orders_completed > 0) {
        ctx.log(
          `[patrol] top-ups cancelled ${result.topups_cancelled}, orders cancelled ${result.orders_cancelled}, orders completed ${result.orders_completed}`,
        );
      }
    } catch (e) {
      ctx.log(`[patrol] failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    try {
      const settled = await settleGatewayTopups(ctx);
      if (settled.credited + settled.ended > 0) ctx.log(`[patrol] gateway top-ups credited ${settled.credited}, ended ${settled.ended}`);
    } catch (e) {
      ctx.log(`[patrol] checking gateway top-ups failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const timer = setInterval(() => {
    if (stopped || running) return;
    running = run().finally(() => (running = undefined));
  }, intervalMs);
  timer.unref?.();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}

type GatewayPatrolContext = Pick<StandInContext, 'db' | 'log' | 'config' | 'functionEnv' | 'secrets'>;

interface Applied {
  ok: boolean;
  changed?: boolean;
  credited?: number;
  user_id?: string;
  title?: string;
  body?: string;
}

/**
 * The patrol does not rely on callbacks alone: every unpaid gateway top-up is checked against the
 * gateway's own record of the transaction, and one the gateway holds paid (or ended) is settled
 * through the same locked function the callback uses, so a callback arriving as well changes
 * nothing more. The gateway is asked only while its merchant key is set.
 */
export async function settleGatewayTopups(ctx: GatewayPatrolContext): Promise<{ credited: number; ended: number }> {
  const out = { credited: 0, ended: 0 };
  const settings = await ctx.db.query<{ id: string; v: string | null }>(
    `select id, setting_value as v from public.app_settings where id in ('tripay_api_key', 'tripay_mode')`,
  );
  const v = new Map(settings.rows.map((r) => [r.id, r.v ?? '']));
  const apiKey = v.get('tripay_api_key') ?? '';
  if (!apiKey) return out;
  const origin = ctx.functionEnv.get('TRIPAY_API_ORIGIN');
  const base = `${(typeof origin === 'function' ? origin() : origin) ?? ''}`.replace(/\/+$/, '');
  if (!base) return out;
  const api = `${base}${v.get('tripay_mode') === 'production' ? '/api' : '/api-sandbox'}`;
  const unpaid = await ctx.db.query<{ reference: string }>(
    `select reference from public.topup_transactions where status = 'UNPAID' and reference is not null order by created_at limit 200`,
  );
  for (const { reference } of unpaid.rows) {
    const res = await fetch(`${api}/transaction/detail?reference=${encodeURIComponent(reference)}`, {
      headers: { authorization: `Bearer ${apiKey}` },
      signal: AbortSignal.timeout(15_000),
    });
    if (!res.ok) continue;
    const detail = ((await res.json()) as { data?: Record<string, unknown> }).data;
    const status = typeof detail?.status === 'string' ? detail.status : '';
    if (!detail || !['PAID', 'EXPIRED', 'FAILED'].includes(status)) continue;
    const payload = {
      reference: detail.reference,
      merchant_ref: detail.merchant_ref,
      status,
      total_amount: detail.amount,
      fee_customer: detail.fee_customer,
      paid_at: detail.paid_at ?? null,
    };
    const r = await asCaller(ctx.db, serviceCaller, (tx) =>
      tx.query<{ r: Applied | string }>('select public.apply_gateway_payment($1, $2, $3::jsonb) as r', [reference, status, JSON.stringify(payload)]),
    );
    const raw = r.rows[0]?.r;
    const applied = (typeof raw === 'string' ? JSON.parse(raw) : raw) as Applied | undefined;
    if (!applied?.ok || !applied.changed) continue;
    if ((applied.credited ?? 0) > 0) {
      out.credited++;
      await pushTopupResult(ctx, applied);
    } else out.ended++;
  }
  return out;
}

/** The account's push of a credited top-up, as the callback function sends it. */
async function pushTopupResult(ctx: GatewayPatrolContext, a: Applied): Promise<void> {
  try {
    const res = await fetch(`${ctx.config.internalUrl || ctx.config.publicUrl}/functions/v1/send-notification`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ctx.secrets.serviceKey}`, apikey: ctx.secrets.serviceKey, 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'sendToUser', userId: a.user_id, title: a.title, body: a.body, data: { type: 'topup_result' } }),
      signal: AbortSignal.timeout(15_000),
    });
    await res.body?.cancel();
  } catch (e) {
    ctx.log(`[patrol] push to ${a.user_id} failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
