// Build the editions, run the stand-in on its own data folder and port, find Chromium: shared by
// the end-to-end run and the start-up benchmark.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/free_port.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export { buildApp } from '../../scripts/build_app.mjs';
export { freePort };

/** A request for the stand-in's health on a connection of its own (never one kept alive): its status, or the connection's error code. */
export function healthOnNewConnection(url) {
  return new Promise((resolve) => {
    const req = request(`${url}/_standin/health`, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode);
    });
    req.on('error', (e) => resolve(e.code));
    req.end();
  });
}

/**
 * `npm start`'s server (backend/src/main.ts) on a fresh data folder and a port the system gives it.
 * It is ready when it says where it listens (after the demo data is in): a port picked here and
 * handed over could be taken meanwhile by another stand-in's own listener, and a health check would
 * then be answered by that one.
 */
export async function startStandIn({ quiet = true } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-standin-'));
  const child = spawn('npx', ['tsx', 'backend/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_REQUESTS: 'false', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const keep = (d) => {
    output += d;
    if (!quiet) process.stdout.write(d);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = false;
  child.on('exit', () => (exited = true));

  const stop = async () => {
    if (!exited) {
      // its whole process group: npx, tsx and the server
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {}
      const deadline = Date.now() + 10_000;
      while (!exited && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      if (!exited) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {}
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 180_000;
  let url;
  for (;;) {
    if (exited) {
      await stop();
      throw new Error(`the stand-in exited during start-up:\n${output.slice(-4000)}`);
    }
    url ??= /\[standin\] listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
    if (url) {
      try {
        const res = await fetch(`${url}/_standin/health`);
        if (res.ok) break;
      } catch {}
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the stand-in did not answer within 180 s:\n${output.slice(-4000)}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { url, dataDir, output: () => output, stop };
}

/** CHROMIUM_PATH, else `chromium` (or its usual other names) on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Chromium's sandbox cannot run as root; only then is it turned off. */
export function chromiumArgs() {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}
