import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './db/migrate.ts';
import { PostgresDatabase } from './db/postgres.ts';
import type { Database } from './db/types.ts';
import { startStandIn, type StandIn, type StandInOptions } from './server.ts';
import type { Secrets } from './core/secrets.ts';

/**
 * The stand-in on several cores (PostgreSQL only; the embedded engine lives in one process). The
 * primary runs the owner: a whole stand-in on a loopback port, holding realtime, the outside
 * stand-ins, sign-in throttling, the mail and the patrol. Workers share the public port and serve
 * REST, auth, storage and the edge functions themselves, each with a pool of its own; what is the
 * owner's they hand to it (forward.ts).
 */

/** The options a worker starts from: the owner's, less what cannot cross a process boundary. */
type WorkerOptions = Omit<StandInOptions, 'db' | 'owner' | 'peerToken' | 'publicUrl' | 'patrolIntervalMs'>;

interface WorkerConfig {
  databaseUrl: string;
  pool: number;
  owner: { url: string; token: string };
  options: WorkerOptions & { secrets: Secrets };
}

/** How many workers: WORKERS when set, else one per core. */
export function workerCount(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.WORKERS?.trim();
  if (!raw) return availableParallelism();
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`WORKERS must be a whole number of at least 1 (got "${raw}")`);
  return n;
}

/**
 * Connections each worker's pool may open: DATABASE_POOL when set, else enough for about 60 across the
 * workers (at least 3 each), so a default server's 100 connections hold the owner's as well.
 */
export function poolPerWorker(workers: number, env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.DATABASE_POOL?.trim();
  if (raw) {
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) throw new Error(`DATABASE_POOL must be a whole number of at least 1 (got "${raw}")`);
    return n;
  }
  return Math.max(3, Math.ceil(60 / workers));
}

export interface WorkerSet {
  /** The whole stand-in in this process (the owner); its url is the public one. */
  owner: StandIn;
  url: string;
  port: number;
  /** Live workers right now. */
  workers(): Worker[];
  /** Lets every worker finish its requests and stop, then stops the owner. */
  close(): Promise<void>;
}

/** A worker that dies this soon after starting waits before its replacement, so a crash loop does not spin. */
const youngMs = 2000;

/**
 * In the primary: starts the owner on `db`, then `count` workers on the public port; a worker that
 * dies is replaced. Rejects when the first workers cannot start (the port is taken, say).
 */
export async function startWorkers(opts: StandInOptions & { databaseUrl: string; count: number; log?: (line: string) => void }): Promise<WorkerSet> {
  if (!cluster.isPrimary) throw new Error('startWorkers runs in the primary process');
  const log = opts.log ?? ((l: string) => console.log(l));
  // workers run worker_main.ts under the TypeScript loader, whatever started this process
  cluster.setupPrimary({
    exec: join(repoRoot, 'backend', 'src', 'worker_main.ts'),
    execArgv: ['--import', pathToFileURL(join(repoRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href],
    args: [],
  });
  const host = opts.host ?? '127.0.0.1';
  const token = randomBytes(24).toString('base64url');
  const { db, databaseUrl, count, log: _log, ...rest } = opts;
  void _log;
  // port 0 is settled here: in a cluster every listen(0) of this process gets one shared port, which
  // a second set of workers (tests start several) would then share with the first
  let port = opts.port === 0 ? await freePort(host) : (opts.port ?? 54321);
  const urlOf = (p: number) => `http://${host !== '0.0.0.0' ? host : '127.0.0.1'}:${p}`;
  const owner = await startStandIn({ ...rest, db, port: 0, host: '127.0.0.1', publicUrl: urlOf(port), peerToken: token });
  const config = (): WorkerConfig => ({
    databaseUrl,
    pool: poolPerWorker(count),
    owner: { url: `http://127.0.0.1:${owner.port}`, token },
    options: {
      port,
      host,
      secrets: { jwtSecret: owner.ctx.secrets.jwtSecret, anonKey: owner.anonKey, serviceKey: owner.serviceKey },
      dataDir: owner.ctx.config.dataDir,
      maxRows: opts.maxRows,
      restSchemas: opts.restSchemas,
      restAggregates: opts.restAggregates,
      logRequests: opts.logRequests,
      appDir: opts.appDir,
      bodyLimitBytes: opts.bodyLimitBytes,
      functionsDir: opts.functionsDir,
      functionEnv: opts.functionEnv,
      shutdownGraceMs: opts.shutdownGraceMs,
    },
  });

  let stopping = false;
  let started = false;
  const live = new Set<Worker>();
  const born = new Map<Worker, number>();
  /** Workers whose code runs and hears messages; a message sent before that is lost. */
  const greeted = new WeakSet<Worker>();

  const fork = (): Promise<number> => {
    const w = cluster.fork({ STANDIN_WORKER: '1' });
    live.add(w);
    born.set(w, Date.now());
    return new Promise<number>((resolve, reject) => {
      w.on('message', (m: { hello?: boolean; listening?: number; failed?: string }) => {
        // asked for once the worker's code is loaded and listening for the answer; a worker that
        // asks while the set is stopping is told to stop instead
        if (m.hello) {
          greeted.add(w);
          w.send(stopping ? { stop: true } : { config: config() });
        }
        if (m.listening) resolve(m.listening);
        if (m.failed) reject(new Error(m.failed));
      });
      w.once('exit', (code, signal) => {
        live.delete(w);
        reject(new Error(`worker exited before it listened (${signal ?? code})`));
        // while the set starts, a failure is the start's to report, not a worker to replace
        if (stopping || !started) return;
        const young = Date.now() - (born.get(w) ?? 0) < youngMs;
        log(`[standin] worker ${w.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
        setTimeout(() => {
          if (!stopping) void fork().catch((e) => log(`[standin] a new worker failed to start: ${(e as Error).message}`));
        }, young ? 1000 : 0);
      });
    });
  };

  const killAll = () =>
    Promise.all([...live].map((w) => new Promise<void>((resolve) => (w.isDead() ? resolve() : (w.once('exit', () => resolve()), w.kill('SIGKILL'))))));
  for (let attempt = 1; ; attempt++) {
    try {
      await Promise.all(Array.from({ length: count }, fork));
      break;
    } catch (e) {
      stopping = true;
      await killAll();
      // a free port chosen here may be taken by another process before the workers bind it
      if (opts.port === 0 && attempt < 5 && /EADDRINUSE/.test((e as Error).message)) {
        stopping = false;
        port = await freePort(host);
        owner.ctx.config.publicUrl = urlOf(port);
        continue;
      }
      await owner.close();
      throw e;
    }
  }
  started = true;
  const publicUrl = urlOf(port);

  let closing: Promise<void> | undefined;
  return {
    owner,
    url: publicUrl,
    port,
    workers: () => [...live],
    close() {
      closing ??= (async () => {
        stopping = true;
        // realtime clients are told first that the server goes away; the workers meanwhile let their
        // requests finish (those they hand on still reach the owner), then the owner stops
        const told = owner.realtime.close();
        await Promise.all(
          [...live].map(
            (w) =>
              new Promise<void>((resolve) => {
                if (w.isDead()) return resolve();
                w.once('exit', () => resolve());
                if (greeted.has(w)) w.send({ stop: true });
              }),
          ),
        );
        await told;
        await owner.close();
      })();
      return closing;
    },
  };
}

/** A port nothing listens on right now. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen({ port: 0, host, exclusive: true }, () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** In a worker: waits for its configuration, serves until told to stop, then exits. */
export async function runWorker(): Promise<void> {
  // the primary decides when to stop: a terminal's Ctrl-C reaches every process of the group
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => {});
  // the primary's going (killed, crashed) ends its workers too
  process.on('disconnect', () => process.exit(1));
  // a stop may come while this worker is still starting: it stops once started
  let stop: (() => void) | undefined;
  const stopAsked = new Promise<void>((resolve) => (stop = resolve));
  const { config } = await new Promise<{ config?: WorkerConfig }>((resolve) => {
    process.on('message', (m: { config?: WorkerConfig; stop?: boolean }) => {
      if (m.stop) {
        stop!();
        resolve({});
      }
      if (m.config) resolve(m);
    });
    process.send!({ hello: true });
  });
  if (!config) process.exit(0);
  let db: Database | undefined;
  let standIn: StandIn | undefined;
  try {
    db = await PostgresDatabase.open(config.databaseUrl, { max: config.pool });
    standIn = await startStandIn({ ...config.options, db, owner: config.owner });
  } catch (e) {
    process.send!({ failed: (e as Error).message });
    await db?.close().catch(() => {});
    process.exit(1);
  }
  process.send!({ listening: standIn.port });
  await stopAsked;
  await standIn!.close().catch((e) => console.error('[standin] closing a worker failed:', e));
  await db!.close().catch(() => {});
  process.exit(0);
}
