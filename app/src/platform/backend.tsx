// The one backend client of the process: made at start-up, reachable from any module and from React.
// It is put together from its parts: the REST client comes with the start-up code; auth, realtime,
// storage and functions are fetched on first use (or once the first page has settled, see
// `preloadBackendParts`), so a start loads only what its first screen uses. A start with a session
// stored on the device that is still good goes on with it until the auth client has arrived.

import { createContext, useContext, type ReactNode } from 'react';
import type { AuthChangeEvent, AuthError, GoTrueClient, Session, User } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { FunctionsClient } from '@supabase/functions-js';
import type { RealtimeChannel, RealtimeClient, RealtimeRemoveChannelResponse } from '@supabase/realtime-js';
import type { StorageClient } from '@supabase/storage-js';
import { debugLog } from './log.ts';
// the parts' code is fetched once per run (again after a failed fetch, e.g. offline)
import { fetchedOnce } from './on_first_use.ts';
import type { Preferences } from './preferences.ts';
import { connectedFetch, type Connectivity } from './connectivity.ts';
import type { Database } from '../schema/database.types.ts';

type Rest = PostgrestClient<Database, { PostgrestVersion: '12' }, 'public'>;

/** The client: its tables and functions typed by the schema the migrations make. */
export interface BackendClient {
  from: Rest['from'];
  rpc: Rest['rpc'];
  /** The auth client, fetched and started on first use (at start-up when no good session is stored). */
  auth(): Promise<GoTrueClient>;
  /** The realtime client, fetched on first use; its channels carry the signed-in user's token. */
  realtime(): Promise<RealtimeClient>;
  storage(): Promise<StorageClient>;
  functions(): Promise<FunctionsClient>;
  /** The channels held now (none while realtime has not been fetched). */
  getChannels(): RealtimeChannel[];
  removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse>;
}

export interface BackendConfig {
  url: string;
  anonKey: string;
}

let authModule: typeof import('@supabase/auth-js') | null = null;
const authCode = fetchedOnce(async () => (authModule = await import('@supabase/auth-js')));
const realtimeCode = fetchedOnce(() => import('@supabase/realtime-js'));
const storageCode = fetchedOnce(() => import('@supabase/storage-js'));
let functionsModule: typeof import('@supabase/functions-js') | null = null;
const functionsCode = fetchedOnce(async () => (functionsModule = await import('@supabase/functions-js')));

/**
 * The answer of a function that replied with an error status (its body often says why), or null
 * for any other failure of its call.
 */
export function functionRefusal(error: unknown): Response | null {
  // an error of a call comes after the functions client, and so its code, has arrived
  return functionsModule && error instanceof functionsModule.FunctionsHttpError ? (error.context as Response) : null;
}

/** The auth library's code (its error classes), fetched once. */
export function authLibrary(): Promise<typeof import('@supabase/auth-js')> {
  return authCode();
}

/** Whether `error` is one of the auth client's errors. */
export function isAuthError(error: unknown): error is AuthError {
  // an auth error comes after the auth client, and so its code, has arrived
  return authModule?.isAuthError(error) ?? false;
}

/**
 * Fetches the parts the first page did not need, so a later first use does not wait for them, and
 * starts the auth client of a start that went on with a stored session.
 */
export function preloadBackendParts(): void {
  for (const part of [authCode, realtimeCode, storageCode, functionsCode]) part().catch((e: unknown) => debugLog('backend part not fetched:', e));
  client?.auth().catch((e: unknown) => debugLog('auth client not started:', e));
}

// The auth client takes a session for expired this long before its access token does, and refreshes
// it then (its own margin: three ticks of its 30-second refresh timer).
const expiryMarginMs = 90_000;

/** Whether the access token of `session` is still good beyond the auth client's margin. */
function goodForNow(session: Session): boolean {
  return session.expires_at !== undefined && session.expires_at * 1000 - Date.now() >= expiryMarginMs;
}

/** The session the auth client stored under `key`, or null when there is none or it is not readable. */
async function storedSession(prefs: Preferences, key: string): Promise<Session | null> {
  // a failed read and text that is not JSON are both no session here
  const value: unknown = await prefs
    .getString(key)
    .then((text) => (text ? JSON.parse(text) : null))
    .catch(() => null);
  if (typeof value !== 'object' || value === null) return null;
  const s = value as Partial<Record<keyof Session, unknown>>;
  const readable =
    typeof s.access_token === 'string' &&
    typeof s.refresh_token === 'string' &&
    typeof s.expires_at === 'number' &&
    typeof s.user === 'object' &&
    s.user !== null &&
    typeof (s.user as { id?: unknown }).id === 'string';
  return readable ? (value as Session) : null;
}

// every request names its client as the library's all-in-one client does, so the backend sees the same
const clientHeaders: Record<string, string> = { 'X-Client-Info': 'supabase-js/2.109.0; runtime=web' };

/** The client with what only this module does with it. */
interface AssembledBackend extends BackendClient {
  /** Stops the token refresh and leaves every channel; realtime is not fetched for it any more. */
  dispose(): Promise<void>;
  /**
   * After a session forgotten on this device only: requests and the channels joined from now on go
   * as the public key.
   */
  forgetSession(): Promise<void>;
}

interface AssembleOptions {
  fetch: typeof fetch;
  auth: {
    flowType: 'pkce' | 'implicit';
    persistSession: boolean;
    autoRefreshToken: boolean;
    detectSessionInUrl: boolean;
    storage: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void>; removeItem(key: string): Promise<void> };
    storageKey: string;
  };
  /**
   * A session read from the device whose access token is still good: requests carry it until the
   * auth client has started (at the latest when the token nears its expiry), which takes over.
   */
  stored?: Session | null;
  /** Told every change of the auth client's session. */
  onAuthChange?: (event: AuthChangeEvent, session: Session | null) => void;
}

/**
 * The client at `url`: every REST, storage, functions and realtime request carries the signed-in
 * user's access token (the public key when signed out), and realtime follows each sign-in, token
 * refresh and sign-out, also when it is fetched after them.
 */
function assembleBackend(url: string, anonKey: string, options: AssembleOptions): AssembledBackend {
  const trimmed = url.trim();
  if (!/^https?:\/\//i.test(trimmed)) throw new Error('backend address must be http or https');
  const base = new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`);
  const at = (path: string) => new URL(path, base).href;
  const headers = { ...clientHeaders };

  let stored = options.stored ?? null;
  // the token realtime was last handed on a sign-in or refresh (or found stored, as the auth client
  // tells on its start); undefined: it asks `accessToken`
  let realtimeToken: string | undefined = stored?.access_token;
  let live: RealtimeClient | null = null;
  let disposed = false;
  let started: GoTrueClient | null = null;
  let cancelDeadline = () => {};

  const auth = fetchedOnce(async () => {
    const { AuthClient } = await authCode();
    if (disposed) throw new Error('backend client released');
    const client = new AuthClient({
      url: at('auth/v1'),
      headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey, ...headers },
      ...options.auth,
      fetch: options.fetch,
      hasCustomAuthorizationHeader: false,
    });
    client.onAuthStateChange((event, session) => {
      const token = session?.access_token;
      if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') && realtimeToken !== token) {
        realtimeToken = token;
        void live?.setAuth(token);
      } else if (event === 'SIGNED_OUT') {
        realtimeToken = undefined;
        void live?.setAuth();
      }
      options.onAuthChange?.(event, session);
    });
    started = client;
    stored = null;
    cancelDeadline();
    return client;
  });
  if (stored) {
    // the auth client refreshes a token entering its margin; it must be running by then
    const ms = Math.min(stored.expires_at! * 1000 - Date.now() - expiryMarginMs, 2 ** 31 - 1);
    const timer = setTimeout(() => auth().catch((e: unknown) => debugLog('auth client not started:', e)), Math.max(ms, 0));
    cancelDeadline = () => clearTimeout(timer);
  }

  const accessToken = async (): Promise<string> => {
    // the stored token only while it is good; one nearing its expiry waits for the auth client's refresh
    if (stored && !started && goodForNow(stored)) return stored.access_token;
    if (!stored && !started) return anonKey;
    const { data } = await (await auth()).getSession();
    return data.session?.access_token ?? anonKey;
  };
  const authedFetch: typeof fetch = async (input, init) => {
    const token = await accessToken();
    const sent = new Headers(init?.headers);
    if (!sent.has('apikey')) sent.set('apikey', anonKey);
    if (!sent.has('Authorization')) sent.set('Authorization', `Bearer ${token}`);
    return options.fetch(input, { ...init, headers: sent });
  };

  const rest: Rest = new PostgrestClient<Database, { PostgrestVersion: '12' }, 'public'>(at('rest/v1'), {
    headers,
    schema: 'public',
    fetch: authedFetch,
  });

  const realtimeUrl = new URL('realtime/v1', base);
  realtimeUrl.protocol = realtimeUrl.protocol.replace('http', 'ws');
  const realtime = fetchedOnce(async () => {
    const { RealtimeClient } = await realtimeCode();
    if (disposed) throw new Error('backend client released');
    const client = new RealtimeClient(realtimeUrl.href, { headers, accessToken, fetch: authedFetch, params: { apikey: anonKey } });
    live = client;
    if (realtimeToken) await client.setAuth(realtimeToken);
    return client;
  });
  const storage = fetchedOnce(async () => {
    const { StorageClient } = await storageCode();
    return new StorageClient(at('storage/v1'), headers, authedFetch);
  });
  const functions = fetchedOnce(async () => {
    const { FunctionsClient } = await functionsCode();
    return new FunctionsClient(at('functions/v1'), { headers, customFetch: authedFetch });
  });

  return {
    from: rest.from.bind(rest),
    rpc: rest.rpc.bind(rest),
    auth,
    realtime,
    storage,
    functions,
    getChannels: () => live?.getChannels() ?? [],
    removeChannel: async (channel) => (await realtime()).removeChannel(channel),
    async dispose() {
      disposed = true;
      cancelDeadline();
      const a = started;
      if (a) {
        // a client still starting may set its refresh timer going once it has started
        void a.initialize().then(() => a.stopAutoRefresh());
        await a.stopAutoRefresh();
      }
      await live?.removeAllChannels();
    },
    async forgetSession() {
      stored = null;
      cancelDeadline();
      realtimeToken = undefined;
      await live?.setAuth(null);
    },
  };
}

let client: AssembledBackend | null = null;
let clientUrl: string | null = null;
let session: Session | null = null;
let stopWatching: (() => void) | null = null;
let forgetStored: (() => Promise<void>) | null = null;

/** The client keeps its session through this, in the device's preferences. */
function sessionStorage(prefs: Preferences) {
  return {
    getItem: (key: string) => prefs.getString(key),
    setItem: (key: string, value: string) => prefs.setString(key, value),
    removeItem: (key: string) => prefs.remove(key),
  };
}

/** Where the device's network state is not known, every request is tried. */
const assumedOnline: Connectivity = { online: () => true, listen: () => () => {} };

/**
 * Makes the client (PKCE, session kept in `prefs`, automatic token refresh, requests that fail at
 * once without a network) and restores a session stored on the device, so that `currentSession()`
 * answers at once afterwards. A stored session whose access token is still good is taken as it is
 * and the auth client's code waits for `preloadBackendParts` or a first use; any other start waits
 * for the auth client, which refreshes an expired session.
 */
export async function initializeBackend(config: BackendConfig, prefs: Preferences, connectivity: Connectivity = assumedOnline): Promise<BackendClient> {
  if (!config.url || !config.anonKey) throw new Error('backend address or public key missing');
  await disposeBackend();
  // named here so the session can be forgotten without the server
  const storageKey = `sb-${new URL(config.url).hostname.split('.')[0]}-auth-token`;
  const kept = await storedSession(prefs, storageKey);
  const stored = kept && goodForNow(kept) ? kept : null;
  let watching = true;
  const c = assembleBackend(config.url, config.anonKey, {
    fetch: connectedFetch(connectivity),
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      // the app opens no sign-in links: an address is never read for a session
      detectSessionInUrl: false,
      storage: sessionStorage(prefs),
      storageKey,
    },
    stored,
    onAuthChange: (_event, next) => {
      if (watching) session = next;
    },
  });
  if (stored) {
    session = stored;
  } else {
    try {
      const { data, error } = await (await c.auth()).getSession();
      if (error && !authModule?.isAuthRetryableFetchError(error)) throw error;
      // an expired session that cannot be refreshed now (offline, auth service down) stays stored
      // for the next start; this one begins signed out instead of not at all
      if (error) debugLog(`session not restored: ${error.message}`);
      session = error ? null : data.session;
    } catch (e) {
      await c.dispose();
      throw e;
    }
  }
  forgetStored = async () => {
    await prefs.remove(storageKey);
    await prefs.remove(`${storageKey}-code-verifier`);
  };
  stopWatching = () => {
    watching = false;
  };
  client = c;
  clientUrl = config.url;
  return c;
}

/** Releases the client: its refresh timer, channels and session watch. */
export async function disposeBackend(): Promise<void> {
  const c = client;
  client = null;
  clientUrl = null;
  session = null;
  forgetStored = null;
  stopWatching?.();
  stopWatching = null;
  await c?.dispose();
}

/**
 * Signs out: this device's session ("local"), or every session of the account ("global"). When the
 * server cannot be told — the client then keeps its session — the session is forgotten on this
 * device all the same, so a refused or finished session never survives here. Never throws.
 */
export async function endSession(scope: 'local' | 'global'): Promise<void> {
  const c = client;
  if (!c) return;
  let error: { message: string } | null;
  try {
    ({ error } = await (await c.auth()).signOut({ scope }));
  } catch (e) {
    // the auth client's code did not arrive: the server cannot be told either
    error = { message: e instanceof Error ? e.message : String(e) };
  }
  if (!error) return;
  debugLog(`sign-out not confirmed by the server, forgetting the session here: ${error.message}`);
  await forgetStored?.();
  session = null;
  await c.forgetSession();
}

export function backend(): BackendClient {
  if (!client) throw new Error('backend client not initialised');
  return client;
}

/** The backend's address the client talks to. */
/**
 * The rows a write answered with (it must ask for them with `.select`). Row security lets a refused
 * write through as one that reached no row; that is a failure with `failure` as its text, not a success.
 */
export function writtenRows<T>(res: { data: T[] | null; error: unknown }, failure: string): T[] {
  if (res.error) throw res.error;
  if (!res.data || res.data.length === 0) throw new Error(failure);
  return res.data;
}

export function backendUrl(): string {
  if (!clientUrl) throw new Error('backend client not initialised');
  return clientUrl;
}

/** The signed-in session as the client holds it now (no network). */
export function currentSession(): Session | null {
  return session;
}

export function currentUser(): User | null {
  return session?.user ?? null;
}

let standInConfig: { at: string; config: Promise<BackendConfig> } | null = null;

/**
 * The build's settings (`VITE_SUPABASE_URL`, `VITE_SUPABASE_ANON_KEY`); a build without them talks
 * to the local stand-in, which tells its address and public key at `/_standin/config.json`: the one
 * serving the page, or the one at `VITE_STANDIN_URL` for an app that carries its own pages. The
 * stand-in is asked once per run (again only after a failed answer).
 */
export function resolveBackendConfig(): Promise<BackendConfig> {
  const url = import.meta.env.VITE_SUPABASE_URL as string | undefined;
  const anonKey = import.meta.env.VITE_SUPABASE_ANON_KEY as string | undefined;
  if (url && anonKey) return Promise.resolve({ url, anonKey });
  const standIn = (import.meta.env.VITE_STANDIN_URL as string | undefined)?.trim() || window.location.origin;
  if (standInConfig?.at !== standIn) {
    const asked = { at: standIn, config: askStandIn(standIn) };
    standInConfig = asked;
    asked.config.catch(() => {
      if (standInConfig === asked) standInConfig = null;
    });
  }
  return standInConfig.config;
}

async function askStandIn(standIn: string): Promise<BackendConfig> {
  const res = await fetch(new URL('/_standin/config.json', standIn));
  if (!res.ok) throw new Error(`backend settings unavailable (${res.status})`);
  const body = (await res.json()) as Partial<BackendConfig>;
  if (typeof body.url !== 'string' || typeof body.anonKey !== 'string') throw new Error('backend settings unreadable');
  return { url: body.url, anonKey: body.anonKey };
}

const BackendContext = createContext<BackendClient | null>(null);

export function BackendProvider({ client: value, children }: { client: BackendClient; children: ReactNode }) {
  return <BackendContext.Provider value={value}>{children}</BackendContext.Provider>;
}

export function useBackend(): BackendClient {
  return useContext(BackendContext) ?? backend();
}
