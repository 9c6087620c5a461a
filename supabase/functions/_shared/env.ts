/**
 * The one place edge functions read their environment. On a hosted project that is Deno's; under
 * the local stand-in each stand-in provides its own values for the request being handled (several
 * can share one process), then the process environment.
 *
 * Read values inside the handler, not at module load: a module is loaded once per process.
 */

interface Values {
  get(name: string): string | undefined;
}

interface Runtime {
  Deno?: { env: { get(name: string): string | undefined } };
  process?: { env: Record<string, string | undefined> };
}

// set by the stand-in's function runner: the values of the stand-in serving the current request
const standInValues = Symbol.for('standin.functions.env');

export function env(name: string): string | undefined {
  const g = globalThis as Runtime & { [standInValues]?: { getStore(): Values | undefined } };
  const local = g[standInValues]?.getStore()?.get(name);
  if (local !== undefined) return local;
  if (g.Deno) return g.Deno.env.get(name);
  return g.process?.env[name];
}

/** Like env, but a missing or empty value is an error naming the variable. */
export function requireEnv(name: string): string {
  const v = env(name);
  if (v === undefined || v === '') throw new Error(`Environment variable ${name} is not set`);
  return v;
}
