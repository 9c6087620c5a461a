import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import { errors } from './errors.ts';

/**
 * Tokens of signed URLs: HS256 with the project's JWT secret, bound to one `bucket/name`.
 * They carry no database role, so the API never accepts them as a login, and the audience keeps
 * a download token from being used to upload.
 */
type Purpose = 'storage-download' | 'storage-upload';

export interface UploadGrant {
  url: string;
  owner?: string;
  upsert: boolean;
}

const key = (secret: string) => new TextEncoder().encode(secret);

export async function signObjectToken(
  secret: string,
  purpose: Purpose,
  claims: { url: string; owner?: string; upsert?: boolean },
  expiresInSeconds: number,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setAudience(purpose)
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(key(secret));
}

/** The token's claims if it is valid for `purpose` and exactly this `bucket/name`. */
export async function verifyObjectToken(
  secret: string,
  purpose: Purpose,
  token: string | undefined,
  url: string,
): Promise<UploadGrant> {
  if (!token) throw errors.invalid('querystring must have required property \'token\'');
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'], audience: purpose }));
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) throw errors.jwt(400, '"exp" claim timestamp check failed');
    throw errors.jwt(400, 'invalid signature');
  }
  if (payload.url !== url) throw errors.jwt(400, 'The token does not match this object');
  return {
    url,
    owner: typeof payload.owner === 'string' ? payload.owner : undefined,
    upsert: payload.upsert === true,
  };
}
