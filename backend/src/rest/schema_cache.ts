import type { Queryable } from '../db/types.ts';

/** What the REST layer knows about one exposed schema; every identifier in generated SQL comes from here. */

/** The schema served when a request names none and no other is exposed. */
export const SCHEMA = 'public';

export interface Column {
  name: string;
  /** SQL type as format_type prints it (safe to put after ::). */
  type: string;
  /** Base type name, e.g. int4, jsonb, tsvector, _text. */
  typname: string;
  notNull: boolean;
  hasDefault: boolean;
  /** A computed field: this function (schema-qualified SQL) of the row gives the value. */
  computedFn?: string;
  /** The row type the computed field's function takes (schema-qualified SQL). */
  computedArg?: string;
}

export interface Relation {
  oid: number;
  name: string;
  kind: 'table' | 'view';
  columns: Column[];
  byName: Map<string, Column>;
  pk: string[];
  /** Functions of one argument of this row type, selectable and filterable like columns. */
  computed?: Map<string, Column>;
  /** Column sets that are unique (primary key included). */
  uniques: string[][];
}

export type Cardinality = 'm2o' | 'o2m' | 'o2o' | 'm2m';

/** A way to embed target rows in source rows, found through one foreign key. */
export interface Relationship {
  source: string;
  target: string;
  cardinality: Cardinality;
  constraint: string;
  /** Join: source.sourceCols[i] = target.targetCols[i]. */
  sourceCols: string[];
  targetCols: string[];
  /** The foreign key's own table (the referencing side) and referenced table, before views stood in. */
  fkTable: string;
  fkRefTable: string;
  /** True when the source holds the foreign key (many-to-one, or one-to-one seen from the referencing side). */
  fromReferencing: boolean;
  /** Many-to-many: the table whose key joins the two, with its columns toward each side. */
  junction?: { table: string; sourceCols: string[]; targetCols: string[] };
}

export interface FnArg {
  name: string;
  type: string;
  typname: string;
  hasDefault: boolean;
  variadic: boolean;
}

export interface Fn {
  oid: number;
  name: string;
  args: FnArg[];
  /** Unnamed single json/jsonb argument: the whole body is passed. */
  rawJsonArg: boolean;
  returnsSet: boolean;
  returnType: string;
  /** 'void', 'scalar', or 'composite' (then columns, and relation when it is a table's row type). */
  returns: 'void' | 'scalar' | 'composite';
  columns: Column[];
  relation?: string;
  volatile: boolean;
}

export interface SchemaCache {
  version: number;
  /** The schema this cache describes. */
  schema: string;
  relations: Map<string, Relation>;
  relationships: Relationship[];
  functions: Map<string, Fn[]>;
  /** Type names a select list may cast to: name → SQL type. */
  types: Map<string, string>;
}

interface RawColumn { name: string; type: string; typname: string; notnull: boolean; hasdefault: boolean; num: number }
interface RawRelation { oid: number; name: string; kind: string; columns: RawColumn[] }
interface RawConstraint { name: string; type: string; rel: number; ref: number | null; cols: number[]; refcols: number[] | null }
interface RawFn {
  oid: number; name: string; argnames: string[] | null; argmodes: string[] | null; argtypes: string[]; argtypnames: string[];
  nargs: number; ndefaults: number; rettype: string; rettypname: string; retset: boolean; volatile: string; variadic: boolean;
  retrel: number; retcols: RawColumn[] | null; typtype: string;
}
interface RawView { oid: number; action: string }
interface RawType { name: string; sql: string }

// format_type without a modifier names bpchar "character" and bit "bit", which as casts mean
// char(1) and bit(1) and would cut every compared value to its first character
const typeText = (oid: string, typname: string) =>
  `case ${typname} when 'bpchar' then 'bpchar' when '_bpchar' then 'bpchar[]' when 'bit' then 'varbit' when '_bit' then 'varbit[]' else format_type(${oid}, null) end`;

const catalogQuery = `
with rels as (
  select c.oid::int8 as oid, c.relname as name, c.relkind as kind,
    coalesce((select json_agg(json_build_object('name', a.attname, 'type', ${typeText('a.atttypid', 't.typname')}, 'typname', t.typname,
        'notnull', a.attnotnull, 'hasdefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '', 'num', a.attnum) order by a.attnum)
      from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json) as columns
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
), cons as (
  select con.conname as name, con.contype as type, con.conrelid::int8 as rel, nullif(con.confrelid, 0)::int8 as ref,
    array_to_json(con.conkey) as cols, array_to_json(con.confkey) as refcols
  from pg_constraint con join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and con.contype in ('p', 'u', 'f')
  union all
  select ic.relname, 'u', i.indrelid::int8, null, array_to_json(i.indkey::int2[]), null
  from pg_index i join pg_class ic on ic.oid = i.indexrelid join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null
), fns as (
  select p.oid::int8 as oid, p.proname as name, array_to_json(p.proargnames) as argnames, array_to_json(p.proargmodes) as argmodes,
    coalesce((select json_agg(${typeText('u.x', 'tt.typname')} order by o) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, o) join pg_type tt on tt.oid = u.x), '[]'::json) as argtypes,
    coalesce((select json_agg(tt.typname order by o) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, o) join pg_type tt on tt.oid = u.x), '[]'::json) as argtypnames,
    p.pronargs as nargs, p.pronargdefaults as ndefaults, ${typeText('p.prorettype', 'rt.typname')} as rettype, rt.typname as rettypname,
    p.proretset as retset, p.provolatile as volatile, p.provariadic <> 0 as variadic, rt.typrelid::int8 as retrel, rt.typtype as typtype,
    case when rt.typrelid <> 0 then (select json_agg(json_build_object('name', a.attname, 'type', ${typeText('a.atttypid', 't.typname')}, 'typname', t.typname,
        'notnull', a.attnotnull, 'hasdefault', false, 'num', a.attnum) order by a.attnum)
      from pg_attribute a join pg_type t on t.oid = a.atttypid where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped) end as retcols
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
  where n.nspname = $1 and p.prokind = 'f'
), views as (
  select c.oid::int8 as oid, r.ev_action::text as action
  from pg_rewrite r join pg_class c on c.oid = r.ev_class join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('v', 'm') and r.rulename = '_RETURN'
), types as (
  select t.typname as name, format_type(t.oid, null) as sql
  from pg_type t join pg_namespace n on n.oid = t.typnamespace
  where n.nspname in ('pg_catalog', $1) and t.typisdefined and t.typtype in ('b', 'd', 'e', 'r', 'm', 'c') and t.typname !~ '^(_|pg_)'
)
select json_build_object(
  'relations', (select coalesce(json_agg(rels), '[]'::json) from rels),
  'constraints', (select coalesce(json_agg(cons), '[]'::json) from cons),
  'functions', (select coalesce(json_agg(fns), '[]'::json) from fns),
  'views', (select coalesce(json_agg(views), '[]'::json) from views),
  'types', (select coalesce(json_agg(types), '[]'::json) from types)
)::text as cache`;

/** Common spellings that are not pg_type names. */
const typeAliases: Record<string, string> = {
  int: 'int4', integer: 'int4', smallint: 'int2', bigint: 'int8', boolean: 'bool', real: 'float4', float: 'float8',
  decimal: 'numeric', char: 'bpchar', character: 'bpchar',
};

let versions = 0;

export async function loadSchemaCache(db: Queryable, schema = SCHEMA): Promise<SchemaCache> {
  const r = await db.query<{ cache: string }>(catalogQuery, [schema]);
  const raw = JSON.parse(r.rows[0].cache) as {
    relations: RawRelation[]; constraints: RawConstraint[]; functions: RawFn[]; views: RawView[]; types: RawType[];
  };
  return buildCache(schema, raw);
}

const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"';

function buildCache(schema: string, raw: {
  relations: RawRelation[]; constraints: RawConstraint[]; functions: RawFn[]; views: RawView[]; types: RawType[];
}): SchemaCache {
  const byOid = new Map<number, { rel: Relation; attnames: Map<number, string> }>();
  const relations = new Map<string, Relation>();
  for (const rr of raw.relations) {
    const columns = rr.columns.map(toColumn);
    const rel: Relation = {
      oid: Number(rr.oid),
      name: rr.name,
      kind: rr.kind === 'v' || rr.kind === 'm' ? 'view' : 'table',
      columns,
      byName: new Map(columns.map((c) => [c.name, c])),
      pk: [],
      uniques: [],
    };
    relations.set(rel.name, rel);
    byOid.set(rel.oid, { rel, attnames: new Map(rr.columns.map((c) => [c.num, c.name])) });
  }
  const colNames = (oid: number, nums: number[] | null) => {
    const e = byOid.get(Number(oid));
    if (!e || !nums) return null;
    const names = nums.map((n) => e.attnames.get(n));
    return names.every((n) => n !== undefined) ? (names as string[]) : null;
  };

  const fks: { name: string; table: Relation; cols: string[]; ref: Relation; refCols: string[] }[] = [];
  for (const c of raw.constraints) {
    const e = byOid.get(Number(c.rel));
    const cols = colNames(c.rel, c.cols);
    if (!e || !cols) continue;
    if (c.type === 'p') {
      e.rel.pk = cols;
      e.rel.uniques.push(cols);
    } else if (c.type === 'u') {
      e.rel.uniques.push(cols);
    } else if (c.type === 'f' && c.ref != null) {
      const ref = byOid.get(Number(c.ref));
      const refCols = colNames(c.ref, c.refcols);
      if (ref && refCols) fks.push({ name: c.name, table: e.rel, cols, ref: ref.rel, refCols });
    }
  }

  // A view column that is a plain copy of a table column stands in for it (keys and foreign keys).
  const viewOrigins = new Map<string, { table: string; column: string; viewColumn: string }[]>();
  for (const v of raw.views) {
    const view = byOid.get(Number(v.oid));
    if (!view) continue;
    const list: { table: string; column: string; viewColumn: string }[] = [];
    for (const t of viewTargets(v.action)) {
      const origin = byOid.get(t.origTable);
      const column = origin?.attnames.get(t.origColumn);
      if (!origin || !column || origin.rel.kind !== 'table') continue;
      list.push({ table: origin.rel.name, column, viewColumn: t.name });
    }
    viewOrigins.set(view.rel.name, list);
    // a view exposing a table's whole primary key has that key
    for (const tableName of new Set(list.map((o) => o.table))) {
      const table = relations.get(tableName);
      if (!table) continue;
      const mapped = table.pk.length ? mapCols(list, tableName, table.pk) : null;
      if (mapped && !view.rel.pk.length) view.rel.pk = mapped;
      for (const u of table.uniques) {
        const mu = mapCols(list, tableName, u);
        if (mu) view.rel.uniques.push(mu);
      }
    }
  }

  const sides = (table: Relation, cols: string[]) => {
    const out = [{ rel: table.name, cols }];
    for (const [view, list] of viewOrigins) {
      const mapped = mapCols(list, table.name, cols);
      if (mapped) out.push({ rel: view, cols: mapped });
    }
    return out;
  };
  const isUnique = (rel: Relation, cols: string[]) =>
    rel.uniques.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));

  const relationships: Relationship[] = [];
  for (const fk of fks) {
    const o2o = isUnique(fk.table, fk.cols);
    for (const child of sides(fk.table, fk.cols)) {
      for (const parent of sides(fk.ref, fk.refCols)) {
        const common = { constraint: fk.name, fkTable: fk.table.name, fkRefTable: fk.ref.name };
        relationships.push({
          ...common, source: child.rel, target: parent.rel, cardinality: o2o ? 'o2o' : 'm2o',
          sourceCols: child.cols, targetCols: parent.cols, fromReferencing: true,
        });
        relationships.push({
          ...common, source: parent.rel, target: child.rel, cardinality: o2o ? 'o2o' : 'o2m',
          sourceCols: parent.cols, targetCols: child.cols, fromReferencing: false,
        });
      }
    }
  }

  // a table whose key holds foreign keys to two tables joins them many-to-many
  for (const a of fks) {
    for (const b of fks) {
      if (a === b || a.table !== b.table || a.table.kind !== 'table') continue;
      const cols = [...a.cols, ...b.cols];
      if (!a.table.uniques.some((u) => cols.every((c) => u.includes(c)))) continue;
      relationships.push({
        source: a.ref.name, target: b.ref.name, cardinality: 'm2m', constraint: b.name,
        sourceCols: a.refCols, targetCols: b.refCols, fkTable: a.table.name, fkRefTable: b.ref.name, fromReferencing: false,
        junction: { table: a.table.name, sourceCols: a.cols, targetCols: b.cols },
      });
    }
  }

  const functions = new Map<string, Fn[]>();
  for (const f of raw.functions) {
    const fn = toFn(f, byOid);
    if (!fn) continue;
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }

  for (const f of raw.functions) {
    const modes = f.argmodes ?? ['i'];
    const rel = f.nargs === 1 && f.argtypes.length === 1 && modes[0] === 'i' ? relations.get(f.argtypnames[0]) : undefined;
    if (!rel || f.retset || f.rettypname === 'void' || f.rettypname === 'record' || rel.byName.has(f.name)) continue;
    rel.computed ??= new Map();
    rel.computed.set(f.name, { name: f.name, type: f.rettype, typname: f.rettypname, notNull: false, hasDefault: false, computedFn: `${quote(schema)}.${quote(f.name)}`, computedArg: `${quote(schema)}.${quote(rel.name)}` });
  }

  const types = new Map<string, string>();
  for (const t of raw.types) if (!types.has(t.name)) types.set(t.name, t.sql);
  for (const [alias, name] of Object.entries(typeAliases)) {
    const sql = types.get(name);
    if (sql && !types.has(alias)) types.set(alias, sql);
  }

  return { version: ++versions, schema, relations, relationships, functions, types };
}

function toColumn(c: RawColumn): Column {
  return { name: c.name, type: c.type, typname: c.typname, notNull: c.notnull, hasDefault: c.hasdefault };
}

function mapCols(list: { table: string; column: string; viewColumn: string }[], table: string, cols: string[]): string[] | null {
  const out: string[] = [];
  for (const c of cols) {
    const hit = list.find((o) => o.table === table && o.column === c);
    if (!hit) return null;
    out.push(hit.viewColumn);
  }
  return out;
}

function toFn(f: RawFn, byOid: Map<number, { rel: Relation }>): Fn | null {
  const modes = f.argmodes ?? f.argtypes.map(() => 'i');
  const names = f.argnames ?? [];
  const inputs: FnArg[] = [];
  const outs: Column[] = [];
  modes.forEach((m, i) => {
    const name = names[i] ?? '';
    if (m === 'i' || m === 'b' || m === 'v') {
      inputs.push({ name, type: f.argtypes[i], typname: f.argtypnames[i], hasDefault: false, variadic: m === 'v' });
    }
    if (m === 'o' || m === 'b' || m === 't') {
      outs.push({ name, type: f.argtypes[i], typname: f.argtypnames[i], notNull: false, hasDefault: false });
    }
  });
  for (let i = inputs.length - f.ndefaults; i < inputs.length; i++) if (i >= 0) inputs[i].hasDefault = true;
  const rawJsonArg = inputs.length === 1 && inputs[0].name === '' && (inputs[0].typname === 'json' || inputs[0].typname === 'jsonb');
  // functions with unnamed arguments cannot be called by name (except the single json form)
  if (!rawJsonArg && inputs.some((a) => a.name === '')) return null;
  let returns: Fn['returns'];
  let columns: Column[] = [];
  let relation: string | undefined;
  if (f.rettypname === 'void') returns = 'void';
  // named result columns make rows of objects, even just one (a single OUT, a one-column table)
  else if (outs.length > 0) {
    returns = 'composite';
    columns = outs;
  } else if (f.retcols && Number(f.retrel) !== 0) {
    returns = 'composite';
    columns = f.retcols.map(toColumn);
    const rel = byOid.get(Number(f.retrel));
    if (rel) relation = rel.rel.name;
  } else if (f.rettypname === 'record') {
    return null; // no column list to build a result from
  } else returns = 'scalar';
  return {
    oid: Number(f.oid),
    name: f.name,
    args: inputs,
    rawJsonArg,
    returnsSet: f.retset,
    returnType: f.rettype,
    returns,
    columns,
    relation,
    volatile: f.volatile === 'v',
  };
}

/**
 * The output columns of a view and the table column each one copies, read from the stored query tree
 * (`:resorigtbl`/`:resorigcol` of the top-level target list).
 */
export function viewTargets(action: string): { name: string; origTable: number; origColumn: number }[] {
  const start = action.indexOf('{QUERY');
  if (start < 0) return [];
  // find ":targetList" directly inside the outermost QUERY node
  let depth = 0;
  let i = start;
  let listStart = -1;
  for (; i < action.length; i++) {
    const ch = action[i];
    if (ch === '\\') { i++; continue; }
    if (ch === '{' || ch === '(') depth++;
    else if (ch === '}' || ch === ')') {
      depth--;
      if (depth === 0) break;
    } else if (depth === 1 && ch === ':' && action.startsWith(':targetList', i)) {
      listStart = i + ':targetList'.length;
      break;
    }
  }
  if (listStart < 0) return [];
  const out: { name: string; origTable: number; origColumn: number }[] = [];
  i = listStart;
  while (i < action.length && action[i] === ' ') i++;
  if (action[i] !== '(') return [];
  i++;
  // each entry: {TARGETENTRY :expr {...} :resno n :resname x :ressortgroupref 0 :resorigtbl oid :resorigcol n :resjunk false}
  for (;;) {
    while (i < action.length && action[i] === ' ') i++;
    if (action[i] !== '{') break;
    const fields: Record<string, string> = {};
    let d = 0;
    let j = i;
    for (; j < action.length; j++) {
      const ch = action[j];
      if (ch === '\\') { j++; continue; }
      if (ch === '{' || ch === '(') d++;
      else if (ch === '}' || ch === ')') {
        d--;
        if (d === 0) break;
      } else if (d === 1 && ch === ':') {
        const m = /^:(\w+) ((?:\\.|[^\s{}()\\])+)/.exec(action.slice(j, j + 200));
        if (m) fields[m[1]] = m[2];
      }
    }
    i = j + 1;
    if (fields.resjunk === 'true' || !fields.resname) continue;
    out.push({
      name: fields.resname.replace(/\\(.)/g, '$1'),
      origTable: Number(fields.resorigtbl ?? 0),
      origColumn: Number(fields.resorigcol ?? 0),
    });
  }
  return out;
}
