// Start-up with a session stored on the device, against a scripted server: which token each
// request carries, and when the auth client's code is fetched.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { backend, currentSession, currentUser, disposeBackend, endSession, initializeBackend, preloadBackendParts } from './backend.tsx';
import { MemoryPreferences } from './preferences.ts';

/**
 * `vi.mock` is moved above the imports, so the counter its factory uses has to be hoisted too.
 */
const authCode = vi.hoisted(() => ({ fetched: 0 }));
// The factory runs when the module is first loaded, not when it is used, and hands on the real
// library. `backend.tsx` imports only types from it statically, so the count rises with its
// dynamic import.
vi.mock('@supabase/auth-js', async (original) => {
  authCode.fetched += 1;
  return original();
});

const config = { url: 'http://127.0.0.1:54999', anonKey: 'anon' };
const storageKey = 'sb-127-auth-token';
const user = { id: 'user-1', aud: 'authenticated', role: 'authenticated', email: 'rina@example.test', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' };

/**
 * `expires_at` is in whole seconds. The client wants at least 90 seconds left, so 3600 and 120
 * count as good at start and -60 does not.
 */
function storedSession(expiresInS: number) {
  return { access_token: 'stored-token', refresh_token: 'stored-refresh', token_type: 'bearer', expires_in: 3600, expires_at: Math.floor(Date.now() / 1000) + expiresInS, user };
}

/** The server: every request it got (path and Authorization), and how it answers a sign-out. */
function scriptedServer({ logout = 'confirms' }: { logout?: 'confirms' | 'unreachable' } = {}) {
  const got: { path: string; authorization: string | null }[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Recorded before any answer is chosen, so a sign-out that then fails is listed as well.
    // Callers hold this same array and see later requests appear in it.
    got.push({ path: url.pathname + url.search, authorization: new Headers(init?.headers).get('Authorization') });
    if (url.pathname === '/auth/v1/token') {
      return Response.json({ access_token: 'fresh-token', refresh_token: 'fresh-refresh', token_type: 'bearer', expires_in: 3600, user });
    }
    if (url.pathname === '/auth/v1/user') return Response.json(user);
    if (url.pathname === '/auth/v1/logout') {
      if (logout === 'unreachable') throw new TypeError('fetch failed');
      return new Response(null, { status: 204 });
    }
    return Response.json([]);
  });
  return got;
}

/**
 * The session is written before `initializeBackend`, which reads the preferences during start-up.
 * They are returned so a test can see what is left in them.
 */
async function startWith(stored: object | null) {
  const prefs = new MemoryPreferences();
  if (stored) await prefs.setString(storageKey, JSON.stringify(stored));
  await initializeBackend(config, prefs);
  return prefs;
}

afterEach(async () => {
  // Released first, so the refresh timer stops while the stubbed `fetch` is still in place.
  await disposeBackend();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a start with a session stored on the device', () => {
  // first in the file: the auth code, once fetched, stays for the rest of the run
  test('a good stored session is used at once, and the auth code is fetched only once the page has settled', async () => {
    const got = scriptedServer();
    await startWith(storedSession(3600));
    expect(currentSession()?.access_token).toBe('stored-token');
    expect(currentUser()?.id).toBe('user-1');
    expect((await backend().from('profiles').select('id')).error).toBeNull();
    expect(got).toEqual([{ path: '/rest/v1/profiles?select=id', authorization: 'Bearer stored-token' }]);
    // A good stored session lets the start and the first request skip `auth()`, so nothing has
    // loaded the library yet.
    expect(authCode.fetched).toBe(0);

    preloadBackendParts();
    const auth = await backend().auth();
    // The preload and the explicit `auth()` share one fetch, so the count is 1 and not 2.
    expect(authCode.fetched).toBe(1);
    // the auth client takes over the same session, without asking the server
    expect((await auth.getSession()).data.session?.access_token).toBe('stored-token');
    expect((await backend().from('orders').select('id')).error).toBeNull();
    expect(got.slice(1)).toEqual([{ path: '/rest/v1/orders?select=id', authorization: 'Bearer stored-token' }]);
    expect(currentSession()?.access_token).toBe('stored-token');
  });

  test.each([
    { stored: 'expired when the app starts', expiresInS: -60, laterMs: 0 },
    { stored: 'good at start, about to expire by the first request', expiresInS: 120, laterMs: 60_000 },
  ])('a session $stored is refreshed before a request carries it', async ({ expiresInS, laterMs }) => {
    // Only `Date` is faked; real timers keep `vi.waitFor` working. In the second case 120 seconds
    // pass the 90-second margin at start, but 60 seconds later only 60 are left, so the request
    // goes through the auth client. The -60 case is already refreshed during the start.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const got = scriptedServer();
    const prefs = await startWith(storedSession(expiresInS));
    vi.setSystemTime(Date.now() + laterMs);
    expect((await backend().from('profiles').select('id')).error).toBeNull();
    expect(got.map((r) => r.path)).toEqual(['/auth/v1/token?grant_type=refresh_token', '/rest/v1/profiles?select=id']);
    expect(got[1].authorization).toBe('Bearer fresh-token');
    // `currentSession()` is updated by the auth listener, not by the request, hence the wait.
    await vi.waitFor(() => expect(currentSession()?.access_token).toBe('fresh-token'));
    expect(JSON.parse((await prefs.getString(storageKey))!)).toMatchObject({ access_token: 'fresh-token', refresh_token: 'fresh-refresh' });
  });

  test.each(['confirms', 'unreachable'] as const)('signing out as the first use of the auth client forgets the session (server %s)', async (logout) => {
    const got = scriptedServer({ logout });
    const prefs = await startWith(storedSession(3600));
    await endSession('local');
    // Both variants send the same request; when it fails, `endSession` itself removes the stored
    // session.
    expect(got).toEqual([{ path: '/auth/v1/logout?scope=local', authorization: 'Bearer stored-token' }]);
    expect(currentSession()).toBeNull();
    expect(await prefs.getString(storageKey)).toBeNull();
    await backend().from('profiles').select('id');
    expect(got.at(-1)).toEqual({ path: '/rest/v1/profiles?select=id', authorization: 'Bearer anon' });
  });

  test('a stored session without its user is left to the auth client, which asks for the user at start as before', async () => {
    const got = scriptedServer();
    // `JSON.stringify` drops an undefined property, so the stored text has no `user` and
    // `storedSession` gives null, although the token has an hour left. That is why the user is
    // requested but no token refresh.
    await startWith({ ...storedSession(3600), user: undefined });
    expect(got.map((r) => r.path)).toEqual(['/auth/v1/user']);
    expect(currentUser()?.id).toBe('user-1');
  });
});
