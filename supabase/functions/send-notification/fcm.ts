// Delivery through the push service's HTTP v1 send call, authorised by an OAuth access token made
// from the project's service account (or, for the local push stand-in, a fixed bearer).

import { env } from '../_shared/env.ts';

const defaultBaseUrl = 'https://fcm.googleapis.com';
const defaultTokenUri = 'https://oauth2.googleapis.com/token';
const scope = 'https://www.googleapis.com/auth/firebase.messaging';

export interface PushMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export type SendOutcome = { ok: true } | { ok: false; unregistered: boolean; reason: string };

export interface Sender {
  /** Obtains the credential before any send, so that a refused one fails the whole request. */
  authorize(): Promise<void>;
  send(message: PushMessage): Promise<SendOutcome>;
}

export class PushConfigError extends Error {}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri: string;
  project_id?: string;
}

function serviceAccount(text: string): ServiceAccount {
  let v: Partial<ServiceAccount>;
  try {
    v = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    // never echo the secret itself
    throw new PushConfigError('FCM_SERVICE_ACCOUNT is not JSON');
  }
  if (typeof v.client_email !== 'string' || typeof v.private_key !== 'string') {
    throw new PushConfigError('FCM_SERVICE_ACCOUNT lacks client_email or private_key');
  }
  return {
    client_email: v.client_email,
    // some secret stores keep the key's line breaks escaped
    private_key: v.private_key.replace(/\\n/g, '\n'),
    token_uri: typeof v.token_uri === 'string' && v.token_uri ? v.token_uri : defaultTokenUri,
    project_id: typeof v.project_id === 'string' ? v.project_id : undefined,
  };
}

const base64url = (bytes: Uint8Array): string => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};
const textBase64url = (text: string) => base64url(new TextEncoder().encode(text));

async function signedAssertion(sa: ServiceAccount): Promise<string> {
  const pem = sa.private_key.replace(/-----(BEGIN|END)[^-]*-----/g, '').replace(/\s+/g, '');
  let der: Uint8Array<ArrayBuffer>;
  try {
    der = Uint8Array.from(atob(pem), (c) => c.charCodeAt(0));
  } catch {
    throw new PushConfigError('FCM_SERVICE_ACCOUNT private_key is not a PEM key');
  }
  const key = await crypto.subtle
    .importKey('pkcs8', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign'])
    .catch(() => {
      throw new PushConfigError('FCM_SERVICE_ACCOUNT private_key is not an RSA private key');
    });
  const now = Math.floor(Date.now() / 1000);
  const head = textBase64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = textBase64url(JSON.stringify({ iss: sa.client_email, scope, aud: sa.token_uri, iat: now, exp: now + 3600 }));
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(`${head}.${claims}`));
  return `${head}.${claims}.${base64url(new Uint8Array(signature))}`;
}

interface CachedToken {
  token: Promise<string>;
  expiresAt: number;
}

// per service account, for the life of the worker; a pending exchange is shared by concurrent calls
const tokens = new Map<string, CachedToken>();

async function exchange(sa: ServiceAccount, entry: CachedToken): Promise<string> {
  const res = await fetch(sa.token_uri, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: await signedAssertion(sa) }),
  });
  const reply = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown; error?: unknown };
  if (!res.ok || typeof reply.access_token !== 'string') {
    throw new Error(`token endpoint answered ${res.status}${typeof reply.error === 'string' ? ` ${reply.error}` : ''}`);
  }
  const lifetime = typeof reply.expires_in === 'number' ? reply.expires_in : 3600;
  // renewed a minute early so that no send goes out with a token about to lapse
  entry.expiresAt = Date.now() + Math.max(0, lifetime - 60) * 1000;
  return reply.access_token;
}

function accessToken(sa: ServiceAccount): Promise<string> {
  const key = `${sa.client_email}\n${sa.token_uri}`;
  const cached = tokens.get(key);
  if (cached && cached.expiresAt > Date.now()) return cached.token;
  const entry: CachedToken = { token: Promise.resolve(''), expiresAt: Number.POSITIVE_INFINITY };
  entry.token = exchange(sa, entry).catch((e) => {
    tokens.delete(key);
    throw e;
  });
  tokens.set(key, entry);
  return entry.token;
}

/** The sender this deployment is configured for; a missing setting is a PushConfigError. */
export function configuredSender(): Sender {
  const accountText = env('FCM_SERVICE_ACCOUNT');
  const account = accountText ? serviceAccount(accountText) : undefined;
  const fixedToken = env('FCM_ACCESS_TOKEN');
  if (!account && !fixedToken) throw new PushConfigError('FCM_SERVICE_ACCOUNT is not set');
  const project = env('FCM_PROJECT_ID') || account?.project_id;
  if (!project) throw new PushConfigError('FCM_PROJECT_ID is not set');
  const base = (env('FCM_BASE_URL') || defaultBaseUrl).replace(/\/+$/, '');
  const url = `${base}/v1/projects/${encodeURIComponent(project)}/messages:send`;
  const bearer = account ? () => accessToken(account) : () => Promise.resolve(fixedToken!);

  return {
    async authorize() {
      await bearer();
    },
    async send(message) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${await bearer()}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            ...message,
            // shown on the app's own channel when the app is not in the foreground
            android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
          },
        }),
      });
      if (res.ok) {
        await res.body?.cancel();
        return { ok: true };
      }
      const reply = (await res.json().catch(() => ({}))) as {
        error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
      };
      const errorCode = reply.error?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode;
      return {
        ok: false,
        unregistered: errorCode === 'UNREGISTERED',
        reason: `${res.status} ${errorCode ?? reply.error?.status ?? ''}`.trim(),
      };
    },
  };
}

/** A device token as logs may show it. */
export const maskToken = (token: string) => `…${token.slice(-4)}`;
