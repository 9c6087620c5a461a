// npm test: every test — the type check of each workspace, unit and screen tests on the embedded database, the edge functions
// under Deno, the backend suite again on a throwaway PostgreSQL when its binaries are here (on one process, then on two
// workers), then the end-to-end tests in Chromium.
// Each step's time is printed at the end, also when a step fails (the run stops at the first failing step).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure_install.mjs';
import { findPgBin } from './pg_cluster.mjs';

ensureInstall();
const only = process.argv.slice(2);
const want = (step) => only.length === 0 || only.includes(step);

const times = [];
const clock = (ms) => {
  const s = Math.round(ms / 1000);
  return s >= 60 ? `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s` : `${s} s`;
};
function report() {
  if (times.length === 0) return;
  const width = Math.max(...times.map((t) => t.step.length));
  console.log('\n[test] time per step:');
  for (const t of times) console.log(`  ${t.step.padEnd(width)}  ${clock(t.ms).padStart(12)}${t.ok ? '' : '  FAILED'}`);
  console.log(`  ${'all'.padEnd(width)}  ${clock(times.reduce((a, t) => a + t.ms, 0)).padStart(12)}`);
}

/** Runs the commands of one step in order; the first that fails ends the run. */
function step(name, ...commands) {
  const started = Date.now();
  for (const [cmd, args] of commands) {
    const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) {
      times.push({ step: name, ms: Date.now() - started, ok: false });
      console.error(`[test] ${cmd} ${args.join(' ')} failed`);
      report();
      process.exit(r.status ?? 1);
    }
  }
  times.push({ step: name, ms: Date.now() - started, ok: true });
}

// vitest strips types without checking them, so a type error would otherwise pass
if (want('types')) step('types', ...['app', 'backend', 'e2e'].map((ws) => ['npx', ['tsc', '-p', ws]]));
if (want('unit')) step('unit', ['npx', ['vitest', 'run']]);
// each function listed with its Deno check and the result of each of its requests
if (want('deno')) step('deno', ['npx', ['vitest', 'run', '--config', 'backend/vitest.deno.config.ts', '--reporter=verbose']]);
if (want('postgres')) {
  if (findPgBin()) {
    step(
      'postgres',
      // the checked-in Database type and schema must be what the migrations give
      ['node', ['scripts/pg_cluster.mjs', '--', 'npx', 'tsx', 'scripts/gen_types.ts', '--check']],
      ['node', ['scripts/pg_cluster.mjs', '--', 'npx', 'vitest', 'run', '--project', 'backend']],
    );
  } else if (process.env.CI) {
    console.error('[test] PostgreSQL binaries not found: the backend suite must also run on PostgreSQL in CI');
    process.exit(1);
  } else console.log('[test] PostgreSQL not found: skipping the backend suite on PostgreSQL');
}
// the backend suite again against the stand-in on two workers, as npm start runs it on PostgreSQL
if (want('workers') && findPgBin()) {
  step('workers', ['node', ['scripts/pg_cluster.mjs', '--', 'env', 'STANDIN_TEST_WORKERS=2', 'npx', 'vitest', 'run', '--project', 'backend']]);
}
if (want('e2e') && existsSync(join(root, 'e2e', 'run.mjs'))) step('e2e', ['node', ['e2e/run.mjs']]);
report();
