import { format } from 'node:util';
import type { StandInConfig, StandInContext } from './core/context.ts';
import type { Database, Queryable } from './db/types.ts';
import { ObjectFiles } from './storage/disk.ts';

/**
 * Tests change a stand-in while it runs: its settings, its functions' environment, a database that
 * goes away or a disk that fills. On several workers (STANDIN_TEST_WORKERS) the test holds the owner
 * only, so each worker asks the owner for that state before it serves a request, and hands back what
 * it logs before it answers. Only test stand-ins run this: the owner answers over the IPC channel of
 * its own workers, which no request can reach.
 */

/** The owner's settings that a test may change while it runs. */
const sharedConfig = ['maxRows', 'auth', 'restAggregates'] as const;

export interface TestState {
  config: Pick<StandInConfig, (typeof sharedConfig)[number]>;
  /** The functions' environment where it differs from what the stand-in started with. */
  functionEnv: { set: [string, string][]; deleted: string[] };
  functionHosts: [string, string][];
  faults: Faults;
}

interface Faults {
  away?: boolean;
  diskFull?: { source: string; flags: string };
  filesFull?: boolean;
}

// ---- faults: made on the owner's database by the tests, and by each worker on its own

const dbFaults = new WeakMap<Database, Faults>();
let filesFull = 0;

const lostConnection = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
const diskFullError = () =>
  Object.assign(new Error('could not extend file "base/5/16384": No space left on device'), { code: '53100', hint: 'Check free disk space.' });

/** Makes every call of `db` fail as a lost connection does; returns what puts it back. */
function databaseAway(db: Database): () => void {
  const lost = async () => {
    throw lostConnection();
  };
  const kept = { query: db.query, exec: db.exec, transaction: db.transaction, pipeline: db.pipeline };
  const target = db as unknown as Record<string, unknown>;
  for (const k of Object.keys(kept)) if (kept[k as keyof typeof kept]) target[k] = lost;
  return () => {
    for (const [k, v] of Object.entries(kept)) if (v) target[k] = v;
  };
}

/** Makes the statements matching `statements` fail as on a full disk (53100); returns what puts it back. */
function diskFull(db: Database, statements: RegExp): () => void {
  const guard = (q: Queryable): Queryable['query'] => {
    const query = q.query.bind(q);
    return ((sql: string, params?: readonly unknown[]) =>
      statements.test(sql) ? Promise.reject(diskFullError()) : query(sql, params)) as Queryable['query'];
  };
  const kept = { query: db.query, transaction: db.transaction, pipeline: db.pipeline };
  const target = db as unknown as Record<string, unknown>;
  target.query = guard(db);
  target.transaction = <R,>(fn: (tx: Queryable) => Promise<R>) =>
    kept.transaction.call(db, (tx: Queryable) => fn({ query: guard(tx), exec: tx.exec.bind(tx) }));
  if (kept.pipeline) {
    target.pipeline = (stmts: readonly { sql: string }[], decide?: unknown) =>
      stmts.some((s) => statements.test(s.sql)) ? Promise.reject(diskFullError()) : kept.pipeline!.call(db, stmts as never, decide as never);
  }
  return () => {
    for (const [k, v] of Object.entries(kept)) if (v) target[k] = v;
  };
}

/** Makes storage's writes of uploads fail as on a full disk (ENOSPC), in this process. */
function uploadsFail(): () => void {
  const kept = Object.getOwnPropertyDescriptor(ObjectFiles.prototype, 'writeTemp')!;
  ObjectFiles.prototype.writeTemp = () => Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
  return () => Object.defineProperty(ObjectFiles.prototype, 'writeTemp', kept);
}

async function during<T>(undo: () => void, mark: () => () => void, fn: () => Promise<T>): Promise<T> {
  const unmark = mark();
  try {
    return await fn();
  } finally {
    unmark();
    undo();
  }
}

const markDb = (db: Database, f: Faults) => () => {
  const before = dbFaults.get(db);
  dbFaults.set(db, { ...before, ...f });
  return () => (before ? dbFaults.set(db, before) : dbFaults.delete(db));
};

export const whileDatabaseAway = <T,>(db: Database, fn: () => Promise<T>) => during(databaseAway(db), markDb(db, { away: true }), fn);

export const whileDiskFull = <T,>(db: Database, statements: RegExp, fn: () => Promise<T>) =>
  during(diskFull(db, statements), markDb(db, { diskFull: { source: statements.source, flags: statements.flags } }), fn);

export const whileUploadsFail = <T,>(fn: () => Promise<T>) =>
  during(uploadsFail(), () => (filesFull++, () => void filesFull--), fn);

// ---- the owner's side

/** What a worker of this owner is to see now. */
function ownerState(ctx: StandInContext): () => TestState {
  const startEnv = new Map(ctx.functionEnv);
  return () => {
    const set: [string, string][] = [];
    const deleted: string[] = [];
    for (const [k, v] of ctx.functionEnv) {
      if (startEnv.get(k) === v) continue;
      const value = typeof v === 'function' ? v() : v;
      if (value === undefined) deleted.push(k);
      else set.push([k, value]);
    }
    for (const k of startEnv.keys()) if (!ctx.functionEnv.has(k)) deleted.push(k);
    return {
      config: Object.fromEntries(sharedConfig.map((k) => [k, ctx.config[k]])) as TestState['config'],
      functionEnv: { set, deleted },
      functionHosts: [...ctx.functionHosts],
      faults: { ...dbFaults.get(ctx.db), ...(filesFull > 0 ? { filesFull: true } : {}) },
    };
  };
}

// ---- the worker's side

export type TestMessage =
  | { test: 'took' }
  | { test: 'ask'; id: number }
  | { test: 'state'; id: number; state: TestState }
  | { test: 'log'; line: string }
  | { test: 'console'; method: ConsoleMethod; text: string }
  | { test: 'flush'; id: number }
  | { test: 'flushed'; id: number };

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';
const consoleMethods: ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug'];

export function isTestMessage(m: unknown): m is TestMessage {
  return typeof m === 'object' && m !== null && typeof (m as { test?: unknown }).test === 'string';
}

/** Runs around each request a worker serves itself. */
export interface RequestHook {
  /** Each request a client sends to the public port (not the stand-in calling itself), as it arrives. */
  took(): void;
  /** Before a request is served here (not handed to the owner). */
  before(ctx: StandInContext): Promise<void>;
  /** Before its answer goes out. */
  after(): Promise<void>;
}

/**
 * In a worker of a test stand-in: takes the owner's state before each request, and sends what the
 * worker logs and prints to the owner, all of it there before the answer leaves.
 */
export function workerHook(): RequestHook {
  const send = (m: TestMessage) => {
    if (process.connected) process.send!(m);
  };
  let next = 0;
  const waiting = new Map<number, (m: TestMessage) => void>();
  process.on('message', (m: unknown) => {
    if (isTestMessage(m) && (m.test === 'state' || m.test === 'flushed')) {
      waiting.get(m.id)?.(m);
      waiting.delete(m.id);
    }
  });
  const ask = (m: { test: 'ask' | 'flush' }) =>
    new Promise<TestMessage>((resolve) => {
      const id = ++next;
      waiting.set(id, resolve);
      send({ ...m, id });
    });
  for (const method of consoleMethods) console[method] = (...args: unknown[]) => send({ test: 'console', method, text: format(...args) });

  let bound: StandInContext | undefined;
  let startEnv = new Map<string, string | (() => string | undefined)>();
  let applied = '';
  let undoFaults: (() => void)[] = [];
  /** Requests between their before() and after(): a fault lasts no longer than the last of them. */
  let serving = 0;
  const apply = (ctx: StandInContext, state: TestState) => {
    if (bound !== ctx) {
      bound = ctx;
      startEnv = new Map(ctx.functionEnv);
      ctx.log = (line) => send({ test: 'log', line });
    }
    const key = JSON.stringify(state);
    if (key === applied) return;
    applied = key;
    Object.assign(ctx.config, state.config);
    ctx.functionEnv.clear();
    for (const [k, v] of startEnv) if (!state.functionEnv.deleted.includes(k)) ctx.functionEnv.set(k, v);
    for (const [k, v] of state.functionEnv.set) ctx.functionEnv.set(k, v);
    ctx.functionHosts.clear();
    for (const [k, v] of state.functionHosts) ctx.functionHosts.set(k, v);
    for (const undo of undoFaults.reverse()) undo();
    undoFaults = [];
    const f = state.faults;
    if (f.away) undoFaults.push(databaseAway(ctx.db));
    if (f.diskFull) undoFaults.push(diskFull(ctx.db, new RegExp(f.diskFull.source, f.diskFull.flags)));
    if (f.filesFull) undoFaults.push(uploadsFail());
  };
  return {
    took() {
      send({ test: 'took' });
    },
    async before(ctx) {
      serving++;
      const m = await ask({ test: 'ask' });
      if (m.test === 'state') apply(ctx, m.state);
    },
    async after() {
      // the worker's own work between requests (a schema reload, say) meets no fault the test has ended
      if (--serving === 0 && undoFaults.length) {
        for (const undo of undoFaults.reverse()) undo();
        undoFaults = [];
        applied = '';
      }
      await ask({ test: 'flush' });
    },
  };
}

/** In the owner: answers its workers' test messages (only a test stand-in listens for them). */
export function answerer(ctx: StandInContext, owner: { took(): void }): (m: TestMessage, reply: (m: TestMessage) => void) => void {
  const state = ownerState(ctx);
  return (m, reply) => {
    switch (m.test) {
      case 'took':
        return owner.took();
      case 'ask':
        return reply({ test: 'state', id: m.id, state: state() });
      case 'log':
        // read at each line: a test may have put its own in place
        return ctx.log(m.line);
      case 'console':
        if (consoleMethods.includes(m.method)) console[m.method](m.text);
        return;
      case 'flush':
        return reply({ test: 'flushed', id: m.id });
    }
  };
}
