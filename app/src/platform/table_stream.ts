// A live list of a table's rows: the rows the caller may read, then every change to them, merged
// by key into one ordered list. The change subscription starts first and changes that arrive while
// the rows are being read wait for them, so nothing between the read and the subscription is lost;
// each (re)join of the channel reads the rows again, which covers changes missed while cut off.

import { useEffect, useMemo, useState } from 'react';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { backend } from './backend.tsx';

type Row = Record<string, unknown>;

export interface TableStreamQuery {
  table: string;
  /** The one equality filter a change subscription can apply as well. */
  eq?: { column: string; value: string | number };
  /** Sort of the list; rows with equal values keep the order of their keys. */
  order?: { column: string; ascending?: boolean };
  /** The column that tells rows apart. Default "id". */
  key?: string;
}

export interface TableStreamHandlers<T> {
  /** The whole list, after the first read and after each change. */
  onData(rows: T[]): void;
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

/**
 * Starts the stream; the returned function releases it (its channel is left, no call follows).
 */
export function tableStream<T extends Row = Row>(
  client: SupabaseClient,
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

  function apply(change: RealtimePostgresChangesPayload<T>) {
    if (change.eventType === 'DELETE') {
      const k = keyOf(change.old as Row);
      if (k !== null) rows.delete(k);
      return;
    }
    const k = keyOf(change.new as Row);
    if (k !== null) rows.set(k, change.new as T);
  }

  function emit() {
    const list = [...rows.entries()];
    const order = query.order;
    list.sort(([ka, a], [kb, b]) => {
      const byOrder = order ? compareValues(a[order.column], b[order.column]) * (order.ascending === false ? -1 : 1) : 0;
      return byOrder !== 0 ? byOrder : compareValues(ka, kb);
    });
    handlers.onData(list.map(([, r]) => r));
  }

  async function readAll(): Promise<T[]> {
    const out: T[] = [];
    let total: number | null = null;
    // pages as large as the backend gives, until the count read with the first one is reached
    while (total === null || out.length < total) {
      const base = client.from(query.table).select('*', { count: total === null ? 'exact' : undefined });
      const filtered = query.eq ? base.eq(query.eq.column, query.eq.value) : base;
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
      emit();
    } catch (e) {
      if (released || read !== reads) return;
      // the changes that came meanwhile still count once a later read succeeds
      handlers.onError?.(e);
    }
  }

  const filter = query.eq ? `${query.eq.column}=eq.${query.eq.value}` : undefined;
  // a name of its own: two streams of one table never share a channel
  const channel: RealtimeChannel = client
    .channel(`table_stream_${query.table}_${++streams}`)
    .on<T>('postgres_changes', { event: '*', schema: 'public', table: query.table, ...(filter ? { filter } : {}) }, (change) => {
      if (released) return;
      if (!loaded) {
        waiting.push(change);
        return;
      }
      apply(change);
      emit();
    })
    .subscribe((status, err) => {
      if (released) return;
      if (status === 'SUBSCRIBED') void load();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') handlers.onError?.(err ?? new Error(`table stream ${status}`));
    });

  return () => {
    if (released) return;
    released = true;
    void client.removeChannel(channel);
  };
}

export interface TableStreamState<T> {
  /** Null until the first list has arrived. */
  rows: T[] | null;
  error: unknown;
}

/** The stream for a screen: started when it opens (or the query changes), released when it closes. */
export function useTableStream<T extends Row = Row>(query: TableStreamQuery | null, client?: SupabaseClient): TableStreamState<T> {
  const [state, setState] = useState<TableStreamState<T>>({ rows: null, error: null });
  const id = useMemo(() => (query ? JSON.stringify(query) : null), [query]);
  useEffect(() => {
    if (!id) return;
    setState({ rows: null, error: null });
    const q = JSON.parse(id) as TableStreamQuery;
    return tableStream<T>(client ?? backend(), q, {
      onData: (rows) => setState({ rows, error: null }),
      onError: (error) => setState((s) => ({ ...s, error })),
    });
  }, [id, client]);
  return state;
}
