// npm run bench -- <name...> [--postgres]: runs benchmarks from bench/ and prints their figures.
// With --postgres each runs against a throwaway PostgreSQL cluster; without a name it lists them.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstall, root, run } from './ensure_install.mjs';

// helpers the benchmarks import, not benchmarks of their own
const helpers = new Set(['app-start', 'road-accounts', 'road-worker']);
const available = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.slice(0, -3))
  .filter((n) => !helpers.has(n))
  .sort();

const args = process.argv.slice(2);
const onPostgres = args.includes('--postgres');
const names = args.filter((a) => a !== '--postgres');

if (names.length === 0) {
  console.log(`usage: npm run bench -- <name...> [--postgres]\nbenchmarks: ${available.join(', ')}`);
  process.exit(0);
}
const unknown = names.filter((n) => !available.includes(n));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (have: ${available.join(', ')})`);
  process.exit(2);
}

ensureInstall();
for (const name of names) {
  const command = ['npx', 'tsx', join('bench', `${name}.ts`)];
  console.log(`[bench] ${name}${onPostgres ? ' on PostgreSQL' : ''}`);
  if (onPostgres) run('node', ['scripts/pg_cluster.mjs', '--', ...command]);
  else run(command[0], command.slice(1));
}
