import { SignJWT, jwtVerify, errors } from 'jose';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface Claims {
  role: DbRole;
  sub?: string;
  email?: string;
  phone?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
  [k: string]: unknown;
}

export class JwtError extends Error {
  constructor(
    message: string,
    readonly reason: 'expired' | 'invalid',
  ) {
    super(message);
  }
}

const key = (secret: string) => new TextEncoder().encode(secret);

export async function signJwt(secret: string, claims: Claims, expiresInSeconds: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(key(secret));
}

const roles = new Set<DbRole>(['anon', 'authenticated', 'service_role']);

/** Verifies signature (HS256 only) and expiry; the role must be one the database knows. */
export async function verifyJwt(secret: string, token: string): Promise<Claims> {
  try {
    const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'] });
    const role = payload.role as DbRole;
    if (!roles.has(role)) throw new JwtError('JWT role is not allowed', 'invalid');
    return payload as Claims;
  } catch (e) {
    if (e instanceof JwtError) throw e;
    if (e instanceof errors.JWTExpired) throw new JwtError('JWT expired', 'expired');
    throw new JwtError('invalid JWT', 'invalid');
  }
}
