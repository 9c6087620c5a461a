import type { Statement } from './types.ts';

/** How many named statements one session keeps; the least recently used beyond it are closed. */
const keep = 100;

/** One statement of a batch as it goes over the wire: a cached name, or parsed here (named or not). */
export interface Planned {
  sql: string;
  params: readonly unknown[];
  /** '' for the unnamed statement. */
  name: string;
  parse: boolean;
  discard?: boolean;
}

/**
 * The named statements one database session has prepared, so a repeated statement is only bound and
 * executed, with its plan kept by the server. Statements whose fate is unknown after a failure, and
 * those dropped from the cache, are closed at the start of the next batch (closing an unknown name is
 * not an error).
 */
export class PreparedStatements {
  private readonly names = new Map<string, string>();
  private counter = 0;
  private stale: string[] = [];

  constructor(private readonly prefix = '_p') {}

  /** The statements of a batch, and the names to close before it. */
  plan(stmts: readonly Statement[]): { close: string[]; planned: Planned[]; fresh: Map<string, string> } {
    const close = this.stale;
    this.stale = [];
    const fresh = new Map<string, string>();
    const planned = stmts.map((s): Planned => {
      const params = s.params ?? [];
      const discard = s.discard;
      if (s.prepare === false) return { sql: s.sql, params, name: '', parse: true, discard };
      const known = this.names.get(s.sql);
      if (known !== undefined) {
        // most recently used last
        this.names.delete(s.sql);
        this.names.set(s.sql, known);
        return { sql: s.sql, params, name: known, parse: false, discard };
      }
      const again = fresh.get(s.sql);
      if (again !== undefined) return { sql: s.sql, params, name: again, parse: false, discard };
      const name = `${this.prefix}${++this.counter}`;
      fresh.set(s.sql, name);
      return { sql: s.sql, params, name, parse: true, discard };
    });
    return { close, planned, fresh };
  }

  /** After the batch: its new statements exist when it succeeded, and may or may not when it failed. */
  settle(fresh: Map<string, string>, ok: boolean): void {
    if (!ok) {
      this.stale.push(...fresh.values());
      return;
    }
    for (const [sql, name] of fresh) this.names.set(sql, name);
    while (this.names.size > keep) {
      const [sql, name] = this.names.entries().next().value as [string, string];
      this.names.delete(sql);
      this.stale.push(name);
    }
  }

  /** Forgets the given statements (their plans no longer fit the tables). */
  drop(sqls: Iterable<string>): void {
    for (const sql of sqls) {
      const name = this.names.get(sql);
      if (name === undefined) continue;
      this.names.delete(sql);
      this.stale.push(name);
    }
  }

  /** Forgets every statement, for a session whose statements were discarded under it. */
  reset(): void {
    this.stale.push(...this.names.values());
    this.names.clear();
  }
}

/** A failure that a statement prepared before a schema change can cause; running it afresh cures it. */
export function isStalePlan(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return (err?.code === '0A000' && /cached plan must not change result type/.test(err.message ?? '')) ||
    (err?.code === '26000' && /prepared statement .* does not exist/.test(err.message ?? ''));
}
