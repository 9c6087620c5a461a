import type { StandInContext } from '../core/context.ts';
import type { ChangeEvent, PgBinding, TableInfo } from './bindings.ts';
import { matches } from './filter.ts';
import type { Channel, Hub } from './hub.ts';
import type { Frame } from './protocol.ts';

interface ChangeRow {
  relid: number;
  event: ChangeEvent;
  record: Record<string, unknown> | null;
  /** The whole old row; what subscribers see of it depends on the replica identity. */
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
}

type Listener = PgBinding & { channel: Channel };

const fetchSql = `
  with x as (
    select e::bigint as xid, o from jsonb_array_elements_text($1::jsonb) with ordinality as t(e, o)
  ),
  d as (
    delete from realtime.pending_changes p using x where p.xid = x.xid
    returning p.id, x.o, p.relid, p.event, p.record, p.old_record, p.captured_at
  )
  select d.relid::int8 as relid, d.event, d.record, d.old_record,
    to_char(d.captured_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
  from d order by d.o, d.id`;

/**
 * Subscribers per check query: a large list is split so PostgreSQL checks it on several
 * connections at once; the first answers go out while the rest are being checked. More, smaller
 * queries cost more round trips than they save when the machine is busy.
 */
const checkChunk = 25;
const maxParallel = 8;

function pick(row: Record<string, unknown> | null, identity: TableInfo['identity']): Record<string, unknown> {
  if (!row) return {};
  if (identity === 'full') return row;
  const out: Record<string, unknown> = {};
  for (const k of identity) if (k in row) out[k] = row[k];
  return out;
}

/**
 * Delivers captured row changes: each committed transaction's changes, in commit order, to the
 * channels whose listeners match and whose callers may read the row.
 */
export class ChangeFeed {
  private pending: string[] = [];
  private running: Promise<void> | null = null;
  private unlisten: (() => Promise<void>)[] = [];
  private sweeper?: NodeJS.Timeout;
  private stopped = false;
  /** What is known of tables and of their row checkers, until a schema change says otherwise. */
  private tables = new Map<number, TableInfo | null>();
  private checkers = new Map<string, string>();
  /** Bumped by each schema change, so an answer read before it is not kept after it. */
  private generation = 0;
  /**
   * Check queries at once, however many changes and roles a batch holds: on PostgreSQL a few of the
   * pool's connections, so requests still get the others; embedded its only one.
   */
  private readonly lanes: Lanes;

  constructor(
    private readonly ctx: StandInContext,
    private readonly hub: Hub,
  ) {
    this.lanes = new Lanes(ctx.db.kind === 'postgres' ? maxParallel : 1);
  }

  async start(): Promise<void> {
    const ready = await this.ctx.db.query<{ ok: boolean }>(
      `select to_regclass('realtime.pending_changes') is not null and to_regprocedure('realtime.visible_checker(oid, boolean, text)') is not null as ok`,
    );
    if (!ready.rows[0].ok) {
      throw new Error(
        'realtime: this database lacks the realtime schema of the current bootstrap (its data predates it); reset the data to create it',
      );
    }
    // capture follows the publication by itself; this catches up on anything done without it
    await this.ctx.db.query('select realtime.sync_capture()');
    // changes committed while no service listened have no one to go to
    await this.ctx.db.exec('delete from realtime.pending_changes');
    const forgetSchema = () => {
      this.generation++;
      this.tables.clear();
      this.checkers.clear();
    };
    // after the database connection was lost, whatever was notified meanwhile is gone: forget what
    // the schema was, and deliver at once every change still waiting
    this.unlisten.push(
      await this.ctx.db.listen('realtime_schema', forgetSchema, forgetSchema),
      await this.ctx.db.listen('realtime_changes', (xid) => this.enqueue([xid]), () => void this.sweep(true)),
    );
    // a notification lost with a dropped database connection must not strand its changes
    this.sweeper = setInterval(() => void this.sweep(), 5000);
    this.sweeper.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.sweeper) clearInterval(this.sweeper);
    await Promise.all(this.unlisten.map((u) => u().catch(() => {})));
    await this.running;
  }

  /** Changes whose notification may be lost: those waiting a while, or all of them after a reconnect. */
  private async sweep(all = false): Promise<void> {
    if ((this.running && !all) || this.stopped) return;
    try {
      const r = await this.ctx.db.query<{ xid: string }>(
        `select xid::text as xid from realtime.pending_changes
         where $1 or captured_at < clock_timestamp() - interval '2 seconds'
         group by xid order by min(id)`,
        [all],
      );
      if (r.rows.length) this.enqueue(r.rows.map((x) => x.xid));
    } catch (e) {
      if (!this.stopped) this.ctx.log(`[realtime] sweep failed: ${(e as Error).message}`);
    }
  }

  private enqueue(xids: string[]): void {
    if (this.stopped) return;
    this.pending.push(...xids);
    this.running ??= this.drain().finally(() => {
      this.running = null;
      if (this.pending.length && !this.stopped) this.enqueue([]);
    });
  }

  private async drain(): Promise<void> {
    while (this.pending.length && !this.stopped) {
      const xids = [...new Set(this.pending.splice(0))];
      try {
        await this.process(xids);
      } catch (e) {
        if (!this.stopped) this.ctx.log(`[realtime] delivering changes failed: ${(e as Error).stack ?? e}`);
      }
    }
  }

  private async process(xids: string[]): Promise<void> {
    const { rows } = await this.ctx.db.query<ChangeRow>(fetchSql, [JSON.stringify(xids)]);
    if (!rows.length) return;
    const tables = await this.loadTables(rows.map((r) => Number(r.relid)));
    // every change's checks are asked at once; a change goes out after the one committed before it,
    // to each group of its subscribers as soon as their check is answered. A group that fails is
    // reported once all are done, and keeps no other group or later change from going out.
    let failure: unknown;
    let previous: Promise<void> = Promise.resolve();
    for (const row of rows) {
      const after = previous;
      const parts = this.prepare(row, tables.get(Number(row.relid)) ?? undefined);
      previous = Promise.allSettled([
        after,
        ...parts.map(async (part) => {
          const deliver = await part;
          await after;
          deliver();
        }),
      ]).then((settled) => {
        for (const r of settled) if (r.status === 'rejected') failure ??= r.reason;
      });
    }
    await previous;
    if (failure) throw failure;
  }

  /** The tables' descriptions, from what is known or else the database (a schema change may clear it meanwhile). */
  private async loadTables(relids: number[]): Promise<Map<number, TableInfo | null>> {
    const out = new Map<number, TableInfo | null>();
    for (const id of relids) if (this.tables.has(id)) out.set(id, this.tables.get(id)!);
    const missing = [...new Set(relids)].filter((id) => !out.has(id));
    if (!missing.length) return out;
    const generation = this.generation;
    const r = await this.ctx.db.query<{ relid: number; info: TableInfo }>(
      `select c.oid::int8 as relid, realtime.table_info(c.oid) as info from pg_catalog.pg_class c
       where c.oid in (select e::oid from jsonb_array_elements_text($1::jsonb) e)`,
      [JSON.stringify(missing)],
    );
    for (const id of missing) out.set(id, null);
    for (const row of r.rows) out.set(Number(row.relid), row.info);
    if (generation === this.generation) for (const id of missing) this.tables.set(id, out.get(id)!);
    return out;
  }

  private listenersOf(relid: number, schema: string): Listener[] {
    const out: Listener[] = [...(this.hub.byTable.get(relid) ?? [])];
    for (const l of this.hub.anyTable) if (l.schema === '*' || l.schema === schema) out.push(l);
    return out;
  }

  /** The change's deliveries, one per group of subscribers checked together. */
  private prepare(row: ChangeRow, info: TableInfo | undefined): Promise<() => void>[] {
    if (!info) return []; // the table is gone
    const candidates = this.listenersOf(Number(row.relid), info.schema);
    if (!candidates.length) return [];
    const oldImage = row.event === 'INSERT' ? null : pick(row.old_record, info.identity);
    const tested = row.event === 'DELETE' ? oldImage : row.record;
    const perChannel = new Map<Channel, number[]>();
    for (const l of candidates) {
      if (l.channel.closed) continue;
      if (l.event !== '*' && l.event !== row.event) continue;
      if (l.filter && !matches(l.filter, tested)) continue;
      const ids = perChannel.get(l.channel);
      if (!ids) perChannel.set(l.channel, [l.id]);
      else if (!ids.includes(l.id)) ids.push(l.id);
    }
    if (!perChannel.size) return [];

    const data = Buffer.from(
      JSON.stringify({
        schema: info.schema,
        table: info.table,
        commit_timestamp: row.commit_timestamp,
        type: row.event,
        columns: info.columns.map((c) => ({ name: c.name, type: c.type })),
        ...(row.event !== 'DELETE' ? { record: row.record } : {}),
        ...(row.event !== 'INSERT' ? { old_record: oldImage } : {}),
        errors: null,
      }),
      'utf8',
    );
    const frames = new Map<string, Frame>();
    return this.readers(row, [...perChannel.keys()]).map(async (allowed) => {
      const channels = await allowed;
      return () => {
        for (const ch of channels) if (!ch.closed) ch.conn.sendFrame(changeFrame(ch, perChannel.get(ch)!, data, frames));
      };
    });
  }

  private async checker(relid: number, role: string): Promise<string> {
    const k = `${relid}:${role}`;
    let fn = this.checkers.get(k);
    if (!fn) {
      const generation = this.generation;
      const r = await this.ctx.db.query<{ fn: string }>('select realtime.visible_checker($1::oid, false, $2) as fn', [relid, role]);
      fn = r.rows[0].fn;
      if (!/^visible_\d+_[0-9a-f]{16}$/.test(fn)) throw new Error(`unexpected row checker name ${fn}`);
      if (generation === this.generation) this.checkers.set(k, fn);
    }
    return fn;
  }

  /**
   * The channels whose callers may read the row, checked once per distinct caller, in groups
   * answered one by one.
   */
  private readers(row: ChangeRow, channels: Channel[]): Promise<Channel[]>[] {
    const byCaller = new Map<string, { claims: Channel['claims']; json: string; channels: Channel[] }>();
    for (const ch of channels) {
      const k = callerKey(ch.claims);
      const entry = byCaller.get(k);
      if (entry) entry.channels.push(ch);
      else byCaller.set(k, { claims: ch.claims, json: k, channels: [ch] });
    }
    const callers = [...byCaller.values()];
    const byRole = new Map<string, number[]>();
    callers.forEach((c, i) => {
      const role = String(c.claims.role ?? 'anon');
      const list = byRole.get(role);
      if (list) list.push(i);
      else byRole.set(role, [i]);
    });
    // the row as this change left it, never as it is by now; a deleted row is judged on all its
    // old columns, whatever part of it subscribers are then shown
    const tested = JSON.stringify(row.event === 'DELETE' ? row.old_record : row.record);
    const parallel = this.ctx.db.kind === 'postgres';
    const jobs: Promise<Channel[]>[] = [];
    for (const [role, members] of byRole) {
      const size = parallel ? Math.max(checkChunk, Math.ceil(members.length / maxParallel)) : members.length;
      for (let i = 0; i < members.length; i += size) {
        const chunk = members.slice(i, i + size);
        const list = `[${chunk.map((m) => `{"i":${m},"c":${callers[m].json}}`).join(',')}]`;
        jobs.push(
          this.lanes
            .run(() => this.check(Number(row.relid), role, tested, list))
            .then((ok) => ok.flatMap((i) => callers[i]?.channels ?? [])),
        );
      }
    }
    return jobs;
  }

  private async check(relid: number, role: string, row: string, list: string, retry = true): Promise<number[]> {
    const fn = await this.checker(relid, role);
    try {
      const r = await this.ctx.db.query<{ v: number[] }>(`select realtime.${fn}($1, $2::jsonb, $3::jsonb) as v`, [role, row, list]);
      return r.rows[0].v ?? [];
    } catch (e) {
      // dropped with its table since it was looked up
      if (retry && (e as { code?: string }).code === '42883') {
        this.checkers.delete(`${relid}:${role}`);
        return this.check(relid, role, row, list, false);
      }
      // the change reaches none of these callers, and the others still get theirs
      if (!this.stopped) this.ctx.log(`[realtime] checking who may read a change failed: ${(e as Error).message}`);
      return [];
    }
  }
}

const arrayEnd = Buffer.from('}]');
const objectEnd = Buffer.from('}}');

/** The change as this channel receives it; channels that would get the same bytes share one frame. */
function changeFrame(ch: Channel, ids: number[], data: Buffer, frames: Map<string, Frame>): Frame {
  const v2 = ch.conn.vsn === '2.0.0';
  const head = `${channelHead(ch, v2)}{"ids":[${ids.join(',')}],"data":`;
  let frame = frames.get(head);
  if (!frame) frames.set(head, (frame = { bytes: Buffer.concat([Buffer.from(head, 'utf8'), data, v2 ? arrayEnd : objectEnd]), binary: false }));
  return frame;
}

/** What every change frame of a channel starts with; a channel's join ref and topic never change. */
const channelHeads = new WeakMap<Channel, string>();
function channelHead(ch: Channel, v2: boolean): string {
  let head = channelHeads.get(ch);
  if (head === undefined) {
    const joinRef = JSON.stringify(ch.joinRef);
    const topic = JSON.stringify(ch.topic);
    head = v2
      ? `[${joinRef},null,${topic},"postgres_changes",`
      : `{"join_ref":${joinRef},"ref":null,"topic":${topic},"event":"postgres_changes","payload":`;
    channelHeads.set(ch, head);
  }
  return head;
}

/** Callers with equal claims are checked once; a channel's claims object is replaced with its token. */
const callerKeys = new WeakMap<Channel['claims'], string>();
function callerKey(claims: Channel['claims']): string {
  let k = callerKeys.get(claims);
  if (k === undefined) callerKeys.set(claims, (k = JSON.stringify(claims)));
  return k;
}

/** Runs at most `size` jobs at once, starting them in the order given. */
class Lanes {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  run<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        job()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.waiting.shift()?.();
          });
      };
      if (this.running < this.size) start();
      else this.waiting.push(start);
    });
  }
}
