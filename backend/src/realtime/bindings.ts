import type { Database } from '../db/types.ts';
import { isConnectionLost, isPgError } from '../db/types.ts';
import { categoryOf, FilterError, parseFilter, type RowFilter } from './filter.ts';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

export interface ColumnInfo {
  name: string;
  type: string;
  sql_type: string;
  labels: string[] | null;
}

/** A published table as realtime.table_info describes it. */
export interface TableInfo {
  schema: string;
  table: string;
  columns: ColumnInfo[];
  primary_key: string[];
  /** 'full', or the columns an old row keeps. */
  identity: 'full' | string[];
  published: boolean;
}

/** One postgres_changes listener of a channel, as the client asked for it and as matched. */
export interface PgBinding {
  /** Given by the hub as the channel joins. */
  id: number;
  /** Echoed in the join reply exactly as sent: the client compares them. */
  requested: { event: string; schema: string; table?: string; filter?: string };
  event: ChangeEvent | '*';
  schema: string | '*';
  /** null: every published table of the schema. */
  relid: number | null;
  filter: RowFilter | null;
}

export class BindingError extends Error {}

const events = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

function describe(r: PgBinding['requested']): string {
  return `[event: ${r.event}, schema: ${r.schema}, table: ${r.table ?? '*'}${r.filter ? `, filter: ${r.filter}` : ''}]`;
}

async function resolveOne(db: Database, raw: unknown): Promise<PgBinding> {
  if (!raw || typeof raw !== 'object') throw new BindingError('postgres_changes: each entry must be an object');
  const o = raw as Record<string, unknown>;
  const requested = {
    event: String(o.event ?? ''),
    schema: String(o.schema ?? ''),
    ...(o.table !== undefined && o.table !== null ? { table: String(o.table) } : {}),
    ...(o.filter !== undefined && o.filter !== null && o.filter !== '' ? { filter: String(o.filter) } : {}),
  };
  const fail = (why: string): never => {
    throw new BindingError(`Unable to subscribe to changes ${describe(requested)}: ${why}`);
  };
  const event = requested.event.toUpperCase();
  if (!events.has(event)) fail('event must be one of *, INSERT, UPDATE, DELETE');
  if (!requested.schema) fail('a schema is required');
  const anyTable = requested.schema === '*' || requested.table === undefined || requested.table === '*';
  const binding: PgBinding = {
    id: 0,
    requested,
    event: event as PgBinding['event'],
    schema: requested.schema,
    relid: null,
    filter: null,
  };
  if (anyTable) {
    if (requested.filter) fail('a filter needs a single table');
    return binding;
  }
  const found = await db.query<{ relid: number; info: TableInfo }>(
    `select c.oid::int8 as relid, realtime.table_info(c.oid) as info
     from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
    [requested.schema, requested.table],
  );
  if (found.rows.length === 0) fail(`table ${requested.schema}.${requested.table} does not exist`);
  const { relid, info } = found.rows[0];
  if (!info.published) fail(`table ${requested.schema}.${requested.table} is not in the supabase_realtime publication`);
  binding.relid = Number(relid);
  if (requested.filter) binding.filter = await resolveFilter(db, requested.filter, info, fail);
  return binding;
}

async function resolveFilter(db: Database, text: string, info: TableInfo, fail: (why: string) => never): Promise<RowFilter> {
  let parsed;
  try {
    parsed = parseFilter(text);
  } catch (e) {
    if (e instanceof FilterError) fail(e.message);
    throw e;
  }
  const col = info.columns.find((c) => c.name === parsed.column);
  if (!col) return fail(`column "${parsed.column}" does not exist on ${info.schema}.${info.table}`);
  const category = categoryOf(col.type, col.labels !== null);
  if (category === 'other' && !['eq', 'neq', 'in'].includes(parsed.op)) {
    fail(`values of type ${col.sql_type} can only be filtered with eq, neq or in`);
  }
  // The values in the JSON form changed rows carry, which also refuses values the column cannot hold.
  // sql_type is the catalog's own rendering of the column type.
  let values: unknown[];
  try {
    const r = await db.query<{ v: unknown[] }>(
      `select coalesce(jsonb_agg(to_jsonb(cast(u.v as ${col.sql_type})) order by u.o), '[]'::jsonb) as v
       from jsonb_array_elements_text($1::jsonb) with ordinality as u(v, o)`,
      [JSON.stringify(parsed.values)],
    );
    values = r.rows[0].v;
  } catch (e) {
    if (isPgError(e) && !isConnectionLost(e)) return fail(`invalid value for column "${col.name}": ${e.message}`);
    throw e;
  }
  return { column: col.name, op: parsed.op, values, category, labels: col.labels ?? undefined };
}

/** Validates a join's postgres_changes list against the database; throws BindingError with a clear reason. */
export async function resolveBindings(db: Database, raw: unknown): Promise<PgBinding[]> {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new BindingError('postgres_changes must be a list');
  const out: PgBinding[] = [];
  for (const r of raw) out.push(await resolveOne(db, r));
  return out;
}
