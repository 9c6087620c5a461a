// A live list of a table's rows: the rows the caller may read, then every change to them, merged
// by key into one ordered list. The change subscription starts first and changes that arrive while
// the rows are being read wait for them, so nothing between the read and the subscription is lost;
// each (re)join of the channel reads the rows again, which covers changes missed while cut off.

import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/realtime-js';
import type { PostgrestClient } from '@supabase/postgrest-js';
import type { BackendClient } from './backend.tsx';

type Row = Record<string, unknown>;

/** What a stream needs of the backend client: any table's rows, and its channels. */
export type StreamClient = Pick<PostgrestClient, 'from'> & Pick<BackendClient, 'realtime' | 'getChannels' | 'removeChannel'>;

/** A further condition on the rows: the read asks the server, each change is tested here. */
export type StreamCondition =
  | { column: string; op: 'eq' | 'neq'; value: string | number | boolean }
  | { column: string; op: 'in'; value: readonly (string | number)[] }
  | { column: string; op: 'isNull' };

export interface TableStreamQuery {
  table: string;
  /** The one equality filter a change subscription can apply as well. */
  eq?: { column: string; value: string | number };
  /** Conditions besides `eq`; a row that stops meeting them leaves the list. */
  where?: readonly StreamCondition[];
  /** Sort of the list; rows with equal values keep the order of their keys. */
  order?: { column: string; ascending?: boolean };
  /** The column that tells rows apart. Default "id". */
  key?: string;
  /**
   * The columns a read asks for (PostgREST's select list), for lists that need few of them, such
   * as counts; it must hold the key and the order column. Changes always bring whole rows.
   */
  columns?: string;
  /**
   * The channel's name, for streams named after their purpose. A channel of that name still held
   * (an earlier screen's, on its way out) is left first. Without one, each stream has its own name.
   */
  channel?: string;
}

export interface TableStreamHandlers<T extends Row> {
  /** The whole list, after each read ("read") and after each change that alters it ("change"). */
  onData(rows: T[], cause: 'read' | 'change'): void;
  /** Every change the channel brings, as it comes, whether or not it alters the list. */
  onChange?(change: RealtimePostgresChangesPayload<T>): void;
  onError?(error: unknown): void;
}

/** Rows asked for per read; a hosted project answers at most 1000 at once, or fewer when set so. */
const pageSize = 1000;

let streams = 0;

function compareValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return -1;
  if (b === null || b === undefined) return 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const ta = String(a);
  const tb = String(b);
  // time stamps may come with different offsets; text order is right only within one
  const da = Date.parse(ta);
  const db = Date.parse(tb);
  if (!Number.isNaN(da) && !Number.isNaN(db) && da !== db && /\d{4}-\d{2}-\d{2}/.test(ta) && /\d{4}-\d{2}-\d{2}/.test(tb)) return da - db;
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

function meets(row: Row, c: StreamCondition): boolean {
  const v = row[c.column];
  switch (c.op) {
    case 'eq':
      return v === c.value;
    case 'neq':
      // as in SQL, a missing value is not "other than" anything
      return v !== null && v !== undefined && v !== c.value;
    case 'in':
      return (c.value as readonly unknown[]).includes(v);
    case 'isNull':
      return v === null || v === undefined;
  }
}

/**
 * Starts the stream; the returned function releases it (its channel is left, no call follows).
 */
export function tableStream<T extends Row = Row>(
  client: StreamClient,
  query: TableStreamQuery,
  handlers: TableStreamHandlers<T>,
): () => void {
  const key = query.key ?? 'id';
  const rows = new Map<string, T>();
  let loaded = false;
  let waiting: RealtimePostgresChangesPayload<T>[] = [];
  let released = false;
  let reads = 0;

  const keyOf = (r: Row | null | undefined) => (r && r[key] != null ? String(r[key]) : null);
  const wanted = (r: Row) => (query.where ?? []).every((c) => meets(r, c));

  /** Whether the list changed. */
  function apply(change: RealtimePostgresChangesPayload<T>): boolean {
    if (change.eventType === 'DELETE') {
      const k = keyOf(change.old as Row);
      return k !== null && rows.delete(k);
    }
    const row = change.new as T;
    const k = keyOf(row);
    if (k === null) return false;
    if (!wanted(row)) return rows.delete(k);
    rows.set(k, row);
    return true;
  }

  function emit(cause: 'read' | 'change') {
    const list = [...rows.entries()];
    const order = query.order;
    list.sort(([ka, a], [kb, b]) => {
      const byOrder = order ? compareValues(a[order.column], b[order.column]) * (order.ascending === false ? -1 : 1) : 0;
      return byOrder !== 0 ? byOrder : compareValues(ka, kb);
    });
    handlers.onData(
      list.map(([, r]) => r),
      cause,
    );
  }

  async function readAll(): Promise<T[]> {
    const out: T[] = [];
    let total: number | null = null;
    // pages as large as the backend gives, until the count read with the first one is reached
    while (total === null || out.length < total) {
      let filtered = client.from(query.table).select(query.columns ?? '*', { count: total === null ? 'exact' : undefined });
      if (query.eq) filtered = filtered.eq(query.eq.column, query.eq.value);
      for (const c of query.where ?? []) {
        if (c.op === 'eq') filtered = filtered.eq(c.column, c.value);
        else if (c.op === 'neq') filtered = filtered.neq(c.column, c.value);
        else if (c.op === 'in') filtered = filtered.in(c.column, c.value);
        else filtered = filtered.is(c.column, null);
      }
      const ordered = query.order ? filtered.order(query.order.column, { ascending: query.order.ascending !== false }) : filtered;
      // a second sort key keeps the pages from overlapping
      const answer: { data: unknown[] | null; error: unknown; count: number | null } = await ordered
        .order(key, { ascending: true })
        .range(out.length, out.length + pageSize - 1);
      const { data, error, count } = answer;
      if (error) throw error;
      const page = (data ?? []) as T[];
      if (total === null) total = count ?? page.length;
      out.push(...page);
      if (page.length === 0) break;
    }
    return out;
  }

  async function load() {
    const read = ++reads;
    loaded = false;
    try {
      const all = await readAll();
      if (released || read !== reads) return;
      rows.clear();
      for (const r of all) {
        const k = keyOf(r);
        if (k !== null) rows.set(k, r);
      }
      for (const change of waiting) apply(change);
      waiting = [];
      loaded = true;
      emit('read');
    } catch (e) {
      if (released || read !== reads) return;
      // the changes that came meanwhile still count once a later read succeeds
      handlers.onError?.(e);
    }
  }

  const filter = query.eq ? `${query.eq.column}=eq.${query.eq.value}` : undefined;
  // a name of its own unless told: two streams of one table never share a channel
  const name = query.channel ?? `table_stream_${query.table}_${++streams}`;
  let channel: RealtimeChannel | null = null;

  async function subscribe() {
    const realtime = await client.realtime();
    if (released) return;
    channel = realtime
      .channel(name)
      .on<T>('postgres_changes', { event: '*', schema: 'public', table: query.table, ...(filter ? { filter } : {}) }, (change) => {
        if (released) return;
        handlers.onChange?.(change);
        if (!loaded) {
          waiting.push(change);
          return;
        }
        if (apply(change)) emit('change');
      })
      .subscribe((status, err) => {
        if (released) return;
        if (status === 'SUBSCRIBED') void load();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') handlers.onError?.(err ?? new Error(`table stream ${status}`));
      });
  }

  const failed = (e: unknown) => {
    if (!released) handlers.onError?.(e);
  };
  if (query.channel === undefined) subscribe().catch(failed);
  else {
    // a name is joined once per client: one still held under it is left before this one joins
    void (async () => {
      const topic = `realtime:${name}`;
      for (;;) {
        const held = client.getChannels().filter((c) => c.topic === topic);
        if (held.length === 0) break;
        await Promise.all(held.map((c) => client.removeChannel(c)));
        if (released) return;
      }
      if (!released) await subscribe();
    })().catch(failed);
  }

  return () => {
    if (released) return;
    released = true;
    if (channel) void client.removeChannel(channel);
  };
}
