import { apiError, errors, type ApiError } from './errors.ts';
import {
  checkAggregates, fieldKey, parseFieldKey, parseFilter, parseLogic, parseNonNegativeInt, parseOrder, parseSelect, splitKey,
  type Condition, type FieldRef, type Filter, type OrderTerm, type SelectItem,
} from './parse.ts';
import { type Column, type Fn, type Relationship, type SchemaCache } from './schema_cache.ts';

/**
 * Turns a parsed request into SQL. Identifiers are taken from the schema cache only and quoted;
 * every value from the request (filter values, aliases, JSON keys, bodies, limits) is a parameter.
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
const lit = (name: string) => "'" + name.replace(/'/g, "''") + "'";
/** A name of the cache's schema, qualified. */
export const qualified = (cache: SchemaCache, name: string) => `${ident(cache.schema)}.${ident(name)}`;

export interface RelLike {
  name: string;
  columns: Column[];
  byName: Map<string, Column>;
  computed?: Map<string, Column>;
}

interface EmbedPlan {
  key: string;
  /** How query parameters name it: alias, else the target as written. */
  name: string;
  rel: Relationship;
  node: Node;
  toMany: boolean;
  join: 'inner' | 'left';
  spread: boolean;
  lateral: string;
  countOnly: boolean;
  orderCols: { field: FieldRef; label: string }[];
}

interface Node {
  rel: RelLike;
  alias: string;
  items: SelectItem[];
  embeds: EmbedPlan[];
  conditions: Condition[];
  nullFilters: { embed: EmbedPlan; isNull: boolean }[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

class Aliases {
  private n = 0;
  next(prefix: string) {
    return `${prefix}${this.n++}`;
  }
}

/** Marks errors that a schema reload may cure (the object was created after the cache was read). */
export function cacheMiss(e: ApiError): ApiError {
  (e as ApiError & { cacheMiss?: boolean }).cacheMiss = true;
  return e;
}
export const isCacheMiss = (e: unknown) => !!(e as { cacheMiss?: boolean })?.cacheMiss;

function column(rel: RelLike, name: string): Column {
  const c = rel.byName.get(name) ?? rel.computed?.get(name);
  if (!c) throw cacheMiss(errors.columnNotFound(rel.name, name));
  return c;
}

const cardinalityText = { m2o: 'many-to-one', o2m: 'one-to-many', o2o: 'one-to-one', m2m: 'many-to-many' } as const;

function resolveRelationship(cache: SchemaCache, source: string, target: string, hint?: string): Relationship {
  let cands = cache.relationships.filter((r) => r.source === source && r.target === target);
  if (!cands.length && !cache.relations.has(target)) {
    // the target may be named by the foreign key's name or its column
    cands = cache.relationships.filter(
      (r) => r.source === source && (
        (r.fromReferencing && r.target === r.fkRefTable &&
          (r.constraint === target || (r.sourceCols.length === 1 && r.sourceCols[0] === target))) ||
        (!r.fromReferencing && r.target === r.fkTable && r.constraint === target)
      ),
    );
  }
  if (hint !== undefined) {
    cands = cands.filter(
      (r) => r.junction
        ? r.junction.table === hint
        : r.constraint === hint || (r.sourceCols.length === 1 && r.sourceCols[0] === hint) ||
          (r.targetCols.length === 1 && r.targetCols[0] === hint),
    );
  }
  // a table embedding itself through one key takes its children, as PostgREST does
  if (cands.length > 1 && hint === undefined && source === target) {
    const children = cands.filter((r) => !r.fromReferencing && r.cardinality === 'o2m');
    if (children.length === 1) return children[0];
  }
  if (cands.length === 1) return cands[0];
  if (cands.length === 0) {
    const using = hint !== undefined ? ` using the hint '${hint}'` : '';
    const near = cache.relationships.filter((r) => r.source === source).map((r) => r.target);
    const suggestion = closest(target, near);
    throw cacheMiss(
      apiError(
        400, 'PGRST200',
        `Could not find a relationship between '${source}' and '${target}' in the schema cache`,
        `Searched for a foreign key relationship between '${source}' and '${target}'${using} in the schema '${cache.schema}', but no matches were found.`,
        suggestion ? `Perhaps you meant '${suggestion}' instead of '${target}'.` : null,
      ),
    );
  }
  throw apiError(
    300, 'PGRST201',
    `Could not embed because more than one relationship was found for '${source}' and '${target}'`,
    cands.map((r) => ({
      cardinality: cardinalityText[r.cardinality],
      embedding: `${source} with ${r.target}`,
      relationship: r.junction
        ? `${r.junction.table} using ${r.junction.sourceCols.join(', ')} and ${r.junction.targetCols.join(', ')}`
        : `${r.constraint} using ${source}(${r.sourceCols.join(', ')}) and ${r.target}(${r.targetCols.join(', ')})`,
    })),
    `Try changing '${target}' to one of the following: ${cands.map((r) => `'${r.target}!${r.junction?.table ?? r.constraint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/** The nearest name by edit distance, when it is near enough to be a likely typo. */
export function closest(name: string, names: Iterable<string>): string | undefined {
  let best: string | undefined;
  let bestD = Infinity;
  for (const n of names) {
    const d = distance(name, n);
    if (d < bestD) {
      bestD = d;
      best = n;
    }
  }
  return best !== undefined && bestD <= Math.max(2, Math.floor(name.length / 3)) ? best : undefined;
}

function distance(a: string, b: string): number {
  if (Math.abs(a.length - b.length) > 8) return 99;
  const prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let diag = prev[0];
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const tmp = prev[j];
      prev[j] = Math.min(prev[j] + 1, prev[j - 1] + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = tmp;
    }
  }
  return prev[b.length];
}

function relLike(cache: SchemaCache, name: string): RelLike {
  const r = cache.relations.get(name);
  if (!r) throw cacheMiss(errors.tableNotFound(cache.schema, name, closest(name, cache.relations.keys())));
  return r;
}

function buildNode(cache: SchemaCache, rel: RelLike, relName: string | undefined, items: SelectItem[], aliases: Aliases): Node {
  const node: Node = { rel, alias: aliases.next('t'), items, embeds: [], conditions: [], nullFilters: [], order: [] };
  for (const it of items) {
    if (it.kind === 'field') {
      // a bare count() reads no column
      if (it.field.name !== '') column(rel, it.field.name);
      for (const cast of [it.cast, it.aggregate?.cast]) {
        if (cast && !cache.types.has(cast.toLowerCase())) throw apiError(400, '42704', `type "${cast}" does not exist`);
      }
    } else if (it.kind === 'embed') {
      if (!relName) throw cacheMiss(apiError(400, 'PGRST200', `Could not find a relationship between '${rel.name}' and '${it.target}' in the schema cache`, null, null));
      const r = resolveRelationship(cache, relName, it.target, it.hint);
      const target = relLike(cache, r.target);
      const toMany = r.cardinality === 'o2m' || r.cardinality === 'm2m';
      const countOnly =
        it.select.length === 1 && it.select[0].kind === 'field' && it.select[0].field.name === 'count' &&
        !it.select[0].field.json.length && !it.select[0].cast && !it.select[0].alias && !it.select[0].aggregate && !target.byName.has('count');
      // two embeds under one name would silently leave one out of the answer
      if (!it.spread && node.embeds.some((x) => !x.spread && x.key === (it.alias ?? it.target))) {
        throw apiError(400, '42712', `table name "${it.alias ?? it.target}" specified more than once`, null, null);
      }
      const child = countOnly
        ? { rel: target, alias: aliases.next('t'), items: [], embeds: [], conditions: [], nullFilters: [], order: [] }
        : buildNode(cache, target, r.target, it.select, aliases);
      node.embeds.push({
        key: it.alias ?? it.target,
        name: it.alias ?? it.target,
        rel: r,
        node: child,
        toMany,
        join: it.join ?? 'left',
        spread: it.spread,
        lateral: aliases.next('l'),
        countOnly,
        orderCols: [],
      });
    }
  }
  return node;
}

function findEmbed(node: Node, path: string[]): Node {
  let n = node;
  for (const name of path) {
    const e = n.embeds.find((x) => x.name === name);
    if (!e) throw errors.notEmbedded(name);
    n = e.node;
  }
  return n;
}

const reservedRead = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
/** A parameter about an embedded resource (a.col, a.order, a.or …) rather than the rows themselves. */
const isEmbedParam = (k: string) => !logicKeys[k] && splitKey(k).path.length > 0;
const logicKeys: Record<string, { op: 'and' | 'or'; negate: boolean }> = {
  or: { op: 'or', negate: false }, and: { op: 'and', negate: false },
  'not.or': { op: 'or', negate: true }, 'not.and': { op: 'and', negate: true },
};

/** Applies filters, logic trees, order and limits from the query string to the node tree. */
function applyParams(root: Node, params: [string, string][], opts: { allowRootLimit: boolean }) {
  for (const [key, value] of params) {
    if (reservedRead.has(key)) {
      if (key === 'order') root.order = parseOrder(value);
      else if (key === 'limit' && opts.allowRootLimit) root.limit = parseNonNegativeInt('limit', value);
      else if (key === 'offset' && opts.allowRootLimit) root.offset = parseNonNegativeInt('offset', value);
      continue;
    }
    if (logicKeys[key]) {
      root.conditions.push(parseLogic(logicKeys[key].op, logicKeys[key].negate, value));
      continue;
    }
    // embedded forms: a.b.order, a.limit, a.or, a.not.and, a.col
    const lm = /^(.*)\.(not\.)?(or|and)$/.exec(key);
    if (lm && !key.includes('->')) {
      const n = findEmbed(root, lm[1].split('.'));
      n.conditions.push(parseLogic(lm[3] as 'and' | 'or', !!lm[2], value));
      continue;
    }
    const { path, last } = splitKey(key);
    if (path.length && (last === 'order' || last === 'limit' || last === 'offset')) {
      const n = findEmbed(root, path);
      if (last === 'order') n.order = parseOrder(value);
      else if (last === 'limit') n.limit = parseNonNegativeInt('limit', value);
      else n.offset = parseNonNegativeInt('offset', value);
      continue;
    }
    const n = findEmbed(root, path);
    const filter = parseFilter(value);
    // embed=is.null / embed=not.is.null filters parents by whether the embed matched
    const embed = n.embeds.find((e) => e.name === last);
    if (embed && filter.op === 'is' && (filter.value.toLowerCase() === 'null' || filter.value.toLowerCase() === 'not_null')) {
      const isNull = (filter.value.toLowerCase() === 'null') !== filter.negate;
      n.nullFilters.push({ embed, isNull });
      continue;
    }
    filter.field = parseFieldKey(last);
    n.conditions.push(filter);
  }
}

// ---------- SQL emission ----------

function fieldExpr(node: Node, f: FieldRef, p: Params): { sql: string; type: string } {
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

function conditionSql(node: Node, c: Condition, p: Params): string {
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

function pageSql(node: Node, orderBy: string, p: Params, cap?: number): string {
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
interface Source {
  from: (alias: string, p: Params) => string;
  /** A CTE that must precede the statement (writes). */
  with?: (p: Params) => string;
}

function selectStatement(root: Node, source: Source, cache: SchemaCache, opts: ReadOptions & { cap?: number }): ReadPlan {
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

function selectParam(params: [string, string][]): string | undefined {
  const s = params.find(([k]) => k === 'select');
  return s ? s[1] : undefined;
}

/** The select list, its aggregates refused unless they are enabled. */
function selectItems(params: [string, string][], aggregates: boolean | undefined): SelectItem[] {
  const items = parseSelect(selectParam(params) ?? '*');
  checkAggregates(items, !!aggregates);
  return items;
}

export function planRead(cache: SchemaCache, table: string, params: [string, string][], opts: ReadOptions & { range?: { from: number; to?: number } }): ReadPlan {
  const rel = relLike(cache, table);
  const root = buildNode(cache, rel, table, selectItems(params, opts.aggregates), new Aliases());
  applyParams(root, params, { allowRootLimit: true });
  applyRange(root, opts.range);
  return selectStatement(root, { from: (a) => `${qualified(cache, table)} ${a}` }, cache, { ...opts, cap: opts.maxRows });
}

function applyRange(root: Node, range?: { from: number; to?: number }) {
  if (!range) return;
  // the Range header and limit/offset both narrow the page
  const offset = Math.max(root.offset ?? 0, range.from);
  const rangeEnd = range.to;
  let end = root.limit !== undefined ? (root.offset ?? 0) + root.limit - 1 : undefined;
  if (rangeEnd !== undefined) end = end === undefined ? rangeEnd : Math.min(end, rangeEnd);
  root.offset = offset;
  if (end !== undefined) root.limit = Math.max(0, end - offset + 1);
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

const noRows: WritePlan = {
  main: { sql: `select null::text as total, '0'::text as n, '[]'::text as body`, params: [] },
  returnsBody: true,
  pk: [],
  empty: true,
};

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
    const target = opts.onConflict ?? (cache.relations.get(table)?.pk ?? []);
    for (const c of target) column(rel, c);
    const targetSql = target.length ? ` (${target.map(ident).join(', ')})` : '';
    if (opts.resolution === 'ignore-duplicates' || !cols.length) conflict = ` on conflict${targetSql} do nothing`;
    else if (target.length) conflict = ` on conflict${targetSql} do update set ${cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
  }
  if (!rows.length) return noRows;
  const tbl = qualified(cache, table);
  const build = (p: Params) => {
    const json = Array.isArray(body.value) ? body.raw : `[${body.raw}]`;
    const jp = p.typed(json, 'json');
    if (!opts.missingDefault && cols.length) {
      const list = cols.map(ident).join(', ');
      return `insert into ${tbl} (${list}) select ${list} from json_populate_recordset(null::${tbl}, ${jp}) _j${conflict}`;
    }
    // missing keys take the column default: a VALUES list with DEFAULT where a row lacks the key
    const listCols = cols.length ? cols : [rel.columns[0].name];
    const values = rows.map((r, i) =>
      `(${listCols.map((c) => (cols.length && Object.prototype.hasOwnProperty.call(r, c) ? `(json_populate_record(null::${tbl}, ${jp}->${i}))."${c.replace(/"/g, '""')}"` : 'default')).join(', ')})`,
    );
    return `insert into ${tbl} (${listCols.map(ident).join(', ')}) values ${values.join(', ')}${conflict}`;
  };
  return mutation(cache, table, params, opts, build, '*', opts.resolution === 'merge-duplicates' && conflict !== '');
}

function filterOnlyRoot(cache: SchemaCache, table: string, params: [string, string][], alias: string): { root: Node; rel: RelLike } {
  const rel = relLike(cache, table);
  const root: Node = { rel, alias, items: [], embeds: [], conditions: [], nullFilters: [], order: [] };
  // filters of the target rows; embedded ones belong to the returned representation
  const own = params.filter(([k]) => !reservedRead.has(k) && !isEmbedParam(k));
  applyParams(root, own, { allowRootLimit: false });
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
    return ` where u.ctid = any(array(select u_l.ctid from ${qualified(cache, table)} u_l${innerConds.length ? ` where ${innerConds.join(' and ')}` : ''}${ord ? ` order by ${ord}` : ''} limit ${p.typed(String(root.limit), 'int8')}))`;
  }
  return conds.length ? ` where ${conds.join(' and ')}` : '';
}

export function planUpdate(cache: SchemaCache, table: string, params: [string, string][], body: ParsedBody, opts: WriteOptions): WritePlan {
  const rel = relLike(cache, table);
  const [row] = bodyRows(body, false);
  const cols = writeColumns(rel, [row], opts.columns);
  const tbl = qualified(cache, table);
  const build = (p: Params) => {
    const where = whereOf(cache, table, params, p);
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
    const given = byQuery ? keys.filter((k) => names.has(k)) : keys;
    if (!given.every((k) => names.has(k))) continue;
    if (!fn.args.every((a) => a.hasDefault || given.includes(a.name))) continue;
    matches.push({ fn, args: given });
  }
  if (!matches.length && hasBody) {
    const raw = list.find((f) => f.rawJsonArg);
    if (raw) return { fn: raw, args: [] };
  }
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
  if (!cache.functions.has(name)) throw fnNotFound(cache, name, byQuery ? params.map(([k]) => k).filter((k) => !reservedRead.has(k)) : keys);
  const { fn, args } = chooseFn(cache, name, keys, byQuery, !byQuery);
  const argSet = new Set(args);
  const rest = byQuery ? params.filter(([k]) => !argSet.has(k)) : params;

  const call = (p: Params): { call: string; from: string } => {
    if (fn.rawJsonArg) return { call: `${qualified(cache, fn.name)}(${p.typed(body?.raw ?? 'null', fn.args[0].type)})`, from: '' };
    const used = fn.args.filter((a) => argSet.has(a.name));
    if (!used.length) return { call: `${qualified(cache, fn.name)}()`, from: '' };
    if (byQuery) {
      const values = new Map(params);
      const list = used.map((a) => `${a.variadic ? 'variadic ' : ''}${ident(a.name)} := ${p.typed(values.get(a.name) ?? null, a.type)}`);
      return { call: `${qualified(cache, fn.name)}(${list.join(', ')})`, from: '' };
    }
    // arguments are read from the JSON body by the database, each as its declared type
    const defs = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
    const list = used.map((a) => `${a.variadic ? 'variadic ' : ''}${ident(a.name)} := _a.${ident(a.name)}`);
    return {
      call: `${qualified(cache, fn.name)}(${list.join(', ')})`,
      from: `json_to_record(${p.typed(body!.raw, 'json')}) as _a(${defs})`,
    };
  };

  if (fn.returns === 'void' || (fn.returns === 'scalar' && !fn.returnsSet)) {
    const p = new Params();
    const c = call(p);
    const sql = fn.returns === 'void'
      ? `select ${c.call}${c.from ? ` from ${c.from}` : ''}`
      : `select to_json(${c.call})::text as body${c.from ? ` from ${c.from}` : ''}`;
    return { fn, main: p.finish(sql), shape: fn.returns === 'void' ? 'void' : 'scalar', offset: 0 };
  }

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
  const plan = selectStatement(root, source, cache, { ...opts, cap: fn.returnsSet ? opts.maxRows : undefined });
  return { fn, main: plan.main, explain: plan.explain, shape: fn.returnsSet ? 'rows' : 'object', offset: plan.offset };
}
