// Builds the four editions into app/dist (or `outDir`).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A build without a backend address is served by the local stand-in, whose map services take any
 * key: such a build gets a local one unless VITE_MAPS_API_KEY is given. Builds for a hosted
 * project set the real key themselves.
 */
export function buildEnv(env = process.env) {
  const forStandIn = !env.VITE_SUPABASE_URL;
  return forStandIn && !env.VITE_MAPS_API_KEY ? { ...env, VITE_MAPS_API_KEY: 'local-standin' } : env;
}

export function buildApp({ outDir, env = process.env } = {}) {
  const args = ['vite', 'build', '--logLevel', 'warn', '--config', 'app/vite.config.ts'];
  if (outDir) args.push('--outDir', outDir, '--emptyOutDir');
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: buildEnv(env) });
  if (r.status !== 0) throw new Error('building the app failed');
}
