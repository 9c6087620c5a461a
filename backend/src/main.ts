import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { startFailureText } from './core/disk_space.ts';
import { join, resolve } from 'node:path';
import { openDatabase, migrate, repoRoot, PgliteDatabase, EditedMigrationError } from './db/index.ts';
import { loadOrCreateSecrets } from './core/secrets.ts';
import { startStandIn } from './server.ts';
import { seedDemo } from './seed.ts';
import { startWorkers, workerCount } from './workers.ts';

/**
 * The local stand-in serving the hosted platform's APIs and the built editions: one process on the
 * embedded database; on PostgreSQL a main process and WORKERS workers sharing the port.
 */
async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const dataDir = resolve(process.env.DATA_DIR ?? join(repoRoot, '.data'));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  if (args.has('--reset')) {
    if (databaseUrl) {
      console.error('--reset only clears the embedded database; drop and recreate the PostgreSQL database yourself');
      process.exit(2);
    }
    rmSync(dataDir, { recursive: true, force: true });
    console.log(`[standin] cleared ${dataDir}`);
  }
  mkdirSync(dataDir, { recursive: true });
  const secrets = await loadOrCreateSecrets(dataDir);
  const db = await openDatabase({ databaseUrl, dataDir: databaseUrl ? undefined : join(dataDir, 'pgdata') });
  // a crashed embedded engine answers nothing sound again: stop rather than fail every request
  if (db instanceof PgliteDatabase) {
    db.onFatal = (e) => {
      console.error(`[standin] ${e.message}; stopping. Start it again to carry on from the data on disk.`);
      process.exit(1);
    };
  }
  try {
    await migrate(db, { log: (l) => console.log(l) });
  } catch (e) {
    // an edited migration is the operator's to resolve: say what and how, without a stack
    if (!(e instanceof EditedMigrationError)) throw e;
    console.error(e.message);
    await db.close();
    process.exit(1);
  }
  const appDir = join(repoRoot, 'app', 'dist');
  const workers = databaseUrl ? workerCount() : 1;
  const options = {
    db,
    secrets,
    dataDir,
    port: Number(process.env.PORT ?? 54321),
    host: process.env.HOST ?? '127.0.0.1',
    maxRows: Number(process.env.MAX_ROWS ?? 1000),
    restSchemas: (process.env.REST_SCHEMAS ?? 'public').split(',').map((x) => x.trim()).filter(Boolean),
    restAggregates: process.env.REST_AGGREGATES === 'true',
    logRequests: process.env.LOG_REQUESTS !== 'false',
    appDir: existsSync(appDir) ? appDir : undefined,
    // what pg_cron does on a hosted project: expiry does not wait for an open console
    patrolIntervalMs: Number(process.env.PATROL_SECONDS ?? 60) * 1000,
  };
  const set = workers > 1 ? await startWorkers({ ...options, databaseUrl: databaseUrl!, count: workers }) : undefined;
  const standIn = set?.owner ?? (await startStandIn(options));
  const url = set?.url ?? standIn.url;
  // idempotent: loads the demo data into a new database, and always answers the demo accounts
  const demo = await seedDemo(standIn.ctx);

  const status = {
    api_url: url,
    anon_key: standIn.anonKey,
    service_role_key: standIn.serviceKey,
    database: databaseUrl ? 'postgres' : join(dataDir, 'pgdata'),
    pid: process.pid,
  };
  writeFileSync(join(dataDir, 'status.json'), JSON.stringify(status, null, 2) + '\n', { mode: 0o600 });
  console.log(`[standin] listening on ${url}${set ? ` (${workers} workers)` : ''}`);
  console.log(`[standin] public (anon) key: ${standIn.anonKey}`);
  console.log(`[standin] database: ${status.database}`);
  if (existsSync(appDir)) console.log(`[standin] editions: ${url}/  /driver/  /mitra/  /kovira/`);
  for (const a of demo) console.log(`[standin] demo ${a.role}: ${a.email}${a.username ? ` (${a.username})` : ''} / ${a.password}`);

  let stopping = false;
  const stop = async (sig: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[standin] ${sig}: shutting down`);
    await (set ?? standIn).close().catch((e) => console.error('[standin] closing the server failed:', e));
    await db.close().catch(() => {});
    rmSync(join(dataDir, 'status.json'), { force: true });
    console.log('[standin] stopped');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((e) => {
  console.error(`[standin] ${startFailureText(e, resolve(process.env.DATA_DIR ?? join(repoRoot, '.data')), !process.env.DATABASE_URL)}`);
  process.exit(1);
});
