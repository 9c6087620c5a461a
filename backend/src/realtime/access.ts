import type { Database } from '../db/types.ts';
import { JwtError, verifyJwt, type Claims } from '../core/jwt.ts';

export type TokenCheck = { ok: true; claims: Claims } | { ok: false; reason: string };

export async function checkToken(secret: string, token: string | undefined | null): Promise<TokenCheck> {
  if (!token) return { ok: false, reason: 'No API key or access token was sent' };
  try {
    return { ok: true, claims: await verifyJwt(secret, token) };
  } catch (e) {
    if (e instanceof JwtError && e.reason === 'expired') return { ok: false, reason: 'Token has expired' };
    return { ok: false, reason: 'Invalid token: its signature, format or role was not accepted' };
  }
}

export interface Rights {
  read: boolean;
  write: boolean;
}

/** What a caller may do on a private topic, as the policies on realtime.messages say. */
export interface TopicAccess {
  broadcast: Rights;
  presence: Rights;
}

class Rollback extends Error {
  constructor(readonly value: unknown) {
    super('rollback');
  }
}

/**
 * Checks the caller against realtime.messages with probe rows, all rolled back: select decides
 * listening, insert decides sending, each for broadcast and for presence.
 */
export async function topicAccess(db: Database, subTopic: string, claims: Claims): Promise<TopicAccess> {
  try {
    await db.transaction(async (tx) => {
      const r = await tx.query<{ a: TopicAccess }>('select realtime.channel_access($1, $2::jsonb) as a', [
        subTopic,
        JSON.stringify(claims),
      ]);
      throw new Rollback(r.rows[0].a);
    });
  } catch (e) {
    if (e instanceof Rollback) return e.value as TopicAccess;
    throw e;
  }
  throw new Error('unreachable');
}

export const unauthorizedRead = (subTopic: string) =>
  `Unauthorized: you do not have permission to read from this channel topic: ${subTopic}`;
export const unauthorizedWrite = (subTopic: string) =>
  `Unauthorized: you do not have permission to write to this channel topic: ${subTopic}`;
