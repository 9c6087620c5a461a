import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';

export interface Secrets {
  jwtSecret: string;
  /** The public key apps are built with (role anon). */
  anonKey: string;
  /** Full access, for server code only (role service_role). */
  serviceKey: string;
}

async function apiKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ role, iss: 'supabase', ref: 'local' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + 10 * 365 * 24 * 3600)
    .sign(new TextEncoder().encode(secret));
}

export async function deriveSecrets(jwtSecret: string): Promise<Secrets> {
  return { jwtSecret, anonKey: await apiKey(jwtSecret, 'anon'), serviceKey: await apiKey(jwtSecret, 'service_role') };
}

export async function generateSecrets(): Promise<Secrets> {
  return deriveSecrets(randomBytes(32).toString('hex'));
}

/**
 * The secrets of one data folder: made on first start and kept there, never built into the code.
 * JWT_SECRET in the environment wins (to match an existing deployment's keys).
 */
export async function loadOrCreateSecrets(dataDir: string): Promise<Secrets> {
  if (process.env.JWT_SECRET) return deriveSecrets(process.env.JWT_SECRET);
  const path = join(dataDir, 'secrets.json');
  if (existsSync(path)) {
    const stored = JSON.parse(readFileSync(path, 'utf8')) as Secrets;
    if (stored.jwtSecret) return { ...(await deriveSecrets(stored.jwtSecret)), ...stored };
  }
  const s = await generateSecrets();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(path, JSON.stringify(s, null, 2) + '\n', { mode: 0o600 });
  return s;
}
