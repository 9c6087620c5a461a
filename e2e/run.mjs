// End-to-end run: build the editions, start `npm start`'s server on a fresh database and a free
// port, run every test in e2e/tests in Chromium, stop everything.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, findChromium, root, startStandIn } from './support/standin.mjs';

const chromium = findChromium();
console.log('[e2e] building the editions');
buildApp();
console.log('[e2e] starting the stand-in');
const standIn = await startStandIn();
console.log(`[e2e] stand-in at ${standIn.url}`);

let status = 1;
const stop = async () => {
  await standIn.stop();
};
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, async () => {
    await stop();
    process.exit(130);
  });
}

try {
  const output = join(root, 'e2e', 'output');
  mkdirSync(output, { recursive: true });
  const tests = readdirSync(join(root, 'e2e', 'tests'))
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => join('e2e', 'tests', f));
  const r = spawnSync('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...tests], {
    cwd: root,
    stdio: 'inherit',
    // the data folder holds the demo passwords and the service key, for tests that check rows as the server
    env: { ...process.env, E2E_BASE_URL: standIn.url, E2E_OUTPUT: output, E2E_DATA_DIR: standIn.dataDir, CHROMIUM_PATH: chromium },
  });
  status = r.status ?? 1;
  if (status !== 0) console.error(`[e2e] failed; the stand-in's last output:\n${standIn.output().slice(-3000)}`);
} finally {
  await stop();
}
process.exit(status);
