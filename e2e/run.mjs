// End-to-end run: build the editions once, then run the test files of e2e/tests in Chromium, several at
// once: each file gets its own stand-in (`npm start`'s server on a fresh data folder and a free port)
// and its own browser, so no file sees another's rows or settings. A file holding the line
// `// e2e: runs alone` (one that builds the editions itself, say) runs after the others, by itself.
//   node e2e/run.mjs [word...]   only the files whose name holds one of the words
//   E2E_JOBS=N                   files at once (default: a quarter of the cores, 2 to 6)
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { buildApp, findChromium, root, startStandIn } from './support/standin.mjs';

const words = process.argv.slice(2);
const files = readdirSync(join(root, 'e2e', 'tests'))
  .filter((f) => f.endsWith('.test.ts') && (words.length === 0 || words.some((w) => f.includes(w))))
  .sort();
if (files.length === 0) {
  console.error(`[e2e] no test file matches ${words.join(', ')}`);
  process.exit(1);
}
const alone = (f) => /^\/\/ e2e: runs alone$/m.test(readFileSync(join(root, 'e2e', 'tests', f), 'utf8'));
const jobs = Math.max(1, Number(process.env.E2E_JOBS) || Math.min(6, Math.max(2, Math.floor(availableParallelism() / 4))));

const chromium = findChromium();
console.log('[e2e] building the editions');
buildApp();
const output = join(root, 'e2e', 'output');
mkdirSync(output, { recursive: true });

const running = new Set();
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, async () => {
    for (const r of running) r.child?.kill('SIGTERM');
    await Promise.all([...running].map((r) => r.standIn?.stop()));
    process.exit(130);
  });
}

/** One test file against a stand-in of its own; its output is printed whole when it ends. */
async function runFile(file) {
  const started = Date.now();
  const entry = { child: null, standIn: null };
  running.add(entry);
  let log = '';
  let ok = false;
  try {
    entry.standIn = await startStandIn();
    const standIn = entry.standIn;
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', join('e2e', 'tests', file)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      // the data folder holds the demo passwords and the service key, for tests that check rows as the server
      env: { ...process.env, E2E_BASE_URL: standIn.url, E2E_OUTPUT: output, E2E_DATA_DIR: standIn.dataDir, CHROMIUM_PATH: chromium },
    });
    entry.child = child;
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    const code = await new Promise((resolve) => child.on('close', (c) => resolve(c ?? 1)));
    ok = code === 0;
    if (!ok) log += `\n[e2e] ${file} failed; its stand-in's last output:\n${standIn.output().slice(-3000)}\n`;
  } catch (e) {
    log += `\n[e2e] ${file}: ${e instanceof Error ? e.message : String(e)}\n`;
  } finally {
    await entry.standIn?.stop();
    running.delete(entry);
  }
  const seconds = (Date.now() - started) / 1000;
  process.stdout.write(`\n[e2e] ── ${file} (${seconds.toFixed(1)} s) ──\n${log}`);
  return { file, ok, seconds };
}

async function pool(list, width) {
  const results = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, list.length) }, async () => {
      while (next < list.length) results.push(await runFile(list[next++]));
    }),
  );
  return results;
}

const started = Date.now();
const together = files.filter((f) => !alone(f));
console.log(`[e2e] ${files.length} files, ${jobs} at once`);
const results = [...(await pool(together, jobs)), ...(await pool(files.filter(alone), 1))];
console.log('\n[e2e] files:');
for (const r of results) console.log(`  ${r.ok ? 'ok    ' : 'FAILED'} ${r.seconds.toFixed(1).padStart(6)} s  ${r.file}`);
const failed = results.filter((r) => !r.ok);
console.log(`[e2e] ${results.length - failed.length} of ${results.length} files passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(failed.length === 0 ? 0 : 1);
