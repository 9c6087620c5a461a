/*
 * Turns a request into SQL text with its parameter list. A read becomes a select over a table, a
 * write a mutation wrapped in the CTE `_w` when its rows or counts are needed, and a function call
 * a select over the call itself or over the CTE `_call`. Where rows are shaped by a select list,
 * the tree from buildNode, applyParams and applyRange goes to selectStatement. Pieces that carry
 * values are callbacks taking a Params, because a value has to be registered with the very
 * statement its text ends up in. Nothing is executed here.
 */
import { apiError, errors, type ApiError } from './errors.ts';
import { parseNonNegativeInt, parseOrder } from './parse.ts';
import { applyParams, applyRange, Aliases, buildNode, column, isEmbedParam, reservedRead, selectItems, type Node, type RelLike } from './plan.ts';
import { cacheMiss, closest, relLike } from './relationships.ts';
import type { Fn, SchemaCache } from './schema_cache.ts';
import {
  conditionSql, fieldExpr, ident, lit, pageSql, Params, qualified, selectStatement,
  type ReadOptions, type ReadPlan, type Source, type Stmt,
} from './sql.ts';

/** The statements of each kind of request: reads, writes and function calls, from their plans. */

export type { ReadOptions, ReadPlan, Stmt };

export function planRead(cache: SchemaCache, table: string, params: [string, string][], opts: ReadOptions & { range?: { from: number; to?: number } }): ReadPlan {
  const rel = relLike(cache, table);
  const root = buildNode(cache, rel, table, selectItems(params, opts.aggregates), new Aliases());
  applyParams(root, params, { allowRootLimit: true });
  applyRange(root, opts.range);
  return selectStatement(root, { from: (a) => `${qualified(cache, table)} ${a}` }, cache, { ...opts, cap: opts.maxRows });
}

// ---------- writes ----------

export interface WriteOptions {
  returning: 'minimal' | 'representation' | 'headers-only';
  stripNulls: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  onConflict?: string[];
  columns?: string[];
  aggregates?: boolean;
}

export interface WritePlan {
  main: Stmt;
  /** Main statement gives (total, n, body); otherwise only its affected-row count matters. */
  returnsBody: boolean;
  /** For headers-only: primary key columns returned as `pk` JSON. */
  pk: string[];
  /** Nothing to write: the statement only shapes an empty answer. */
  empty?: boolean;
  /** An upsert: the main statement also gives `inserted`, the rows it created. */
  upsert?: boolean;
}

/**
 * One shared object is returned to all callers, so it must not be changed. It has the three output
 * columns of a statement that returns a body.
 */
const noRows: WritePlan = {
  main: { sql: `select null::text as total, '0'::text as n, '[]'::text as body`, params: [] },
  returnsBody: true,
  pk: [],
  empty: true,
};

/**
 * Both fields describe the same JSON text. `value` serves to check the shape and list the keys,
 * while `raw` is what goes to the database, so large numbers are not rounded by a trip through
 * JavaScript.
 */
export interface ParsedBody {
  raw: string;
  value: unknown;
}

function bodyRows(body: ParsedBody, allowArray: boolean): Record<string, unknown>[] {
  const v = body.value;
  if (Array.isArray(v)) {
    if (!allowArray) throw errors.invalidBody();
    if (!v.every((x) => x !== null && typeof x === 'object' && !Array.isArray(x))) throw errors.invalidBody();
    return v as Record<string, unknown>[];
  }
  if (v === null || typeof v !== 'object') throw errors.invalidBody();
  return [v as Record<string, unknown>];
}

function writeColumns(rel: RelLike, rows: Record<string, unknown>[], columns?: string[]): string[] {
  let cols: string[];
  if (columns) cols = columns;
  else {
    // The first row sets the columns and the others must have the same keys in any order. Equal
    // length plus inclusion is enough, since an object's keys are unique. With `columns` given the
    // keys are not compared at all.
    cols = rows.length ? Object.keys(rows[0]) : [];
    const same = rows.every((r) => {
      const k = Object.keys(r);
      return k.length === cols.length && k.every((x) => cols.includes(x));
    });
    if (!same) throw errors.invalidBody('All object keys must match');
  }
  for (const c of cols) if (!rel.byName.has(c)) throw cacheMiss(errors.writeColumnNotFound(rel.name, c));
  return cols;
}

function returningSelect(
  cache: SchemaCache, table: string, params: [string, string][], opts: WriteOptions, withSql: (p: Params) => string, extra?: string,
): WritePlan {
  const rel = relLike(cache, table);
  const root = buildNode(cache, rel, table, selectItems(params, opts.aggregates), new Aliases());
  // Only embed parameters are applied here. The root filters already chose the rows inside the
  // mutation; repeated on the returned rows, `status=eq.new` would hide a row that an update has
  // just set to done.
  applyParams(root, params.filter(([k]) => isEmbedParam(k)), { allowRootLimit: false });
  const plan = selectStatement(root, { from: (a) => `_w ${a}`, with: (p) => `_w as (${withSql(p)})` }, cache, {
    head: false, stripNulls: opts.stripNulls, maxRows: Infinity, extra,
  });
  return { main: plan.main, returnsBody: true, pk: cache.relations.get(table)?.pk ?? [] };
}

// a row an upsert created has no deleting transaction yet; one it updated has its own
const insertedFlag = '(xmax = 0) as _inserted';
const insertedCount = '(select count(*) from _w where _w._inserted)::text as inserted';

function mutation(
  cache: SchemaCache, table: string, params: [string, string][], opts: WriteOptions, build: (p: Params) => string, target = '*',
  upsert = false,
): WritePlan {
  const rel = cache.relations.get(table)!;
  // Updates and deletes pass `u.*`; for an update a bare `*` would also return the columns of the
  // joined `_j`.
  const returning = upsert ? `${target}, ${insertedFlag}` : target;
  if (opts.returning === 'representation') {
    const plan = returningSelect(cache, table, params, opts, (p) => `${build(p)} returning ${returning}`, upsert ? insertedCount : undefined);
    return { ...plan, upsert };
  }
  const p = new Params();
  if (opts.returning === 'headers-only' && rel.pk.length) {
    const sql = `with _w as (${build(p)} returning ${returning}) select null::text as total, count(*)::text as n, coalesce(json_agg(json_build_object(${rel.pk.map((c) => `${lit(c)}, _w.${ident(c)}`).join(', ')})), '[]'::json)::text as body${upsert ? `, ${insertedCount}` : ''} from _w`;
    return { main: p.finish(sql), returnsBody: true, pk: rel.pk, upsert };
  }
  // Minimal answers of an upsert still need the wrapper, as a plain affected-row count would not
  // tell created rows from updated ones.
  if (upsert) {
    const sql = `with _w as (${build(p)} returning ${insertedFlag}) select null::text as total, count(*)::text as n, null::text as body, ${insertedCount} from _w`;
    return { main: p.finish(sql), returnsBody: true, pk: rel.pk, upsert };
  }
  return { main: p.finish(build(p)), returnsBody: false, pk: rel.pk };
}

export function planInsert(cache: SchemaCache, table: string, params: [string, string][], body: ParsedBody, opts: WriteOptions): WritePlan {
  const rel = relLike(cache, table);
  const rows = bodyRows(body, true);
  const cols = writeColumns(rel, rows, opts.columns);
  let conflict = '';
  if (opts.resolution) {
    // Without on_conflict the primary key is the target. For key id and columns id and name, a
    // merge gives `on conflict (id) do update set` with both columns taken from `excluded`.
    const target = opts.onConflict ?? (cache.relations.get(table)?.pk ?? []);
    for (const c of target) column(rel, c);
    const targetSql = target.length ? ` (${target.map(ident).join(', ')})` : '';
    // With no columns there is nothing to set, so a merge becomes `do nothing` too. A merge
    // without any target adds no clause, because PostgreSQL requires a target for `do update`.
    if (opts.resolution === 'ignore-duplicates' || !cols.length) conflict = ` on conflict${targetSql} do nothing`;
    else if (target.length) conflict = ` on conflict${targetSql} do update set ${cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
  }
  // Comes after the column checks, so a wrong name is refused even when the array is empty.
  if (!rows.length) return noRows;
  const tbl = qualified(cache, table);
  const build = (p: Params) => {
    const json = Array.isArray(body.value) ? body.raw : `[${body.raw}]`;
    const jp = p.typed(json, 'json');
    // This form reads an absent key as null. Rows can only lack a key when `columns` lists one, as
    // writeColumns otherwise demands equal keys.
    if (!opts.missingDefault && cols.length) {
      const list = cols.map(ident).join(', ');
      return `insert into ${tbl} (${list}) select ${list} from json_populate_recordset(null::${tbl}, ${jp}) _j${conflict}`;
    }
    // missing keys take the column default: a VALUES list with DEFAULT where a row lacks the key
    const listCols = cols.length ? cols : [rel.columns[0].name];
    // With columns a and b, a second row without b becomes its a, read from element 1 of the body,
    // then `default`. If there are no columns at all, the table's first column is listed with
    // `default`, as a VALUES row cannot be empty: `[{},{}]` inserts two rows of defaults.
    const values = rows.map((r, i) =>
      `(${listCols.map((c) => (cols.length && Object.prototype.hasOwnProperty.call(r, c) ? `(json_populate_record(null::${tbl}, ${jp}->${i}))."${c.replace(/"/g, '""')}"` : 'default')).join(', ')})`,
    );
    return `insert into ${tbl} (${listCols.map(ident).join(', ')}) values ${values.join(', ')}${conflict}`;
  };
  // Under ignore-duplicates only created rows come back, so there is nothing to tell apart and the
  // flag is left out.
  return mutation(cache, table, params, opts, build, '*', opts.resolution === 'merge-duplicates' && conflict !== '');
}

function filterOnlyRoot(cache: SchemaCache, table: string, params: [string, string][], alias: string): { root: Node; rel: RelLike } {
  const rel = relLike(cache, table);
  const root: Node = { rel, alias, items: [], embeds: [], conditions: [], nullFilters: [], order: [] };
  // filters of the target rows; embedded ones belong to the returned representation
  const own = params.filter(([k]) => !reservedRead.has(k) && !isEmbedParam(k));
  applyParams(root, own, { allowRootLimit: false });
  // `own` leaves out reserved keys, so limit and order are picked up here; offset is not read for
  // updates and deletes.
  for (const [k, v] of params) {
    if (k === 'limit') root.limit = parseNonNegativeInt('limit', v);
    if (k === 'order') root.order = parseOrder(v);
  }
  return { root, rel };
}

function whereOf(cache: SchemaCache, table: string, params: [string, string][], p: Params): string {
  const { root } = filterOnlyRoot(cache, table, params, 'u');
  const conds = root.conditions.map((c) => conditionSql(root, c, p));
  if (root.limit !== undefined) {
    // a limited update/delete picks its rows first, in the given order
    const inner = filterOnlyRoot(cache, table, params, 'u_l').root;
    const innerConds = inner.conditions.map((c) => conditionSql(inner, c, p));
    const ord = inner.order.map((t) => `${fieldExpr(inner, t.field, p).sql} ${t.dir ?? 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`).join(', ');
    // Rows are matched by ctid, their physical address, so this needs no primary key. Without a
    // limit the order has no effect.
    return ` where u.ctid = any(array(select u_l.ctid from ${qualified(cache, table)} u_l${innerConds.length ? ` where ${innerConds.join(' and ')}` : ''}${ord ? ` order by ${ord}` : ''} limit ${p.typed(String(root.limit), 'int8')}))`;
  }
  // Without filters the clause is empty and the statement covers the whole table.
  return conds.length ? ` where ${conds.join(' and ')}` : '';
}

export function planUpdate(cache: SchemaCache, table: string, params: [string, string][], body: ParsedBody, opts: WriteOptions): WritePlan {
  const rel = relLike(cache, table);
  const [row] = bodyRows(body, false);
  const cols = writeColumns(rel, [row], opts.columns);
  const tbl = qualified(cache, table);
  const build = (p: Params) => {
    const where = whereOf(cache, table, params, p);
    // A column listed in `columns` but absent from the body is set to null, since
    // json_populate_record starts from a null row.
    const set = cols.map((c) => `${ident(c)} = _j.${ident(c)}`).join(', ');
    return `update ${tbl} as u set ${set} from json_populate_record(null::${tbl}, ${p.typed(body.raw, 'json')}) _j${where}`;
  };
  // nothing to change: no rows are touched
  if (!cols.length) return noRows;
  return mutation(cache, table, params, opts, build, 'u.*');
}

export function planDelete(cache: SchemaCache, table: string, params: [string, string][], opts: WriteOptions): WritePlan {
  relLike(cache, table);
  const tbl = qualified(cache, table);
  // whereOf runs inside the callback so that its values land in the Params of the final statement.
  return mutation(cache, table, params, opts, (p) => `delete from ${tbl} as u${whereOf(cache, table, params, p)}`, 'u.*');
}

// ---------- functions ----------

export interface RpcPlan {
  fn: Fn;
  main: Stmt;
  /** scalar: body is the value; set/composite: (total, n, body) rows; void: nothing. */
  shape: 'void' | 'scalar' | 'rows' | 'object';
  explain?: Stmt;
  offset: number;
}

function fnNotFound(cache: SchemaCache, name: string, keys: string[]): ApiError {
  const sorted = [...keys].sort();
  const suggestion = closest(name, cache.functions.keys());
  return cacheMiss(
    apiError(
      404, 'PGRST202',
      `Could not find the function ${cache.schema}.${name}(${sorted.join(', ')}) in the schema cache`,
      `Searched for the function ${cache.schema}.${name} ${sorted.length ? `with parameters ${sorted.join(', ')}` : 'without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      suggestion && suggestion !== name ? `Perhaps you meant to call the function ${cache.schema}.${suggestion}` : null,
    ),
  );
}

/** Picks the overload the given argument names call. */
function chooseFn(cache: SchemaCache, name: string, keys: string[], byQuery: boolean, hasBody: boolean): { fn: Fn; args: string[] } {
  const list = cache.functions.get(name) ?? [];
  const matches: { fn: Fn; args: string[] }[] = [];
  for (const fn of list) {
    if (fn.rawJsonArg) continue;
    const names = new Set(fn.args.map((a) => a.name));
    // Query keys that name no argument are filters or other read parameters and are ignored here;
    // a body key that names none rules the overload out.
    const given = byQuery ? keys.filter((k) => names.has(k)) : keys;
    if (!given.every((k) => names.has(k))) continue;
    if (!fn.args.every((a) => a.hasDefault || given.includes(a.name))) continue;
    matches.push({ fn, args: given });
  }
  // A function with one unnamed JSON argument is a fallback, tried only when no overload fits the
  // names and a body was sent.
  if (!matches.length && hasBody) {
    const raw = list.find((f) => f.rawJsonArg);
    if (raw) return { fn: raw, args: [] };
  }
  // Given f(a) and f(a, b default 1), a call with a alone fits both; f(a) wins below, as its
  // argument count equals the number given. If none or several do, the call is ambiguous.
  if (matches.length === 1) return matches[0];
  if (!matches.length) throw fnNotFound(cache, name, byQuery ? [] : keys);
  // more than one: the one taking exactly the given arguments, if unique
  const exact = matches.filter((m) => m.fn.args.length === m.args.length);
  if (exact.length === 1) return exact[0];
  throw apiError(
    300, 'PGRST203',
    `Could not choose the best candidate function between: ${matches.map((m) => `${cache.schema}.${name}(${m.fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

export function planRpc(
  cache: SchemaCache, name: string, params: [string, string][], body: ParsedBody | undefined,
  opts: ReadOptions & { range?: { from: number; to?: number }; single: boolean },
): RpcPlan {
  const byQuery = body === undefined;
  let keys: string[];
  if (byQuery) keys = params.map(([k]) => k);
  else {
    const v = body.value;
    if (v === null || typeof v !== 'object' || Array.isArray(v)) {
      const raw = (cache.functions.get(name) ?? []).find((f) => f.rawJsonArg);
      if (!raw) throw errors.invalidBody();
      keys = [];
    } else keys = Object.keys(v as object);
  }
  // Tested before chooseFn so that the message can list the query keys; chooseFn cannot tell
  // arguments from filters and lists none.
  if (!cache.functions.has(name)) throw fnNotFound(cache, name, byQuery ? params.map(([k]) => k).filter((k) => !reservedRead.has(k)) : keys);
  const { fn, args } = chooseFn(cache, name, keys, byQuery, !byQuery);
  const argSet = new Set(args);
  // For `?id=5&status=eq.open` and a function with the argument id, status remains as a filter on
  // the result. With a body, all query parameters belong to the result.
  const rest = byQuery ? params.filter(([k]) => !argSet.has(k)) : params;

  const call = (p: Params): { call: string; from: string } => {
    if (fn.rawJsonArg) return { call: `${qualified(cache, fn.name)}(${p.typed(body?.raw ?? 'null', fn.args[0].type)})`, from: '' };
    // Omitted arguments are left out of the call, not passed as null, so the database applies
    // their defaults.
    const used = fn.args.filter((a) => argSet.has(a.name));
    if (!used.length) return { call: `${qualified(cache, fn.name)}()`, from: '' };
    if (byQuery) {
      const values = new Map(params);
      const list = used.map((a) => `${a.variadic ? 'variadic ' : ''}${ident(a.name)} := ${p.typed(values.get(a.name) ?? null, a.type)}`);
      return { call: `${qualified(cache, fn.name)}(${list.join(', ')})`, from: '' };
    }
    // arguments are read from the JSON body by the database, each as its declared type
    const defs = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
    // For a int and b text the body is read as `_a(a int, b text)` and the call becomes `f(a :=
    // _a.a, b := _a.b)`.
    const list = used.map((a) => `${a.variadic ? 'variadic ' : ''}${ident(a.name)} := _a.${ident(a.name)}`);
    return {
      call: `${qualified(cache, fn.name)}(${list.join(', ')})`,
      from: `json_to_record(${p.typed(body!.raw, 'json')}) as _a(${defs})`,
    };
  };

  // A single value has no rows to shape, so filters, order and range are not applied in this
  // branch.
  if (fn.returns === 'void' || (fn.returns === 'scalar' && !fn.returnsSet)) {
    const p = new Params();
    const c = call(p);
    const sql = fn.returns === 'void'
      ? `select ${c.call}${c.from ? ` from ${c.from}` : ''}`
      : `select to_json(${c.call})::text as body${c.from ? ` from ${c.from}` : ''}`;
    return { fn, main: p.finish(sql), shape: fn.returns === 'void' ? 'void' : 'scalar', offset: 0 };
  }

  // A function returning a known relation uses its columns and can embed its relationships; other
  // rows are described by the function's own output columns.
  const rel: RelLike = fn.returns === 'scalar'
    ? { name: fn.name, columns: [], byName: new Map() }
    : fn.relation && cache.relations.get(fn.relation)
      ? cache.relations.get(fn.relation)!
      : { name: fn.name, columns: fn.columns, byName: new Map(fn.columns.map((c) => [c.name, c])) };

  if (fn.returns === 'scalar') {
    // setof a scalar: an array of values
    const p = new Params();
    const c = call(p);
    const root: Node = { rel, alias: 't0', items: [], embeds: [], conditions: [], nullFilters: [], order: [] };
    for (const [k, v] of rest) {
      if (k === 'limit') root.limit = parseNonNegativeInt('limit', v);
      if (k === 'offset') root.offset = parseNonNegativeInt('offset', v);
    }
    applyRange(root, opts.range);
    const from = c.from ? `${c.from} cross join lateral ${c.call} as t0(v)` : `${c.call} as t0(v)`;
    // called once, however often the count and the page read its rows: a function may write
    const total = opts.count === 'exact' ? '(select count(*) from _call)' : 'null::int8';
    // The page is cut from `_call`, but an exact total counts all of it: 50 values with limit=10
    // give total 50 and n 10, provided maxRows is not lower.
    const tail = pageSql(root, '', p, opts.maxRows);
    const sql = `with _call as materialized (select t0.v from ${from}) select ${total}::text as total, count(*)::text as n, coalesce(json_agg(_r.v), '[]'::json)::text as body from (select t0.v from _call t0${tail}) _r`;
    return { fn, main: p.finish(sql), shape: 'rows', offset: root.offset ?? 0 };
  }

  const root = buildNode(cache, rel, fn.relation, selectItems(rest, opts.aggregates), new Aliases());
  applyParams(root, rest, { allowRootLimit: true });
  applyRange(root, opts.range);
  // called once, however often the count and the page read its rows: a function may write
  const source: Source = {
    with: (p) => {
      const c = call(p);
      return `_call as materialized (select _f.* from ${c.from ? `${c.from} cross join lateral ${c.call} _f` : `${c.call} _f`})`;
    },
    from: (alias) => `_call ${alias}`,
  };
  // The cap is for sets; a single composite result is one row.
  const plan = selectStatement(root, source, cache, { ...opts, cap: fn.returnsSet ? opts.maxRows : undefined });
  return { fn, main: plan.main, explain: plan.explain, shape: fn.returnsSet ? 'rows' : 'object', offset: plan.offset };
}
