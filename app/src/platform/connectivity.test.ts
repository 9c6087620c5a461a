import { afterEach, describe, expect, test, vi } from 'vitest';
import { ConnectionError, FakeConnectivity, connectedFetch, isConnectionFailure } from './connectivity.ts';
import { backend, disposeBackend, initializeBackend } from './backend.tsx';
import { errorText } from './log.ts';
import { MemoryPreferences } from './preferences.ts';
import { ErrorHandler } from '../core/error_handler.ts';
import { noConnectionText } from '../core/no_connection.ts';

function offline(): FakeConnectivity {
  const c = new FakeConnectivity();
  c.set(false);
  return c;
}

describe('the connected fetch', () => {
  test('offline, nothing is sent and the failure says so', async () => {
    const base = vi.fn<typeof fetch>();
    const error = await connectedFetch(offline(), base)('http://server/rest/v1/orders').catch((e: unknown) => e);
    expect(base).not.toHaveBeenCalled();
    expect(error).toBeInstanceOf(ConnectionError);
    expect((error as ConnectionError).offline).toBe(true);
  });

  test('a request in flight fails as soon as the network goes', async () => {
    const c = new FakeConnectivity();
    const base: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
    const pending = connectedFetch(c, base)('http://server/rest/v1/orders').catch((e: unknown) => e);
    c.set(false);
    const error = await pending;
    expect(error).toBeInstanceOf(ConnectionError);
    expect((error as ConnectionError).offline).toBe(true);
  });

  test.each([
    { case: 'a network failure while online', thrown: new TypeError('Failed to fetch'), connection: true },
    { case: 'any other failure', thrown: new RangeError('bad'), connection: false },
  ])('$case: a connection failure: $connection', async ({ thrown, connection }) => {
    const error = await connectedFetch(new FakeConnectivity(), () => Promise.reject(thrown))('http://server/').catch((e: unknown) => e);
    expect(isConnectionFailure(error)).toBe(connection);
    if (connection) expect((error as ConnectionError).offline).toBe(false);
    else expect(error).toBe(thrown);
  });

  test("the caller's own abort stays an abort; an answer passes through as it came", async () => {
    const base: typeof fetch = (_input, init) =>
      init?.signal?.aborted ? Promise.reject(init.signal.reason) : Promise.resolve(new Response('no', { status: 500 }));
    const fetcher = connectedFetch(new FakeConnectivity(), base);
    const caller = new AbortController();
    caller.abort(new Error('closed by the caller'));
    const aborted = await fetcher('http://server/', { signal: caller.signal }).catch((e: unknown) => e);
    expect(isConnectionFailure(aborted)).toBe(false);
    expect((aborted as Error).message).toBe('closed by the caller');
    expect((await fetcher('http://server/')).status).toBe(500);
  });
});

describe('the backend client offline', () => {
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await disposeBackend();
  });

  test('reads, writes, functions and sign-in fail at once, each reading as no connection', async () => {
    // nothing listens at this address: only the offline check can answer
    // the auth client prints each failed request
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await initializeBackend({ url: 'http://127.0.0.1:9', anonKey: 'anon' }, new MemoryPreferences(), offline());
    // a retry would wait on a timer that never fires here
    vi.useFakeTimers();
    const read = await backend().from('orders').select('id');
    const write = await backend().from('orders').insert({ customer_id: 'x', type: 'transport', payment_method: 'cash', total_price: 1 });
    const call = await (await backend().functions()).invoke('send-notification', { body: {} });
    const signIn = await (await backend().auth()).signInWithPassword({ email: 'a@example.test', password: 'secret' });
    for (const error of [read.error, write.error, call.error, signIn.error]) expect(errorText(error)).toBe(noConnectionText);
    // the sign-in screens' own texts say the same
    expect(ErrorHandler.getIndonesianErrorMessage(signIn.error?.message)).toBe(noConnectionText);
  });
});
