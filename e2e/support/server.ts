// What the tests read from the stand-in's data folder (the demo passwords, the service key), and
// waiting for something to come true.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const dataDir = process.env.E2E_DATA_DIR;

export function passwordOf(email: string): string {
  if (process.env.DEMO_PASSWORD) return process.env.DEMO_PASSWORD;
  assert.ok(dataDir, 'E2E_DATA_DIR names the stand-in data folder (node e2e/run.mjs sets it)');
  return (JSON.parse(readFileSync(join(dataDir, 'demo-accounts.json'), 'utf8')) as Record<string, string>)[email];
}

export function serviceKey(): string {
  assert.ok(dataDir, 'E2E_DATA_DIR names the stand-in data folder');
  return (JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { serviceKey: string }).serviceKey;
}

/** Polls `check` until it gives a value, or fails after `timeoutMs`. */
export async function until<T>(what: string, check: () => Promise<T | null | undefined | false>, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}
