// REST throughput: single-row reads by primary key at 1, 10 and 50 concurrent clients (CLIENTS), each
// phase DURATION seconds (5) after a short warm-up, from a load process of their own, against
//   - the stand-in's /rest/v1 (a process of its own, as npm start runs it: on PostgreSQL with WORKERS
//     workers, default the cores),
//   - the database straight (PostgreSQL: as many connections as clients, one prepared statement;
//     embedded: the same query on a PGlite of the floor's process, which no other process can reach),
//   - the floor: a minimal node:http server with one database pool doing the same read.
// Prints req/s, p50, p99, the server's CPU (its processes together, % of one core, and per request)
// and the ratios. Honours DATABASE_URL (else the embedded PGlite).
// Run: npx tsx bench/rest-throughput.ts   (on PostgreSQL: node scripts/pg_cluster.mjs -- npx tsx bench/rest-throughput.ts)
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const self = fileURLToPath(import.meta.url);
const rows = 1000;
const table = 'bench_items';
const createTable = `
  create table public.${table} (id int primary key, name text not null, price numeric(12,2) not null, created_at timestamptz not null default now());
  insert into public.${table} select i, 'item ' || i, i * 1.5, now() from generate_series(1, ${rows}) i;
  analyze public.${table};
  grant select on public.${table} to anon, authenticated;
`;
const readSql = `select id, name, price, created_at from public.${table} where id = $1`;

type Mode = 'serve-standin' | 'serve-floor' | 'load' | undefined;
const mode = process.argv[2] as Mode;

/** Tells the parent the server is up, with what it needs to reach it. */
function ready(info: Record<string, unknown>) {
  process.send!({ ready: info });
}


/** The stand-in as npm start runs it, over the bench's database (embedded: a fresh one with the table). */
async function serveStandIn() {
  const { startStandIn } = await import('../backend/src/server.ts');
  const { PostgresDatabase } = await import('../backend/src/db/postgres.ts');
  const { freshDatabase } = await import('../backend/src/db/template.ts');
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  let db;
  if (process.env.BENCH_DB_URL) db = await PostgresDatabase.open(process.env.BENCH_DB_URL);
  else {
    db = (await freshDatabase({ bootstrapOnly: true })).db;
    await db.exec(createTable);
  }
  const { startWorkers, workerCount } = await import('../backend/src/workers.ts');
  const options = { db, port: 0, logRequests: false, dataDir: mkdtempSync(join(tmpdir(), 'bench-standin-')) };
  const count = process.env.BENCH_DB_URL ? workerCount() : 1;
  const s = count > 1 ? await startWorkers({ ...options, databaseUrl: process.env.BENCH_DB_URL!, count }) : await startStandIn(options);
  process.on('SIGTERM', async () => {
    await s.close();
    await db.close();
    process.exit(0);
  });
  ready({ port: s.port, anonKey: 'owner' in s ? s.owner.anonKey : s.anonKey, processes: count > 1 ? `1 + ${count} workers` : 1 });
}

/** The floor: node:http and one pool (or the embedded engine), the same read, JSON out. */
async function serveFloor() {
  const url = process.env.DATABASE_URL;
  let query: (id: number) => Promise<unknown[]>;
  if (url) {
    const pool = new pg.Pool({ connectionString: process.env.BENCH_DB_URL, max: 20 });
    query = async (id) => (await pool.query({ name: 'read', text: readSql, values: [id] })).rows;
  } else {
    const { PGlite } = await import('@electric-sql/pglite');
    const lite = await PGlite.create();
    await lite.exec(createTable.replace(/grant .*;/, ''));
    query = async (id) => (await lite.query(readSql, [id])).rows;
    // straight to the embedded engine: only this process can reach it, so the direct figure is taken here
    process.on('message', async (m: { direct?: { clients: number; seconds: number } }) => {
      if (m.direct) process.send!({ direct: await loop(m.direct.clients, m.direct.seconds, (id) => query(id)) });
    });
  }
  const server = http.createServer(async (req, res) => {
    const id = Number(/id=eq\.(\d+)/.exec(req.url ?? '')?.[1]);
    try {
      const body = JSON.stringify(await query(id));
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    } catch (e) {
      res.writeHead(500).end(String(e));
    }
  });
  server.listen(0, '127.0.0.1', () => ready({ port: (server.address() as net.AddressInfo).port }));
}

interface Figures {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  errors: number;
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** `clients` loops, each one request at a time, for `seconds`; latencies of every answer. */
async function loop(clients: number, seconds: number, one: (id: number, client: number) => Promise<unknown>): Promise<Figures> {
  const times: number[] = [];
  let errors = 0;
  const t0 = performance.now();
  const until = t0 + seconds * 1000;
  let n = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < until) {
        const id = ((n++ * 7919) % rows) + 1;
        const t = performance.now();
        try {
          await one(id, client);
          times.push(performance.now() - t);
        } catch {
          errors++;
        }
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  times.sort((a, b) => a - b);
  return { requests: times.length, seconds: elapsed, p50: percentile(times, 50), p99: percentile(times, 99), errors };
}

/**
 * One keep-alive HTTP/1.1 connection sending one request at a time, reading the answer by its length
 * or its chunks: a few microseconds a request, so the load process measures the server, not itself.
 */
class RawClient {
  private buf = Buffer.alloc(0);
  private waiting?: { resolve: (status: number) => void; reject: (e: Error) => void };
  private constructor(private readonly socket: net.Socket) {
    socket.setNoDelay(true);
    socket.on('data', (d) => {
      this.buf = this.buf.length ? Buffer.concat([this.buf, d]) : d;
      this.parse();
    });
    socket.on('error', (e) => this.waiting?.reject(e));
    socket.on('close', () => this.waiting?.reject(new Error('closed')));
  }

  static connect(port: number): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const s = net.connect(port, '127.0.0.1', () => resolve(new RawClient(s)));
      s.once('error', reject);
    });
  }

  private parse() {
    const end = this.buf.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = this.buf.subarray(0, end).toString('latin1');
    const status = Number(head.slice(9, 12));
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    let total: number;
    if (length) total = end + 4 + Number(length[1]);
    else if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
      const last = this.buf.indexOf('\r\n0\r\n\r\n', end);
      if (last < 0) return;
      total = last + 7;
    } else total = end + 4;
    if (this.buf.length < total) return;
    this.buf = this.buf.subarray(total);
    const w = this.waiting;
    this.waiting = undefined;
    w?.resolve(status);
  }

  request(raw: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(raw);
    });
  }

  close() {
    this.socket.destroy();
  }
}

interface LoadJob {
  target: { port: number; headers: Record<string, string> } | { direct: string };
  clients: number;
  seconds: number;
}

async function load(job: LoadJob) {
  let figures: Figures;
  const target = job.target;
  if ('direct' in target) {
    const conns = await Promise.all(
      Array.from({ length: job.clients }, async () => {
        const c = new pg.Client({ connectionString: target.direct });
        await c.connect();
        return c;
      }),
    );
    figures = await loop(job.clients, job.seconds, (id, i) => conns[i].query({ name: 'read', text: readSql, values: [id] }));
    await Promise.all(conns.map((c) => c.end()));
  } else {
    const { port, headers } = target;
    const clients = await Promise.all(Array.from({ length: job.clients }, () => RawClient.connect(port)));
    const head = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
    figures = await loop(job.clients, job.seconds, async (id, i) => {
      const status = await clients[i].request(`GET /rest/v1/${table}?select=*&id=eq.${id} HTTP/1.1\r\nhost: 127.0.0.1\r\n${head}\r\n`);
      if (status !== 200) throw new Error(`status ${status}`);
    });
    for (const c of clients) c.close();
  }
  process.send!({ figures });
  process.exit(0);
}

/** CPU seconds (user + system) of a process and every process below it. */
function treeCpuSeconds(root: number): number {
  const tick = 100; // USER_HZ
  const stats = new Map<number, { ppid: number; cpu: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const s = readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), { ppid: Number(f[1]), cpu: (Number(f[11]) + Number(f[12])) / tick });
    } catch {}
  }
  let total = 0;
  const inTree = (pid: number): boolean => {
    for (let p = pid, hops = 0; p > 1 && hops < 10; hops++) {
      if (p === root) return true;
      p = stats.get(p)?.ppid ?? 0;
    }
    return false;
  };
  for (const [pid, s] of stats) if (inTree(pid)) total += s.cpu;
  return total;
}

function startServer(kind: 'serve-standin' | 'serve-floor', env: Record<string, string>): Promise<{ child: ChildProcess; info: Record<string, unknown> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', self, kind], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  // a failed run leaves no server behind
  process.on('exit', () => child.kill('SIGKILL'));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} exited (${code})`)));
    child.on('message', (m: { ready?: Record<string, unknown> }) => {
      if (m.ready) resolve({ child, info: m.ready });
    });
  });
}

function runLoad(job: LoadJob): Promise<Figures> {
  const child = spawn(process.execPath, ['--import', 'tsx', self, 'load', JSON.stringify(job)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.on('message', (m: { figures?: Figures }) => m.figures && resolve(m.figures));
    child.once('exit', (code) => code !== 0 && reject(new Error(`load process exited (${code})`)));
  });
}

interface Row {
  clients: number;
  path: string;
  f: Figures;
  cpu?: number;
}

async function orchestrate() {
  const clientsList = (process.env.CLIENTS ?? '1,10,50').split(',').map(Number);
  const seconds = Number(process.env.DURATION ?? 5);
  const warmSeconds = Number(process.env.WARMUP ?? 1);
  const databaseUrl = process.env.DATABASE_URL;
  const workers = process.env.WORKERS ?? String(availableParallelism());

  let benchDbUrl = '';
  let dispose = async () => {};
  if (databaseUrl) {
    const { freshDatabase } = await import('../backend/src/db/template.ts');
    const fresh = await freshDatabase({ bootstrapOnly: true, databaseUrl });
    await fresh.db.exec(createTable);
    benchDbUrl = (fresh.db as unknown as { url: string }).url;
    await fresh.db.close();
    dispose = async () => {
      const a = new pg.Client({ connectionString: databaseUrl });
      await a.connect();
      await a.query(`drop database if exists ${pg.escapeIdentifier(new URL(benchDbUrl).pathname.slice(1))} with (force)`).catch(() => {});
      await a.end();
    };
  }
  const env = { BENCH_DB_URL: benchDbUrl, WORKERS: workers };
  const standIn = await startServer('serve-standin', env);
  const floor = await startServer('serve-floor', env);
  const anonKey = standIn.info.anonKey as string;
  const headers = { apikey: anonKey, authorization: `Bearer ${anonKey}`, accept: 'application/json' };
  console.log(
    `REST throughput on ${databaseUrl ? `PostgreSQL, the stand-in in ${standIn.info.processes} process(es)` : 'PGlite (embedded), the stand-in in one process'}; ` +
      `${seconds} s per phase after ${warmSeconds} s warm-up; load from a process of its own; ${availableParallelism()} cores`,
  );

  const measure = async (server: ChildProcess | undefined, job: LoadJob): Promise<{ f: Figures; cpu?: number }> => {
    await runLoad({ ...job, seconds: warmSeconds });
    const cpu0 = server ? treeCpuSeconds(server.pid!) : 0;
    const f = await runLoad(job);
    const cpu = server ? (treeCpuSeconds(server.pid!) - cpu0) / f.seconds : undefined;
    return { f, cpu };
  };
  const direct = async (clients: number): Promise<{ f: Figures }> => {
    if (databaseUrl) return measure(undefined, { target: { direct: benchDbUrl }, clients, seconds });
    const f = await new Promise<Figures>((resolve) => {
      floor.child.once('message', (m: { direct: Figures }) => resolve(m.direct));
      floor.child.send({ direct: { clients, seconds } });
    });
    return { f };
  };

  const out: Row[] = [];
  for (const clients of clientsList) {
    out.push({ clients, path: 'direct', ...(await direct(clients)) });
    out.push({ clients, path: 'floor', ...(await measure(floor.child, { target: { port: floor.info.port as number, headers: {} }, clients, seconds })) });
    out.push({ clients, path: '/rest/v1', ...(await measure(standIn.child, { target: { port: standIn.info.port as number, headers }, clients, seconds })) });
  }

  console.log('clients  path        req/s     p50 ms   p99 ms   server CPU   CPU µs/req   errors');
  for (const r of out) {
    const rps = r.f.requests / r.f.seconds;
    console.log(
      `${String(r.clients).padStart(7)}  ${r.path.padEnd(9)} ${rps.toFixed(0).padStart(8)}  ${r.f.p50.toFixed(3).padStart(8)} ${r.f.p99.toFixed(3).padStart(8)}` +
        `   ${r.cpu === undefined ? '         —' : `${(r.cpu * 100).toFixed(0).padStart(8)} %`}   ${r.cpu === undefined ? '         —' : ((r.cpu / rps) * 1e6).toFixed(0).padStart(10)}   ${r.f.errors}`,
    );
  }
  console.log('ratios   rest/floor req/s   rest/direct p50');
  for (const clients of clientsList) {
    const get = (p: string) => out.find((r) => r.clients === clients && r.path === p)!.f;
    const rps = (f: Figures) => f.requests / f.seconds;
    console.log(`${String(clients).padStart(7)}  ${(rps(get('/rest/v1')) / rps(get('floor'))).toFixed(2).padStart(16)}   ${(get('/rest/v1').p50 / get('direct').p50).toFixed(2).padStart(15)}`);
  }
  const errors = out.reduce((s, r) => s + r.f.errors, 0);
  for (const s of [standIn, floor]) s.child.kill('SIGTERM');
  await Promise.all([standIn, floor].map((s) => new Promise((r) => (s.child.exitCode !== null ? r(null) : s.child.once('exit', r)))));
  await dispose();
  if (errors) {
    console.log(`FAILED: ${errors} request(s) failed`);
    process.exit(1);
  }
  process.exit(0);
}

if (mode === 'serve-standin') {
  await serveStandIn();
} else if (mode === 'serve-floor') {
  await serveFloor();
} else if (mode === 'load') {
  await load(JSON.parse(process.argv[3]));
} else {
  await orchestrate();
}
