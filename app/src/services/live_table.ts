// The one way a screen follows rows live: the table stream (first read, changes merged by key, a
// new read on every rejoin), started when the screen opens or its query changes, started afresh
// when the app comes back to the foreground, and released when the screen closes. Lists under
// `JoinAfterDraw` wait for their home's first frame.

import { createContext, createElement, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { RealtimePostgresChangesPayload } from '@supabase/realtime-js';
import { backend } from '../platform/backend.tsx';
import { debugLog, errorText } from '../platform/log.ts';
import { usePlatform } from '../platform/platform.tsx';
import { useAfterFirstFrame } from '../platform/first_frame.ts';
import { tableStream, type StreamCondition, type TableStreamQuery } from '../platform/table_stream.ts';

export type { StreamCondition, TableStreamQuery as LiveTableQuery } from '../platform/table_stream.ts';
export type LiveChange<T extends object> = RealtimePostgresChangesPayload<T>;

export interface LiveTable<T> {
  /** Null until the first read has arrived; a later start keeps the last list until its own read. */
  rows: T[] | null;
  /** The last failure, cleared by the next list. */
  error: unknown;
}

export interface LiveTableControl<T> extends LiveTable<T> {
  /** Reads the rows again (pull to refresh); settles once that read has answered. */
  reload(): Promise<void>;
}

export interface LiveTableOptions<T extends object> {
  /** Every change the channel brings, as it arrives (sounds, rings). */
  onChange?(change: LiveChange<T>): void;
  /** Whether a return to the foreground starts the stream again (default yes). */
  restartOnResume?: boolean;
  /** The screen's own words for a failed read in the debug log, followed by the error. */
  logPrefix?: string;
}

/** What a screen adds to a live list it follows: its sound on a change, its log text on a failure. */
export type Follow<T extends object> = Pick<LiveTableOptions<T>, 'onChange' | 'logPrefix'>;

/** Whether the live lists below may join their channels yet. */
const MayJoin = createContext(true);

/**
 * The live lists inside join their channels (and so read their rows) once `drawn` is true and the
 * frame showing it has been painted: a home's counts and its running order wait for the home's
 * first frame, so the realtime code, the socket and the joins never hold up what that frame shows.
 */
export function JoinAfterDraw({ drawn, children }: { drawn: boolean; children?: ReactNode }) {
  const painted = useAfterFirstFrame(drawn);
  return createElement(MayJoin.Provider, { value: painted }, children);
}

/**
 * Fetches the realtime client's code ahead of the first live list that will need it (a home that
 * fetches its lists' own code after its first frame asks for both at once, not one after the other).
 */
export function prefetchLiveUpdates(): void {
  // a client released meanwhile (a sign-out, a test's end) is no failure of the page's
  Promise.resolve()
    .then(() => backend().realtime())
    .catch((e: unknown) => debugLog(`Error load realtime: ${errorText(e)}`));
}

/** The rows `query` names, live; a null query follows nothing. */
export function useLiveTable<T extends object>(query: TableStreamQuery | null, options: LiveTableOptions<T> = {}): LiveTableControl<T> {
  const { lifecycle } = usePlatform();
  const mayJoin = useContext(MayJoin);
  // the list is kept with the query it answers, so a new query never shows the old list
  const [state, setState] = useState<LiveTable<T> & { id: string | null }>({ id: null, rows: null, error: null });
  const [epoch, setEpoch] = useState(0);
  const onChange = useRef(options.onChange);
  onChange.current = options.onChange;
  const logPrefix = useRef(options.logPrefix);
  logPrefix.current = options.logPrefix;
  const id = useMemo(() => (query ? JSON.stringify(query) : null), [query]);
  const restartOnResume = options.restartOnResume !== false;
  const reloads = useRef<(() => void)[]>([]);
  const settleReloads = () => {
    for (const done of reloads.current.splice(0)) done();
  };
  const reload = useCallback(
    () =>
      new Promise<void>((done) => {
        if (!id) return done();
        reloads.current.push(done);
        setEpoch((n) => n + 1);
      }),
    [id],
  );

  useEffect(() => {
    if (!restartOnResume) return;
    return lifecycle.onResumed(() => setEpoch((n) => n + 1));
  }, [lifecycle, restartOnResume]);

  useEffect(() => {
    if (!id || !mayJoin) return;
    const q = JSON.parse(id) as TableStreamQuery;
    const keep = (s: typeof state) => (s.id === id ? s : { id, rows: null, error: null });
    const failed = (error: unknown) => {
      if (logPrefix.current !== undefined) debugLog(`${logPrefix.current}${errorText(error)}`);
      setState((s) => ({ ...keep(s), error }));
      settleReloads();
    };
    let client: ReturnType<typeof backend>;
    try {
      client = backend();
    } catch (error) {
      return failed(error);
    }
    return tableStream<T & Record<string, unknown>>(client, q, {
      onData: (rows, cause) => {
        setState({ id, rows, error: null });
        if (cause === 'read') settleReloads();
      },
      onChange: (change) => onChange.current?.(change as LiveChange<T>),
      onError: failed,
    });
  }, [id, epoch, mayJoin]);

  // a reload asked for by a screen that closes settles anyway
  useEffect(() => settleReloads, []);

  return state.id === id && id !== null ? { rows: state.rows, error: state.error, reload } : { rows: null, error: null, reload };
}

/** Conditions, for building queries. */
export const where = {
  eq: (column: string, value: string | number | boolean): StreamCondition => ({ column, op: 'eq', value }),
  neq: (column: string, value: string | number | boolean): StreamCondition => ({ column, op: 'neq', value }),
  in: (column: string, value: readonly (string | number)[]): StreamCondition => ({ column, op: 'in', value }),
  isNull: (column: string): StreamCondition => ({ column, op: 'isNull' }),
};
