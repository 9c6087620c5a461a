// A throwaway PostgreSQL cluster in a temporary folder on a free port, for tests and benchmarks.
// Usage: node scripts/pg_cluster.mjs -- <command...>   (runs the command with DATABASE_URL set)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, chmodSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port.mjs';

export function findPgBin() {
  const candidates = [process.env.PG_BIN];
  if (existsSync('/usr/lib/postgresql')) {
    for (const v of readdirSync('/usr/lib/postgresql').sort().reverse()) candidates.push(`/usr/lib/postgresql/${v}/bin`);
  }
  return candidates.find((d) => d && existsSync(join(d, 'initdb')) && existsSync(join(d, 'pg_ctl'))) ?? null;
}

const asRoot = process.getuid?.() === 0;

function run(bin, args, opts = {}) {
  // initdb and postgres refuse to run as root: use the system's postgres account then
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { stdio: opts.quiet ? 'pipe' : 'inherit', encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed: ${r.stderr ?? ''}`);
  return r;
}

export async function startCluster() {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL binaries not found (set PG_BIN)');
  const dir = mkdtempSync(join(tmpdir(), 'pgtest-'));
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  const port = await freePort();
  // the superuser is the platform's, as on a hosted project, where `postgres` (made by the stand-in's
  // set-up) is not one
  run(join(bin, 'initdb'), ['-D', data, '-U', 'supabase_admin', '--auth=trust', '-E', 'UTF8', '--no-sync'], { quiet: true });
  run(
    join(bin, 'pg_ctl'),
    ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`, 'start'],
    { quiet: true },
  );
  const url = `postgres://supabase_admin@127.0.0.1:${port}/postgres`;
  // a fast restart, as an operator does one: sessions are ended, then the server comes back on the same
  // port; the caller's process goes on meanwhile
  const restart = () =>
    new Promise((resolve, reject) => {
      const args = ['-D', data, '-l', join(dir, 'log'), '-w', '-m', 'fast', 'restart'];
      const pgCtl = join(bin, 'pg_ctl');
      const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', pgCtl, ...args]] : [pgCtl, args];
      const child = spawn(cmd, argv, { stdio: 'ignore' });
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_ctl restart failed (${code})`))));
    });
  const stop = () => {
    try {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], { quiet: true });
    } catch {}
    rmSync(dir, { recursive: true, force: true });
  };
  return { url, stop, restart };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sep = process.argv.indexOf('--');
  const cmd = sep >= 0 ? process.argv.slice(sep + 1) : [];
  if (cmd.length === 0) {
    console.error('usage: node scripts/pg_cluster.mjs -- <command...>');
    process.exit(2);
  }
  const { url, stop } = await startCluster();
  console.log(`[pg] throwaway cluster at ${url}`);
  const child = spawn(cmd[0], cmd.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: url } });
  const end = (code) => {
    stop();
    process.exit(code);
  };
  process.on('SIGINT', () => child.kill('SIGINT'));
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('exit', (code, sig) => end(code ?? (sig ? 1 : 0)));
}
