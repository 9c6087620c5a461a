import { AsyncLocalStorage } from 'node:async_hooks';
import type { StandInContext } from '../core/context.ts';

/**
 * The values `_shared/env.ts` hands to functions: those of the stand-in serving the current call.
 * One store for the whole process (kept on globalThis under the key env.ts reads), and each call
 * runs inside its own stand-in's values, so concurrent stand-ins never see each other's.
 */
const key = Symbol.for('standin.functions.env');

type Store = AsyncLocalStorage<ReadonlyMap<string, string>>;

function store(): Store {
  const g = globalThis as unknown as Record<symbol, Store | undefined>;
  return (g[key] ??= new AsyncLocalStorage<ReadonlyMap<string, string>>());
}

export function functionEnvironment(ctx: StandInContext): ReadonlyMap<string, string> {
  const values = new Map<string, string>([
    ['SUPABASE_URL', ctx.config.internalUrl || ctx.config.publicUrl],
    ['SUPABASE_ANON_KEY', ctx.secrets.anonKey],
    ['SUPABASE_SERVICE_ROLE_KEY', ctx.secrets.serviceKey],
  ]);
  for (const [name, value] of ctx.functionEnv) {
    const v = typeof value === 'function' ? value() : value;
    if (v !== undefined) values.set(name, v);
  }
  return values;
}

export function withEnvironment<T>(values: ReadonlyMap<string, string>, fn: () => T): T {
  return store().run(values, fn);
}
