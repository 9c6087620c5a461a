import type { Caller } from '../core/caller.ts';
import { callerSettings } from '../core/caller.ts';
import type { Database, QueryResult, Statement } from '../db/types.ts';
import type { Stmt } from './query.ts';

class Undo {
  constructor(readonly results: QueryResult[]) {}
}

// callers are kept by the token cache, so the same claims come back request after request
const callerStatements = new WeakMap<object, { role: string; readOnly: boolean; stmt: Statement }[]>();

/**
 * The caller's settings as one statement that travels in the pipeline ahead of the request's own;
 * its answer is not read, so it goes without a description of its row.
 */
function callerStatement(caller: Pick<Caller, 'role' | 'claims'>, readOnly: boolean): Statement {
  let kept = callerStatements.get(caller.claims);
  const hit = kept?.find((k) => k.role === caller.role && k.readOnly === readOnly);
  if (hit) return hit.stmt;
  const stmt: Statement = { ...callerSettings(caller, readOnly), discard: true };
  if (!kept) callerStatements.set(caller.claims, (kept = []));
  kept.push({ role: caller.role, readOnly, stmt });
  return stmt;
}

/**
 * Runs the statements in one transaction as the caller, read-only when asked. `commit` sees the
 * results and may ask for a rollback instead (a write whose row count the request does not accept).
 * Where the database can pipeline, the whole transaction is sent at once.
 */
export async function runAsCaller(
  db: Database, caller: Pick<Caller, 'role' | 'claims'>, stmts: Stmt[], commit?: (results: QueryResult[]) => boolean,
  opts: { readOnly?: boolean } = {},
): Promise<QueryResult[]> {
  const setup = callerStatement(caller, opts.readOnly ?? false);
  if (db.pipeline) {
    const all = await db.pipeline([setup, ...stmts], commit && ((rs) => commit(rs.slice(1))));
    return all.slice(1);
  }
  try {
    return await db.transaction(async (tx) => {
      await tx.query(setup.sql, setup.params);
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
