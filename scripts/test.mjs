// npm test: every test — the type check of each workspace, unit and screen tests on the embedded database, the edge functions
// under Deno, the backend suite again on a throwaway PostgreSQL when its binaries are here, then the end-to-end tests in Chromium.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstall, root, run } from './ensure_install.mjs';
import { findPgBin } from './pg_cluster.mjs';

ensureInstall();
const only = process.argv.slice(2);
const want = (step) => only.length === 0 || only.includes(step);

// vitest strips types without checking them, so a type error would otherwise pass
if (want('types')) for (const ws of ['app', 'backend', 'e2e']) run('npx', ['tsc', '-p', ws]);
if (want('unit')) run('npx', ['vitest', 'run']);
// each function listed with its Deno check and the result of each of its requests
if (want('deno')) run('npx', ['vitest', 'run', '--config', 'backend/vitest.deno.config.ts', '--reporter=verbose']);
if (want('postgres')) {
  if (findPgBin()) {
    // the checked-in Database type must be what the migrations give
    run('node', ['scripts/pg_cluster.mjs', '--', 'npx', 'tsx', 'scripts/gen_types.ts', '--check']);
    run('node', ['scripts/pg_cluster.mjs', '--', 'npx', 'vitest', 'run', '--project', 'backend']);
  } else if (process.env.CI) {
    console.error('[test] PostgreSQL binaries not found: the backend suite must also run on PostgreSQL in CI');
    process.exit(1);
  } else console.log('[test] PostgreSQL not found: skipping the backend suite on PostgreSQL');
}
if (want('e2e') && existsSync(join(root, 'e2e', 'run.mjs'))) run('node', ['e2e/run.mjs']);
