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
 * for databases that have no pg_cron. A tick that comes while a run is still going is skipped.
 */
export function startPatrol(ctx: Pick<StandInContext, 'db' | 'log'>, intervalMs: number): PatrolTimer {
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
