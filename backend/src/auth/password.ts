import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { BCRYPT_COST } from './validate.ts';

/**
 * bcrypt as the hosted auth service stores it, worked out in a few worker threads: each hash costs
 * tens of milliseconds of CPU, which on the event loop would hold up every other request, and many
 * sign-ins at once would queue on one core.
 */

interface Job {
  resolve(v: unknown): void;
  reject(e: Error): void;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Job>;
  idle?: NodeJS.Timeout;
}

/** A thread with nothing to do for this long ends; the pool grows again with the next burst. */
const idleMs = 30_000;

// a path rather than new URL(…, import.meta.url), which bundlers (and the app's test runner) rewrite
const workerFile = join(dirname(fileURLToPath(import.meta.url)), 'password_worker.mjs');
const poolSize = Math.max(1, Math.min(availableParallelism() - 1, 8));
const threads: Thread[] = [];
let nextId = 0;

function leave(t: Thread): void {
  const at = threads.indexOf(t);
  if (at >= 0) threads.splice(at, 1);
}

function spawnThread(): Thread {
  const worker = new Worker(workerFile, { execArgv: [] });
  const t: Thread = { worker, jobs: new Map() };
  worker.on('message', ({ id, value, error }: { id: number; value?: unknown; error?: string }) => {
    const job = t.jobs.get(id);
    if (!job) return;
    t.jobs.delete(id);
    if (t.jobs.size === 0) {
      worker.unref();
      t.idle = setTimeout(() => {
        // out of the pool first, so no job is given to a thread that is ending
        leave(t);
        void worker.terminate();
      }, idleMs);
      t.idle.unref();
    }
    if (error !== undefined) job.reject(new Error(error));
    else job.resolve(value);
  });
  // a thread that died takes its jobs with it; the next job starts another
  const lost = (e: Error) => {
    clearTimeout(t.idle);
    leave(t);
    for (const job of t.jobs.values()) job.reject(e);
    t.jobs.clear();
  };
  worker.on('error', lost);
  worker.on('exit', (code) => lost(new Error(`password thread stopped (${code})`)));
  threads.push(t);
  return t;
}

/** The least busy thread, or a new one while some are busy and the pool is not full. */
function pick(): Thread {
  let best = threads[0];
  for (const t of threads) if (t.jobs.size < best.jobs.size) best = t;
  if (!best || (best.jobs.size > 0 && threads.length < poolSize)) return spawnThread();
  return best;
}

function run<T>(message: Record<string, unknown>): Promise<T> {
  const t = pick();
  const id = ++nextId;
  return new Promise<T>((resolve, reject) => {
    t.jobs.set(id, { resolve: resolve as (v: unknown) => void, reject });
    clearTimeout(t.idle);
    t.worker.ref();
    t.worker.postMessage({ id, ...message });
  });
}

export function hashPassword(password: string, cost = BCRYPT_COST): Promise<string> {
  return run<string>({ op: 'hash', password, cost });
}

export function verifyPassword(password: string, hash: string): Promise<boolean> {
  return run<boolean>({ op: 'compare', password, hash });
}
