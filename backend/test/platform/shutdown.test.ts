import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { join } from 'node:path';
import { repoRoot } from '../../src/db/migrate.ts';
import { startTestStandIn, type TestStandIn } from '../../src/testing.ts';
import { healthOnNewConnection } from '../../../e2e/support/standin.mjs';

function signUps(url: string, anonKey: string, count: number, tag: string) {
  return Array.from({ length: count }, (_, i) =>
    fetch(`${url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${tag}${i}@example.com`, password: 'rahasia-1' }),
    }).then(
      (r) => r.status,
      (e: Error & { cause?: { code?: string } }) => e.cause?.code ?? e.message,
    ),
  );
}

describe('stopping the stand-in', () => {
  let standIn: TestStandIn | undefined;
  afterEach(async () => {
    await standIn?.stop();
    standIn = undefined;
  });

  it('answers every request it took, refuses new connections and tells realtime clients it is going away', async () => {
    standIn = await startTestStandIn({ bootstrapOnly: true });
    const socket = new WebSocket(`${standIn.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${standIn.anonKey}&vsn=1.0.0`);
    await new Promise((r) => socket.once('open', r));
    const closeCode = new Promise<number>((r) => socket.once('close', (code) => r(code)));

    let taken = 0;
    standIn.onRequest(() => taken++);
    const answers = signUps(standIn.url, standIn.anonKey, 40, 'stop');
    let answered = 0;
    for (const a of answers) void a.then(() => answered++);
    while (taken < answers.length) await new Promise((r) => setTimeout(r, 5));
    const stillRunning = answers.length - answered;

    const closed = standIn.close();
    expect(await healthOnNewConnection(standIn.url)).toBe('ECONNREFUSED');
    expect(await closeCode).toBe(1001);
    expect(await Promise.all(answers)).toEqual(answers.map(() => 200));
    await closed;
    // the test only shows something when the stop came while answers were still being worked out
    expect(stillRunning).toBeGreaterThan(0);
  });

  it('lets a request in flight that calls the stand-in itself finish, while refusing new outside connections', async () => {
    standIn = await startTestStandIn({ bootstrapOnly: true, functionsDir: join(repoRoot, 'backend', 'test', 'fixtures', 'functions') });
    let taken = 0;
    standIn.onRequest(() => taken++);
    const answer = fetch(`${standIn.url}/functions/v1/sample/later?wait=300`, { headers: { apikey: standIn.anonKey, authorization: `Bearer ${standIn.anonKey}` } }).then(async (r) => ({
      status: r.status,
      body: await r.json(),
    }));
    while (taken < 1) await new Promise((r) => setTimeout(r, 5));
    const closed = standIn.close();
    expect(await healthOnNewConnection(standIn.url)).toBe('ECONNREFUSED');
    // the function asks the stand-in only after the stop began, and gets its answer
    // (the public key is nobody: the auth service answers that, rather than the call being refused)
    expect(await answer).toEqual({ status: 200, body: { asked: 403 } });
    await closed;
  });
});
