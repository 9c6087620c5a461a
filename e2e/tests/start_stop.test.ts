import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, healthOnNewConnection, root } from '../support/standin.mjs';

// Here rather than beside the unit tests: npm start builds the editions, and two builds of the app
// at once refuse each other; the build also rewrites what the other files' stand-ins serve, so:
// e2e: runs alone

describe('npm start', () => {
  test('passes a stop signal on to the server, which answers the requests it took before both exit', { timeout: 180_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'start-stop-'));
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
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
      // sign-ups take a while each (the password hash), so many are in flight at once
      const answers = Array.from({ length: 30 }, (_, i) =>
        fetch(`${url}/auth/v1/signup`, {
          method: 'POST',
          headers: { apikey: anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email: `start${i}@example.com`, password: 'rahasia-1' }),
        }).then(
          (r) => ({ status: r.status as number | string, afterStop: performance.now() > stopAt }),
          (e: Error & { cause?: { code?: string } }) => ({ status: e.cause?.code ?? e.message, afterStop: true }),
        ),
      );
      await Promise.race(answers);
      stopAt = performance.now();
      child.kill('SIGTERM');

      const all = await Promise.all(answers);
      assert.equal(await exited, 0);
      assert.match(output, /\[standin\] stopped/);
      // what the server had taken when the signal came is all answered after it; a connection it had
      // not taken yet may only be refused
      const taken = Number(/(\d+) request\(s\) in flight are let finish/.exec(output)?.[1] ?? 0);
      assert.ok(taken > 0, 'the stop came while requests were in flight');
      assert.ok(all.filter((a) => a.status === 200 && a.afterStop).length >= taken, JSON.stringify(all));
      assert.deepEqual(all.filter((a) => a.status !== 200 && a.status !== 'ECONNRESET' && a.status !== 'ECONNREFUSED'), []);
      assert.equal(await healthOnNewConnection(url), 'ECONNREFUSED');
    } finally {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {}
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
