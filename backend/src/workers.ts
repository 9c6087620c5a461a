import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './db/migrate.ts';
import { PostgresDatabase } from './db/postgres.ts';
import type { Database } from './db/types.ts';
import { startStandIn, type StandIn, type StandInOptions } from './server.ts';
import type { Secrets } from './core/secrets.ts';
import type { TestMessage } from './test_control.ts';

/**
 * The stand-in on several cores (PostgreSQL only; the embedded engine lives in one process). The
 * primary runs the owner: a whole stand-in on a loopback port, holding realtime, the outside
 * stand-ins, sign-in throttling, the mail and the patrol. The primary also holds the public port and
 * hands each connection to a worker in turn; workers serve REST, auth, storage and the edge functions
 * themselves, each with a pool of its own, and hand what is the owner's to it (forward.ts).
 */

/** The options a worker starts from: the owner's, less what cannot cross a process boundary. */
type WorkerOptions = Omit<StandInOptions, 'db' | 'owner' | 'peerToken' | 'patrolIntervalMs'>;

interface WorkerConfig {
  databaseUrl: string;
  pool: number;
  owner: { url: string; token: string };
  options: WorkerOptions & { secrets: Secrets };
  /** A test stand-in: each request takes the owner's state first (test_control.ts). */
  testControl?: boolean;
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
export async function startWorkers(
  opts: StandInOptions & {
    databaseUrl: string;
    count: number;
    log?: (line: string) => void;
    /** Tests only: the workers see what a test changes on the owner; `took` hears of each client request they take. */
    testControl?: { took(): void };
  },
): Promise<WorkerSet> {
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
  const { db, databaseUrl, count, log: _log, testControl, ...rest } = opts;
  void _log;
  // the public port is this process's: it hands each connection to a worker in turn, so a stop closes
  // the port at once for all of them (with the cluster's own sharing it stays open until the last
  // worker has let go of it, and new connections are still taken meanwhile)
  const listener = createServer({ pauseOnConnect: true }, (socket) => hand(socket));
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen({ port: opts.port ?? 54321, host, exclusive: true }, () => resolve());
  });
  const port = (listener.address() as AddressInfo).port;
  const publicUrl = `http://${host !== '0.0.0.0' ? host : '127.0.0.1'}:${port}`;
  let owner: StandIn;
  try {
    owner = await startStandIn({ ...rest, db, port: 0, host: '127.0.0.1', publicUrl, peerToken: token });
  } catch (e) {
    listener.close();
    throw e;
  }
  const config = (): WorkerConfig => ({
    databaseUrl,
    pool: poolPerWorker(count),
    owner: { url: `http://127.0.0.1:${owner.port}`, token },
    options: {
      port,
      host,
      publicUrl,
      handedConnections: true,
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
    testControl: testControl !== undefined,
  });
  const answerTest = testControl && (await import('./test_control.ts')).answerer(owner.ctx, testControl);

  let stopping = false;
  let started = false;
  const live = new Set<Worker>();
  const born = new Map<Worker, number>();
  /** Workers whose code runs and hears messages; a message sent before that is lost. */
  const greeted = new WeakSet<Worker>();
  /** Workers serving, in the order they take connections; connections wait here while there are none. */
  const serving: Worker[] = [];
  const waiting: Socket[] = [];
  let turn = 0;
  function hand(socket: Socket): void {
    if (serving.length === 0) {
      // between a worker's end and its replacement's start
      waiting.push(socket);
      return;
    }
    const w = serving[turn++ % serving.length];
    w.send({ connection: true }, socket, (e) => e && socket.destroy());
  }
  const stopServing = (w: Worker) => {
    const i = serving.indexOf(w);
    if (i >= 0) serving.splice(i, 1);
  };

  const fork = (): Promise<void> => {
    const w = cluster.fork({ STANDIN_WORKER: '1' });
    live.add(w);
    born.set(w, Date.now());
    return new Promise<void>((resolve, reject) => {
      w.on('message', (m: { hello?: boolean; listening?: boolean; failed?: string } | TestMessage) => {
        if ('test' in m) return answerTest?.(m, (answer) => w.isConnected() && w.send(answer));
        // asked for once the worker's code is loaded and listening for the answer; a worker that
        // asks while the set is stopping is told to stop instead
        if (m.hello) {
          greeted.add(w);
          w.send(stopping ? { stop: true } : { config: config() });
        }
        if (m.listening) {
          if (!stopping) {
            serving.push(w);
            for (const socket of waiting.splice(0)) if (!socket.destroyed) hand(socket);
          }
          resolve();
        }
        if (m.failed) reject(new Error(m.failed));
      });
      w.once('exit', (code, signal) => {
        live.delete(w);
        stopServing(w);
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
  try {
    await Promise.all(Array.from({ length: count }, fork));
  } catch (e) {
    stopping = true;
    listener.close();
    await killAll();
    await owner.close();
    throw e;
  }
  started = true;

  let closing: Promise<void> | undefined;
  return {
    owner,
    url: publicUrl,
    port,
    workers: () => [...live],
    close() {
      closing ??= (async () => {
        stopping = true;
        // no new connections from here on, for any worker
        listener.close();
        for (const socket of waiting.splice(0)) socket.destroy();
        serving.length = 0;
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
    const requestHook = config.testControl ? (await import('./test_control.ts')).workerHook() : undefined;
    standIn = await startStandIn({ ...config.options, db, owner: config.owner, requestHook });
  } catch (e) {
    process.send!({ failed: (e as Error).message });
    await db?.close().catch(() => {});
    process.exit(1);
  }
  // the connections the primary hands over: this worker's public port
  process.on('message', (m: { connection?: boolean }, socket?: Socket) => {
    if (m.connection && socket) {
      standIn!.server.emit('connection', socket);
      socket.resume();
    }
  });
  process.send!({ listening: true });
  await stopAsked;
  await standIn!.close().catch((e) => console.error('[standin] closing a worker failed:', e));
  await db!.close().catch(() => {});
  process.exit(0);
}
