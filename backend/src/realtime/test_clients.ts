import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../core/jwt.ts';
import type { TestStandIn } from '../testing.ts';

/** supabase-js clients for realtime tests; Node 20 has no WebSocket of its own, so `ws` carries them. */
export function realtimeClients(standIn: TestStandIn) {
  const made: SupabaseClient[] = [];
  const token = (sub: string, seconds = 3600) =>
    signJwt(standIn.ctx.secrets.jwtSecret, { role: 'authenticated', sub, aud: 'authenticated' }, seconds);

  function client(key = standIn.anonKey, opts: { vsn?: '1.0.0' | '2.0.0' } = {}): SupabaseClient {
    const c = createClient(standIn.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never, reconnectAfterMs: () => 100, ...opts },
    });
    made.push(c);
    return c;
  }

  /** A client signed in as `sub` (a token minted as the auth service would). */
  async function user(sub: string): Promise<SupabaseClient> {
    const c = client();
    await c.realtime.setAuth(await token(sub));
    return c;
  }

  async function closeAll(): Promise<void> {
    await Promise.all(made.splice(0).map((c) => c.removeAllChannels().catch(() => {})));
  }

  return { client, user, token, closeAll };
}

/** Subscribes and resolves with the first status that settles it, and the error message if any. */
export function subscribe(ch: RealtimeChannel): Promise<{ status: string; error?: string }> {
  return new Promise((resolve) => {
    let done = false;
    ch.subscribe((status, err) => {
      if (done) return;
      done = true;
      resolve({ status, error: err?.message });
    });
  });
}

export async function subscribed(ch: RealtimeChannel): Promise<RealtimeChannel> {
  const r = await subscribe(ch);
  if (r.status !== 'SUBSCRIBED') throw new Error(`subscribe gave ${r.status}: ${r.error}`);
  return ch;
}

export async function waitFor<T>(probe: () => T | undefined | false, what: string, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Resolves once the server answered a heartbeat: it has handled everything the client sent before. */
export async function roundTrip(c: SupabaseClient): Promise<void> {
  const answered = new Promise<void>((resolve) => c.realtime.onHeartbeat((s) => s === 'ok' && resolve()));
  await c.realtime.sendHeartbeat();
  await answered;
}
