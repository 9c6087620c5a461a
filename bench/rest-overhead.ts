// Median latency of a single-row read by primary key through /rest/v1 versus the same read sent
// straight to the database layer, both in one run. Honours DATABASE_URL (else embedded PGlite).
// Two more figures show where the difference goes: the HTTP stack alone (a trivial route on the same
// server and connection) and the REST layer's own transaction as the caller, without HTTP.
import http from 'node:http';
import { freshDatabase } from '../backend/src/db/template.ts';
import { startStandIn } from '../backend/src/server.ts';
import { loadSchemaCache } from '../backend/src/rest/schema_cache.ts';
import { planRead } from '../backend/src/rest/query.ts';
import { runAsCaller } from '../backend/src/rest/runner.ts';

const warmup = Number(process.env.BENCH_WARMUP ?? 300);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3000);
const rows = 1000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const us = (ms: number) => `${(ms * 1000).toFixed(0).padStart(6)} µs`;

const fresh = await freshDatabase({ bootstrapOnly: true });
const db = fresh.db;
await db.exec(`
  create table bench_items (id int primary key, name text not null, price numeric(12,2) not null, created_at timestamptz not null default now());
  insert into bench_items select i, 'item ' || i, i * 1.5, now() from generate_series(1, ${rows}) i;
  analyze bench_items;
`);
const standIn = await startStandIn({ db, port: 0, logRequests: false });
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function get(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1', port: standIn.port, agent, method: 'GET', path,
        headers: { apikey: standIn.anonKey, authorization: `Bearer ${standIn.anonKey}`, accept: 'application/json' },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => (res.statusCode === 200 ? resolve(body) : reject(new Error(`${res.statusCode} ${body}`))));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const rest = (id: number) => get(`/rest/v1/bench_items?select=*&id=eq.${id}`);
const direct = (id: number) => db.query('select * from bench_items where id = $1', [id]);
const floor = () => get('/_standin/health');
const cache = await loadSchemaCache(db);
const anon = { role: 'anon' as const, claims: { role: 'anon' as const } };
const asCaller = (id: number) => {
  const plan = planRead(cache, 'bench_items', [['select', '*'], ['id', `eq.${id}`]], { head: false, stripNulls: false, maxRows: 1000 });
  return runAsCaller(db, anon, [plan.main]);
};

// both paths must return the row
const viaRest = JSON.parse(await rest(7));
const viaDb = (await direct(7)).rows;
if (viaRest.length !== 1 || viaRest[0].id !== 7 || viaDb.length !== 1) throw new Error('the two paths disagree');

const paths = { direct, asCaller, floor, rest } as const;
const times: Record<keyof typeof paths, number[]> = { direct: [], asCaller: [], floor: [], rest: [] };
for (let i = 0; i < warmup + rounds; i++) {
  const id = ((i * 7919) % rows) + 1;
  for (const [name, run] of Object.entries(paths) as [keyof typeof paths, (id: number) => Promise<unknown>][]) {
    const t = performance.now();
    await run(id);
    if (i >= warmup) times[name].push(performance.now() - t);
  }
}
const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) as Record<keyof typeof paths, number>;
console.log(`database: ${db.kind}; ${rounds} sequential reads per path after ${warmup} warm-up`);
console.log(`clients: /rest/v1 over node:http with a keep-alive agent (one connection); direct through the database layer's query() in the same process`);
console.log(`direct (database layer)        ${us(m.direct)}`);
console.log(`/rest/v1                       ${us(m.rest)}`);
console.log(`ratio                          ${(m.rest / m.direct).toFixed(2)}`);
console.log(`  of which, HTTP stack alone   ${us(m.floor)}   (GET /_standin/health on the same server)`);
console.log(`  of which, caller transaction ${us(m.asCaller)}   (plan + set caller + query in one transaction, no HTTP)`);

agent.destroy();
await standIn.close();
await fresh.dispose();
