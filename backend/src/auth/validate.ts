import { createHash } from 'node:crypto';
import { AuthFailure, badRequest, unprocessable } from './errors.ts';

export const BCRYPT_COST = 10;
export const MIN_PASSWORD_LENGTH = 6;
/** bcrypt reads no further than 72 bytes; longer passwords would be cut silently. */
export const MAX_PASSWORD_BYTES = 72;

const emailFormat =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** A well-formed address, lower-cased as it is stored; refusals as the hosted service words them. */
export function checkEmail(raw: unknown): string {
  const email = typeof raw === 'string' ? raw : '';
  if (email === '') throw badRequest('validation_failed', 'An email address is required');
  if (email.length > 255) throw badRequest('validation_failed', 'An email address is too long');
  if (!emailFormat.test(email)) throw badRequest('validation_failed', 'Unable to validate email address: invalid format');
  // Well formed but no deliverable domain (no dot, or a top-level part that is not a name).
  const domain = email.slice(email.lastIndexOf('@') + 1);
  const tld = domain.includes('.') ? domain.slice(domain.lastIndexOf('.') + 1) : '';
  if (!/^[a-zA-Z]{2,}$/.test(tld)) throw badRequest('email_address_invalid', `Email address "${email}" is invalid`);
  return email.toLowerCase();
}

/** Digits only, without the leading "+" or blanks, as phone numbers are stored. */
export function formatPhone(raw: unknown): string {
  return (typeof raw === 'string' ? raw : '').trim().replace(/^\+/, '').replace(/\s+/g, '');
}

export function checkPhone(raw: unknown): string {
  const phone = formatPhone(raw);
  if (!/^[1-9]\d{1,14}$/.test(phone)) throw badRequest('validation_failed', 'Invalid phone number format (E.164 required)');
  return phone;
}

/** A new password as sent: never trimmed, refused when too short or too long for bcrypt. */
export function checkNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthFailure(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw unprocessable('validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
}

export interface Pkce {
  challenge: string;
  method: 's256' | 'plain';
}

/** The PKCE pair of a request, or null when the client did not start that flow. */
export function pkceParams(body: Record<string, unknown>): Pkce | null {
  const challenge = typeof body.code_challenge === 'string' ? body.code_challenge : '';
  const method = typeof body.code_challenge_method === 'string' ? body.code_challenge_method.toLowerCase() : '';
  if (!challenge && !method) return null;
  if (!challenge || !method) throw badRequest('validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
  if (method !== 's256' && method !== 'plain') throw badRequest('validation_failed', 'code challenge method not supported');
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
    throw badRequest('validation_failed', 'code challenge has to be between 43 and 128 characters');
  }
  return { challenge, method };
}

export function pkceMatches(p: Pkce, verifier: string): boolean {
  if (p.method === 'plain') return verifier === p.challenge;
  return createHash('sha256').update(verifier).digest('base64url') === p.challenge;
}

export function isUuid(s: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(s);
}
