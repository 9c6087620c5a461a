import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { repoRoot } from '../../src/db/migrate.ts';
import { startTestStandIn, type TestStandIn } from '../../src/testing.ts';
import { freePort } from '../../../e2e/support/standin.mjs';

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

/** A request on a connection of its own, not one kept alive from before. */
const onNewConnection = (url: string) =>
  new Promise<number | string | undefined>((resolve) => {
    const req = http.get(`${url}/_standin/health`, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode);
    });
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code));
  });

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
    standIn.server.on('request', () => taken++);
    const answers = signUps(standIn.url, standIn.anonKey, 40, 'stop');
    let answered = 0;
    for (const a of answers) void a.then(() => answered++);
    while (taken < answers.length) await new Promise((r) => setTimeout(r, 5));
    const stillRunning = answers.length - answered;

    const closed = standIn.close();
    expect(await onNewConnection(standIn.url)).toBe('ECONNREFUSED');
    expect(await closeCode).toBe(1001);
    expect(await Promise.all(answers)).toEqual(answers.map(() => 200));
    await closed;
    // the test only shows something when the stop came while answers were still being worked out
    expect(stillRunning).toBeGreaterThan(0);
  });
});

// npm start's own script and server, as a user runs them; the PostgreSQL run would only repeat it
describe.skipIf(!!process.env.DATABASE_URL)('npm start', () => {
  it('passes a stop signal on to the server, which finishes its requests before both exit', { timeout: 180_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'start-stop-'));
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_REQUESTS: 'false', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // a group of its own, so that whatever is left of it can be ended at the end
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    try {
      while (!/listening on/.test(output)) {
        if (child.exitCode !== null) throw new Error(`npm start ended early:\n${output}`);
        await new Promise((r) => setTimeout(r, 200));
      }
      const anonKey = /public \(anon\) key: (\S+)/.exec(output)![1];
      let stopAt = Infinity;
      const answers = signUps(url, anonKey, 30, 'start').map((a) => a.then((status) => ({ status, afterStop: performance.now() > stopAt })));
      await Promise.race(answers);
      stopAt = performance.now();
      child.kill('SIGTERM');

      const all = await Promise.all(answers);
      expect(await exited).toBe(0);
      expect(output).toMatch(/\[standin\] stopped/);
      // what the server had taken when the signal came is all answered after it; a connection it had
      // not taken yet may only be refused
      const taken = Number(/(\d+) request\(s\) in flight are let finish/.exec(output)?.[1] ?? 0);
      expect(taken).toBeGreaterThan(0);
      expect(all.filter((a) => a.status === 200 && a.afterStop).length).toBeGreaterThanOrEqual(taken);
      expect(all.filter((a) => a.status !== 200 && a.status !== 'ECONNRESET' && a.status !== 'ECONNREFUSED')).toEqual([]);
      expect(await onNewConnection(url)).toBe('ECONNREFUSED');
    } finally {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {}
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
