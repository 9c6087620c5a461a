/** The database layer every part of the stand-in goes through: PGlite embedded, or a real PostgreSQL. */

export type Row = Record<string, unknown>;

export interface Field {
  name: string;
  dataTypeID: number;
}

export interface QueryResult<T = Row> {
  rows: T[];
  /** Rows returned or affected by the last statement. */
  rowCount: number;
  fields: Field[];
}

export interface Queryable {
  query<T = Row>(sql: string, params?: readonly unknown[]): Promise<QueryResult<T>>;
  /** Several statements without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
}

export interface Statement {
  sql: string;
  params?: readonly unknown[];
  /**
   * pipeline() keeps a statement prepared on its connection, to run it again without parsing and
   * planning it; false sends it as a one-off, planned for its values alone.
   */
  prepare?: boolean;
  /** Run for its effect only: pipeline() gives it an empty result and spares describing its rows. */
  discard?: boolean;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn inside BEGIN … COMMIT on one connection; a throw rolls back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Where the driver can: runs the statements in one transaction, all sent at once (one network round
   * trip). `decide` sees the results and chooses commit (true) or rollback; without it the commit is sent
   * with the statements. A failing statement rolls everything back and its error is thrown.
   */
  pipeline?(stmts: readonly Statement[], decide?: (results: QueryResult[]) => boolean): Promise<QueryResult[]>;
  /**
   * LISTEN on a channel; resolves to an unlisten function. `onResume` runs when the listening
   * connection was lost and is listening again: what was notified in between is gone.
   */
  listen(channel: string, onPayload: (payload: string) => void, onResume?: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A PostgreSQL error as both drivers report it (SQLSTATE in `code`). */
export interface PgError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
  constraint?: string;
  table?: string;
  column?: string;
  schema?: string;
}

export function isPgError(e: unknown): e is PgError {
  return e instanceof Error && typeof (e as PgError).code === 'string';
}

// the server is shutting down, crashed or is not yet accepting connections (a restart), or the
// connection itself failed
const lostStates = /^(08...|57P0[123])$/;
const lostSockets = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// what pg reports, without a code, for a connection that ended under it or is already broken
const lostMessages = /^Connection terminated|is not queryable$|^timeout exceeded when trying to connect/;

/**
 * The database could not be reached or the connection went away mid-use: the request may succeed
 * once the server is back, unlike a statement the server refused.
 */
export function isConnectionLost(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as PgError).code;
  if (typeof code === 'string') return lostStates.test(code) || lostSockets.has(code);
  if (e instanceof AggregateError) return e.errors.some(isConnectionLost);
  return lostMessages.test(e.message);
}
