// The one backend client of the process: made at start-up, reachable from any module and from React.

import { createContext, useContext, type ReactNode } from 'react';
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import type { Preferences } from './preferences.ts';

export interface BackendConfig {
  url: string;
  anonKey: string;
}

let client: SupabaseClient | null = null;
let clientUrl: string | null = null;
let session: Session | null = null;
let stopWatching: (() => void) | null = null;

/** supabase-js keeps its session through this, in the device's preferences. */
function sessionStorage(prefs: Preferences) {
  return {
    getItem: (key: string) => prefs.getString(key),
    setItem: (key: string, value: string) => prefs.setString(key, value),
    removeItem: (key: string) => prefs.remove(key),
  };
}

/**
 * Makes the client (PKCE, session kept in `prefs`, automatic token refresh) and restores a session
 * stored on the device, so that `currentSession()` answers at once afterwards.
 */
export async function initializeBackend(config: BackendConfig, prefs: Preferences): Promise<SupabaseClient> {
  if (!config.url || !config.anonKey) throw new Error('backend address or public key missing');
  await disposeBackend();
  const c = createClient(config.url, config.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      // the app opens no sign-in links: an address is never read for a session
      detectSessionInUrl: false,
      storage: sessionStorage(prefs),
    },
  });
  const { data, error } = await c.auth.getSession();
  if (error) throw error;
  session = data.session;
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
  stopWatching?.();
  stopWatching = null;
  if (c) {
    await c.auth.stopAutoRefresh();
    await c.removeAllChannels();
  }
}

export function backend(): SupabaseClient {
  if (!client) throw new Error('backend client not initialised');
  return client;
}

/** The backend's address the client talks to. */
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

/**
 * The build's settings (`VITE_SUPABASE_URL`, `VITE_SUPABASE_ANON_KEY`); a build without them is
 * served by the local stand-in, which tells its address and public key at `/_standin/config.json`.
 */
export async function resolveBackendConfig(): Promise<BackendConfig> {
  const url = import.meta.env.VITE_SUPABASE_URL as string | undefined;
  const anonKey = import.meta.env.VITE_SUPABASE_ANON_KEY as string | undefined;
  if (url && anonKey) return { url, anonKey };
  const res = await fetch(new URL('/_standin/config.json', window.location.origin));
  if (!res.ok) throw new Error(`backend settings unavailable (${res.status})`);
  const body = (await res.json()) as Partial<BackendConfig>;
  if (typeof body.url !== 'string' || typeof body.anonKey !== 'string') throw new Error('backend settings unreadable');
  return { url: body.url, anonKey: body.anonKey };
}

const BackendContext = createContext<SupabaseClient | null>(null);

export function BackendProvider({ client: value, children }: { client: SupabaseClient; children: ReactNode }) {
  return <BackendContext.Provider value={value}>{children}</BackendContext.Provider>;
}

export function useBackend(): SupabaseClient {
  return useContext(BackendContext) ?? backend();
}
