import type { Caller } from '../core/caller.ts';
import { setCaller } from '../core/caller.ts';
import type { Database, QueryResult, Queryable, Statement } from '../db/types.ts';
import type { Stmt } from './query.ts';

class Undo {
  constructor(readonly results: QueryResult[]) {}
}

// callers are kept by the token cache, so the same claims come back request after request
const callerStatements = new WeakMap<object, { role: string; stmt: Statement }>();

/** The statement setCaller runs, captured so it can travel in a pipeline with the request's own. */
async function callerStatement(caller: Pick<Caller, 'role' | 'claims'>): Promise<Statement> {
  const hit = callerStatements.get(caller.claims);
  if (hit && hit.role === caller.role) return hit.stmt;
  let captured: Statement | undefined;
  const recorder: Queryable = {
    async query(sql, params) {
      captured = { sql, params };
      return { rows: [], rowCount: 0, fields: [] };
    },
    async exec() {},
  };
  await setCaller(recorder, caller);
  callerStatements.set(caller.claims, { role: caller.role, stmt: captured! });
  return captured!;
}

// GET and HEAD read: a write reached through them (a function, a view) fails as on a hosted project
const readOnlyStatement: Statement = { sql: "select set_config('transaction_read_only', 'on', true)", params: [] };

/**
 * Runs the statements in one transaction as the caller, read-only when asked. `commit` sees the
 * results and may ask for a rollback instead (a write whose row count the request does not accept).
 * Where the database can pipeline, the whole transaction is sent at once.
 */
export async function runAsCaller(
  db: Database, caller: Pick<Caller, 'role' | 'claims'>, stmts: Stmt[], commit?: (results: QueryResult[]) => boolean,
  opts: { readOnly?: boolean } = {},
): Promise<QueryResult[]> {
  const setup = opts.readOnly ? [readOnlyStatement] : [];
  if (db.pipeline) {
    const skip = 1 + setup.length;
    const all = await db.pipeline([await callerStatement(caller), ...setup, ...stmts], commit && ((rs) => commit(rs.slice(skip))));
    return all.slice(skip);
  }
  try {
    return await db.transaction(async (tx) => {
      await setCaller(tx, caller);
      for (const s of setup) await tx.query(s.sql, s.params);
      const results: QueryResult[] = [];
      for (const s of stmts) results.push(await tx.query(s.sql, s.params));
      if (commit && !commit(results)) throw new Undo(results);
      return results;
    });
  } catch (e) {
    if (e instanceof Undo) return e.results;
    throw e;
  }
}
