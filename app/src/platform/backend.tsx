// The one backend client of the process: made at start-up, reachable from any module and from React.

import { createContext, useContext, type ReactNode } from 'react';
import { createClient, isAuthRetryableFetchError, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import { debugLog } from './log.ts';
import type { Preferences } from './preferences.ts';
import { connectedFetch, type Connectivity } from './connectivity.ts';
import type { Database } from '../schema/database.types.ts';

/** The client, its tables and functions typed by the schema the migrations make. */
export type BackendClient = SupabaseClient<Database>;

export interface BackendConfig {
  url: string;
  anonKey: string;
}

let client: BackendClient | null = null;
let clientUrl: string | null = null;
let session: Session | null = null;
let stopWatching: (() => void) | null = null;
let forgetStored: (() => Promise<void>) | null = null;

/** supabase-js keeps its session through this, in the device's preferences. */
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
 * answers at once afterwards.
 */
export async function initializeBackend(config: BackendConfig, prefs: Preferences, connectivity: Connectivity = assumedOnline): Promise<BackendClient> {
  if (!config.url || !config.anonKey) throw new Error('backend address or public key missing');
  await disposeBackend();
  // the client's own default key, named here so the session can be forgotten without the server
  const storageKey = `sb-${new URL(config.url).hostname.split('.')[0]}-auth-token`;
  const c = createClient<Database>(config.url, config.anonKey, {
    global: { fetch: connectedFetch(connectivity) },
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      // the app opens no sign-in links: an address is never read for a session
      detectSessionInUrl: false,
      storage: sessionStorage(prefs),
      storageKey,
    },
  });
  const { data, error } = await c.auth.getSession();
  if (error && !isAuthRetryableFetchError(error)) throw error;
  // an expired session that cannot be refreshed now (offline, auth service down) stays stored for
  // the next start; this one begins signed out instead of not at all
  if (error) debugLog(`session not restored: ${error.message}`);
  session = error ? null : data.session;
  forgetStored = async () => {
    await prefs.remove(storageKey);
    await prefs.remove(`${storageKey}-code-verifier`);
  };
  const { data: sub } = c.auth.onAuthStateChange((_event, next) => {
    session = next;
  });
  stopWatching = () => sub.subscription.unsubscribe();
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
  if (c) {
    await c.auth.stopAutoRefresh();
    await c.removeAllChannels();
  }
}

/**
 * Signs out: this device's session ("local"), or every session of the account ("global"). When the
 * server cannot be told — the client then keeps its session — the session is forgotten on this
 * device all the same, so a refused or finished session never survives here. Never throws.
 */
export async function endSession(scope: 'local' | 'global'): Promise<void> {
  const c = client;
  if (!c) return;
  const { error } = await c.auth.signOut({ scope });
  if (!error) return;
  debugLog(`sign-out not confirmed by the server, forgetting the session here: ${error.message}`);
  await forgetStored?.();
  session = null;
  // channels joined from now on go as the public key
  await c.realtime.setAuth(null);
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
