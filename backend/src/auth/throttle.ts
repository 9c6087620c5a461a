import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { StandInContext } from '../core/context.ts';
import { AuthFailure } from './errors.ts';
import { clientHeader, peerHeader } from '../forward.ts';

export interface ThrottleLimits {
  /** Wrong passwords one account (or one typed e-mail or phone) may get within the window. */
  perAccount: number;
  /** Wrong passwords from one address within the window. */
  perAddress: number;
  windowSeconds: number;
}

export const throttleLimits = (ctx: StandInContext): ThrottleLimits => ({
  perAccount: ctx.config.auth?.signInFailuresPerAccount ?? 5,
  perAddress: ctx.config.auth?.signInFailuresPerAddress ?? 30,
  windowSeconds: ctx.config.auth?.signInFailureWindow ?? 300,
});

export const rateLimited = () => new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached');

/**
 * Wrong passwords counted per account and per address over a sliding window. Once either is over
 * its limit, sign-ins for it are refused until old failures leave the window; the refusal comes
 * before the password is looked at, so guessing on gains nothing.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();
  private writes = 0;

  constructor(private readonly limits: () => ThrottleLimits) {}

  private recent(key: string, now: number): number[] {
    const since = now - this.limits().windowSeconds * 1000;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** Throws the hosted service's rate-limit refusal when the account or the address is over its limit. */
  check(account: string, address: string): void {
    const now = Date.now();
    const { perAccount, perAddress } = this.limits();
    if (this.recent(`a:${account}`, now).length >= perAccount || this.recent(`i:${address}`, now).length >= perAddress) {
      throw rateLimited();
    }
  }

  failed(account: string, address: string): void {
    const now = Date.now();
    for (const key of [`a:${account}`, `i:${address}`]) this.failures.set(key, [...this.recent(key, now), now]);
    // now and then drop keys nobody has failed on lately, so the map stays small
    if (++this.writes % 1000 === 0) for (const key of [...this.failures.keys()]) this.recent(key, now);
  }

  succeeded(account: string): void {
    this.failures.delete(`a:${account}`);
  }
}

/**
 * The address a sign-in comes from: the connection's, or, for a server that signs a client in with
 * the service key (the sign-in function), the client address it forwards.
 */
export function clientAddress(ctx: StandInContext, c: Context): string {
  const forwarded = c.req.header('x-forwarded-for')?.split(',')[0]?.trim();
  if (forwarded && c.req.header('apikey') === ctx.secrets.serviceKey) return forwarded;
  // a worker that handed the sign-in to the process counting them vouches for its connection's address
  if (ctx.config.peerToken && c.req.header(peerHeader) === ctx.config.peerToken) return c.req.header(clientHeader) ?? 'unknown';
  const incoming = (c.env as HttpBindings | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? 'unknown';
}
