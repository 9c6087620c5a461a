// Builds the four editions into app/dist (or `outDir`).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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

/** `compress: false` for a build packed into an app package, which compresses its files itself. */
export function buildApp({ outDir, env = process.env, compress = true } = {}) {
  const args = ['vite', 'build', '--logLevel', 'warn', '--config', 'app/vite.config.ts'];
  if (outDir) args.push('--outDir', outDir, '--emptyOutDir');
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: buildEnv(env) });
  if (r.status !== 0) throw new Error('building the app failed');
  if (compress) precompress(outDir ?? join(root, 'app', 'dist'));
}

const compressible = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest', '.wasm']);

/**
 * Writes a brotli and a gzip copy beside each text file worth compressing, once at build time, so
 * the server hands phones on slow links the smallest form without compressing per request.
 */
export function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    const info = statSync(file);
    if (info.isDirectory()) precompress(file);
    else if (compressible.has(extname(name)) && info.size >= 1024) {
      const data = readFileSync(file);
      writeFileSync(file + '.br', brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }));
      writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
    }
  }
}
