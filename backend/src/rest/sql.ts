import { errors } from './errors.ts';
import { fieldKey, type Condition, type FieldRef, type Filter } from './parse.ts';
import { column, type EmbedPlan, type Node } from './plan.ts';
import type { SchemaCache } from './schema_cache.ts';

/**
 * A plan as SQL. Identifiers are taken from the schema cache only and quoted; every value from the
 * request (filter values, aliases, JSON keys, bodies, limits) is a parameter.
 */

export class Params {
  private readonly values: (string | null)[] = [];
  /** Set when the statement should be planned for its values each time (see Stmt.prepare). */
  oneOff = false;
  /** A text parameter; placeholders are numbered when the statement is finished (unused ones dropped). */
  text(v: string | null): string {
    return this.typed(v, 'text');
  }
  /**
   * A parameter of the given SQL type (from the cache). The server reads the value as that type when
   * it is bound, so a value that does not fit fails there, whatever plan the statement has.
   */
  typed(v: string | null, type: string): string {
    this.values.push(v);
    return `\u0000${this.values.length - 1}\u0000::${type}`;
  }
  /** The statement with $1…$n in order of first use (NUL never occurs in SQL names or literals). */
  finish(sql: string): Stmt {
    const numbers = new Map<number, number>();
    const params: (string | null)[] = [];
    const text = sql.replace(/\u0000(\d+)\u0000/g, (_, i) => {
      const idx = Number(i);
      let n = numbers.get(idx);
      if (n === undefined) {
        params.push(this.values[idx]);
        n = params.length;
        numbers.set(idx, n);
      }
      return `$${n}`;
    });
    return this.oneOff ? { sql: text, params, prepare: false } : { sql: text, params };
  }
}

export const ident = (name: string) => '"' + name.replace(/"/g, '""') + '"';
/** A literal of a name taken from the catalogue. */
export const lit = (name: string) => "'" + name.replace(/'/g, "''") + "'";
/** A name of the cache's schema, qualified. */
export const qualified = (cache: SchemaCache, name: string) => `${ident(cache.schema)}.${ident(name)}`;

// ---------- SQL emission ----------

export function fieldExpr(node: Node, f: FieldRef, p: Params): { sql: string; type: string } {
  const col = column(node.rel, f.name);
  // a computed field is its function of the whole row, the row read as the relation's own type
  let sql = col.computedFn
    ? `${col.computedFn}(${node.alias}::${col.computedArg})`
    : `${node.alias}.${ident(col.name)}`;
  let type = col.type;
  const jsonb = col.typname === 'jsonb';
  for (const step of f.json) {
    const key = step.index ? p.typed(step.key, 'int4') : p.text(step.key);
    sql = `${sql}${step.arrow}${key}`;
    type = step.arrow === '->>' ? 'text' : jsonb ? 'jsonb' : 'json';
  }
  return { sql, type };
}

const simpleOps: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>',
  nxr: '&<', nxl: '&>', adj: '-|-',
};
const ftsFns: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

export function arrayLiteral(items: string[]): string {
  return '{' + items.map((v) => '"' + v.replace(/[\\"]/g, (m) => '\\' + m) + '"').join(',') + '}';
}

function filterSql(node: Node, f: Filter, p: Params): string {
  const { sql: lhs, type } = fieldExpr(node, f.field, p);
  let out: string;
  const op = f.op;
  if (op === 'is') {
    const v = f.value.toLowerCase();
    out = `${lhs} is ${v === 'not_null' ? 'not null' : v}`;
  } else if (op === 'in') {
    out = f.list!.length ? `${lhs} = any(${p.typed(arrayLiteral(f.list!), `${type}[]`)})` : 'false';
  } else if (op === 'like' || op === 'ilike' || op === 'match' || op === 'imatch') {
    const sqlOp = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' }[op];
    const v = op === 'like' || op === 'ilike' ? f.value.replace(/\*/g, '%') : f.value;
    out = f.quant ? `${lhs} ${sqlOp} ${f.quant}(${p.typed(v, 'text[]')})` : `${lhs} ${sqlOp} ${p.text(v)}`;
  } else if (op === 'isdistinct') {
    out = `${lhs} is distinct from ${p.typed(f.value, type)}`;
  } else if (ftsFns[op]) {
    // a malformed search text fails where the query is planned with it; kept so for every request
    p.oneOff = true;
    const col = node.rel.byName.get(f.field.name)!;
    const cfg = f.config !== undefined ? `${p.typed(f.config, 'regconfig')}, ` : '';
    const vector = col.typname === 'tsvector' && !f.field.json.length ? lhs : `to_tsvector(${cfg}${lhs})`;
    out = `${vector} @@ ${ftsFns[op]}(${cfg}${p.text(f.value)})`;
  } else {
    const sqlOp = simpleOps[op];
    out = f.quant ? `${lhs} ${sqlOp} ${f.quant}(${p.typed(f.value, `${type}[]`)})` : `${lhs} ${sqlOp} ${p.typed(f.value, type)}`;
  }
  return f.negate ? `not (${out})` : out;
}

export function conditionSql(node: Node, c: Condition, p: Params): string {
  if (c.kind === 'filter') return filterSql(node, c, p);
  const parts = c.children.map((ch) => conditionSql(node, ch, p));
  const body = `(${parts.join(c.op === 'or' ? ' or ' : ' and ')})`;
  return c.negate ? `not ${body}` : body;
}

interface Pair {
  key: string;
  expr: string;
  /** An aggregate: the other pairs of its object group the rows. */
  agg?: boolean;
  /** A JSON value (an embed), which groups by its text. */
  json?: boolean;
}

/** What a grouped row is selected as: JSON has no equality, its text does. */
const grouped = (x: Pair) => (x.json ? `((${x.expr})::text)::json` : x.expr);

/** JSON object from key/value pairs; json_build_object takes at most 50 pairs, so wider rows are joined as text. */
function objectSql(pairs: Pair[]): string {
  if (!pairs.length) return `'{}'::json`;
  const chunks: string[] = [];
  for (let i = 0; i < pairs.length; i += 50) {
    chunks.push(`json_build_object(${pairs.slice(i, i + 50).map((x) => `${x.key}, ${x.expr}`).join(', ')})`);
  }
  if (chunks.length === 1) return chunks[0];
  return `('{' || concat_ws(',', ${chunks.map((ch) => `substr((${ch})::text, 2, length((${ch})::text) - 2)`).join(', ')}) || '}')::json`;
}

function pairsOf(node: Node, cache: SchemaCache, p: Params): Pair[] {
  const pairs: Pair[] = [];
  let embedIndex = 0;
  for (const it of node.items) {
    if (it.kind === 'star') {
      for (const c of node.rel.columns) pairs.push({ key: lit(c.name), expr: `${node.alias}.${ident(c.name)}` });
    } else if (it.kind === 'field') {
      const castTo = (sql: string, cast?: string) => (cast ? `(${sql})::${cache.types.get(cast.toLowerCase())}` : sql);
      const agg = it.aggregate;
      let sql = it.field.name === '' ? '*' : castTo(fieldExpr(node, it.field, p).sql, it.cast);
      if (agg) sql = castTo(`${agg.fn}(${sql})`, agg.cast);
      const name = it.alias ?? (agg ? agg.fn : fieldKey(it.field));
      const key = !it.alias && !it.field.json.length ? lit(name) : p.text(name);
      pairs.push({ key, expr: sql, agg: !!agg });
    } else {
      // embeds were planned in the order of the select list
      const e = node.embeds[embedIndex++];
      if (e.spread && e.countOnly) {
        pairs.push({ key: lit('count'), expr: `${e.lateral}.n` });
      } else if (e.spread) {
        // a to-many spread gives each of its keys the array of the values in its rows
        const inner = pairsOf(e.node, cache, p);
        inner.forEach((x, i) => pairs.push({ key: x.key, expr: `${e.lateral}.c${i}`, json: x.json || e.toMany }));
        (e as EmbedPlan & { spreadPairs?: Pair[] }).spreadPairs = inner;
      } else if (!e.countOnly && e.node.items.length === 0) {
        // an embed that selects nothing only filters (with !inner or a null filter): it adds no key
      } else {
        const key = p.text(e.key);
        if (e.countOnly) {
          pairs.push({ key, json: true, expr: e.toMany ? `json_build_array(json_build_object('count', ${e.lateral}.n))` : `json_build_object('count', ${e.lateral}.n)` });
        } else pairs.push({ key, json: true, expr: e.toMany ? `coalesce(${e.lateral}.o, '[]'::json)` : `${e.lateral}.o` });
      }
    }
  }
  return pairs;
}

interface Emitted {
  /** The row's JSON object expression. */
  obj: string;
  joins: string;
  /** Joins that change which rows there are (inner embeds, embed null filters), for counting. */
  countJoins: string;
  where: string[];
  orderBy: string;
  /** ` group by …` when the object aggregates, else empty. */
  groupBy: string;
}

/** Emits everything of a node except its own FROM item; the caller puts `FROM <source> <alias>` first. */
function emitNode(node: Node, cache: SchemaCache, p: Params, joinConds: string[] = []): Emitted {
  const pairs = pairsOf(node, cache, p);
  // related order: the embedded column is selected next to the embedded object
  const orderLabels = node.order.map((t) => {
    if (!t.relation) return undefined;
    const e = node.embeds.find((x) => x.name === t.relation);
    if (!e) throw errors.notEmbedded(t.relation);
    if (e.toMany || e.countOnly) throw errors.relatedOrder(t.relation);
    column(e.node.rel, t.field.name);
    const label = `ord${e.orderCols.length}`;
    e.orderCols.push({ field: t.field, label });
    return `${e.lateral}.${label}`;
  });
  const joins: string[] = [];
  const countJoins: string[] = [];
  const filtered = new Set(node.nullFilters.map((f) => f.embed));
  for (const e of node.embeds) {
    const sql = lateralSql(node, e, cache, p);
    let on = 'true';
    if (e.join === 'inner' && e.toMany) on = e.countOnly || e.spread ? `${e.lateral}.n > 0` : `${e.lateral}.o is not null`;
    const join = `${e.join === 'inner' ? 'inner' : 'left'} join lateral (${sql}) ${e.lateral} on ${on}`;
    joins.push(join);
    if (e.join === 'inner' || filtered.has(e)) countJoins.push(join);
  }
  const where = [...joinConds, ...node.conditions.map((c) => conditionSql(node, c, p))];
  for (const f of node.nullFilters) {
    const e = f.embed;
    if (e.countOnly || (e.spread && e.toMany)) where.push(`${e.lateral}.n ${f.isNull ? '=' : '>'} 0`);
    else where.push(`${e.lateral}.${e.spread ? 'c0' : 'o'} is ${f.isNull ? '' : 'not '}null`);
  }
  const orderBy = node.order
    .map((t, i) => {
      const expr = orderLabels[i] ?? fieldExpr(node, t.field, p).sql;
      return `${expr} ${t.dir ?? 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
    })
    .join(', ');
  // with an aggregate the other keys group the rows
  const keys = pairs.some((x) => x.agg) ? pairs.filter((x) => !x.agg) : undefined;
  const groupBy = keys?.length ? ` group by ${keys.map((x) => (x.json ? `(${x.expr})::text` : x.expr)).join(', ')}` : '';
  const obj = objectSql(keys ? pairs.map((x) => (x.agg ? x : { ...x, expr: grouped(x) })) : pairs);
  return { obj, joins: joins.join(' '), countJoins: countJoins.join(' '), where, orderBy, groupBy };
}

function lateralSql(parent: Node, e: EmbedPlan, cache: SchemaCache, p: Params): string {
  const child = e.node;
  const j = e.rel.junction;
  // many-to-many: a child is joined when the junction holds the pair
  const on = j
    ? [`exists (select 1 from ${qualified(cache, j.table)} _j where ${[
      ...e.rel.targetCols.map((tc, i) => `_j.${ident(j.targetCols[i])} = ${child.alias}.${ident(tc)}`),
      ...e.rel.sourceCols.map((sc, i) => `_j.${ident(j.sourceCols[i])} = ${parent.alias}.${ident(sc)}`),
    ].join(' and ')})`]
    : e.rel.targetCols.map((tc, i) => `${child.alias}.${ident(tc)} = ${parent.alias}.${ident(e.rel.sourceCols[i])}`);
  if (e.countOnly) {
    const em = emitNode(child, cache, p, on);
    return `select count(*) as n from ${qualified(cache, child.rel.name)} ${child.alias} ${em.countJoins} where ${em.where.join(' and ')}`;
  }
  const em = emitNode(child, cache, p, on);
  const from = `from ${qualified(cache, child.rel.name)} ${child.alias} ${em.joins} where ${em.where.join(' and ')}${em.groupBy}`;
  const extra = e.orderCols.map((o) => `, ${fieldExpr(child, o.field, p).sql} as ${o.label}`).join('');
  if (e.spread) {
    const sp = (e as EmbedPlan & { spreadPairs?: Pair[] }).spreadPairs ?? [];
    const cols = sp.length ? sp.map((x, i) => `${x.expr} as c${i}`).join(', ') : 'null as c0';
    if (!e.toMany) return `select ${cols}${extra} ${from}`;
    const arrays = sp.map((_, i) => `, coalesce(json_agg(_e.c${i}), '[]'::json) as c${i}`).join('');
    return `select count(*) as n${arrays} from (select ${cols} ${from}${pageSql(child, em.orderBy, p)}) _e`;
  }
  if (!e.toMany) return `select ${em.obj} as o${extra} ${from}`;
  const tail = pageSql(child, em.orderBy, p);
  return `select json_agg(_e.o) as o from (select ${em.obj} as o ${from}${tail}) _e`;
}

export function pageSql(node: Node, orderBy: string, p: Params, cap?: number): string {
  let s = orderBy ? ` order by ${orderBy}` : '';
  let limit = node.limit;
  if (cap !== undefined) limit = limit === undefined ? cap : Math.min(limit, cap);
  if (limit !== undefined) s += ` limit ${p.typed(String(limit), 'int8')}`;
  if (node.offset) s += ` offset ${p.typed(String(node.offset), 'int8')}`;
  return s;
}

// ---------- statements ----------

export interface Stmt {
  sql: string;
  params: (string | null)[];
  /** false: not kept as a prepared statement (its outcome may depend on a plan made for its values). */
  prepare?: false;
}

export interface ReadOptions {
  count?: 'exact' | 'planned' | 'estimated';
  head: boolean;
  stripNulls: boolean;
  maxRows: number;
  /** Whether the select list may aggregate. */
  aggregates?: boolean;
  /** More output columns, after (total, n, body). */
  extra?: string;
}

export interface ReadPlan {
  /** Main statement: one row (total, n, body). */
  main: Stmt;
  /** An EXPLAIN of the filtered rows, for planned/estimated counts. */
  explain?: Stmt;
  offset: number;
}

/** Where the rows come from: a table, a function call, or the rows a write returned. */
export interface Source {
  from: (alias: string, p: Params) => string;
  /** A CTE that must precede the statement (writes). */
  with?: (p: Params) => string;
}

export function selectStatement(root: Node, source: Source, cache: SchemaCache, opts: ReadOptions & { cap?: number }): ReadPlan {
  const p = new Params();
  const withSql = source.with ? `with ${source.with(p)} ` : '';
  const from = source.from(root.alias, p);
  const em = emitNode(root, cache, p);
  const where = em.where.length ? ` where ${em.where.join(' and ')}` : '';
  let total = 'null::int8';
  // grouped rows are counted as the groups they make
  const counted = em.groupBy ? `${from} ${em.joins}${where}${em.groupBy}` : `${from} ${em.countJoins}${where}`;
  if (opts.count === 'exact') total = em.groupBy ? `(select count(*) from (select 1 from ${counted}) _c)` : `(select count(*) from ${counted})`;
  else if (opts.count === 'estimated') {
    total = `(select count(*) from (select 1 from ${counted} limit ${opts.maxRows + 1}) _c)`;
  }
  const rowObj = opts.head ? '1' : em.obj;
  const tail = pageSql(root, em.orderBy, p, opts.cap);
  let body = opts.head ? 'null::text' : `coalesce(json_agg(_r.o), '[]'::json)`;
  if (!opts.head) body = opts.stripNulls ? `json_strip_nulls(${body})::text` : `${body}::text`;
  const sql = `${withSql}select ${total}::text as total, count(_r.o)::text as n, ${body} as body${opts.extra ? `, ${opts.extra}` : ''} from (select ${rowObj} as o from ${from} ${em.joins}${where}${em.groupBy}${tail}) _r`;
  const plan: ReadPlan = { main: p.finish(sql), offset: root.offset ?? 0 };
  if ((opts.count === 'planned' || opts.count === 'estimated') && !source.with) {
    const q = new Params();
    const f2 = source.from(root.alias, q);
    const em2 = emitNode(cloneForCount(root), cache, q);
    const where2 = em2.where.length ? ` where ${em2.where.join(' and ')}` : '';
    // the estimate is the plan's for these values
    q.oneOff = true;
    plan.explain = q.finish(`explain (format json) select 1 from ${f2} ${em2.countJoins}${where2}`);
  }
  return plan;
}

function cloneForCount(n: Node): Node {
  return { ...n, order: [], embeds: n.embeds.map((e) => ({ ...e, orderCols: [], node: cloneForCount(e.node) })) };
}

