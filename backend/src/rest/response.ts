import { errors, type ApiError } from './errors.ts';
import type { Preferences } from './parse.ts';
import type { ReadPlan, RpcPlan } from './query.ts';
import type { QueryResult } from '../db/types.ts';

/** The answer's shape: its media type, status, Content-Range and Preference-Applied, CSV. */

export const jsonType = 'application/json; charset=utf-8';
export const objectType = 'application/vnd.pgrst.object+json; charset=utf-8';

const csvType = 'text/csv; charset=utf-8';

export interface Media {
  single: boolean;
  stripNulls: boolean;
  csv?: boolean;
}

/** What the Accept header asks for: an array (default), one object or CSV, nulls kept or stripped. */
export function negotiate(accept: string | undefined): Media {
  if (!accept) return { single: false, stripNulls: false };
  for (const part of accept.split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'text/csv') return { single: false, stripNulls: false, csv: true };
    if (type === 'application/json' || type === '*/*' || type === 'application/*' || type === 'application/vnd.pgrst.array+json' || type === 'application/vnd.pgrst.array') {
      return { single: false, stripNulls };
    }
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return { single: true, stripNulls };
  }
  throw errors.mediaType(accept);
}

export function preferenceApplied(p: Preferences, used: (keyof Preferences)[]): string | undefined {
  const out: string[] = [];
  for (const k of used) {
    const v = p[k];
    if (v === undefined) continue;
    out.push(k === 'maxAffected' ? `max-affected=${v}` : `${k}=${v}`);
  }
  return out.length ? out.join(', ') : undefined;
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const t = total === undefined ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

interface RowsResult {
  total?: number;
  n: number;
  body: string | null;
}

function rowsOf(rs: QueryResult[], explainAt: number | undefined, count: Preferences['count'], maxRows: number): RowsResult {
  const row = rs[0].rows[0] as { total: string | null; n: string; body: string | null };
  let total = row.total == null ? undefined : Number(row.total);
  if (explainAt !== undefined && rs[explainAt]) {
    const planned = plannedRows(rs[explainAt]);
    if (count === 'planned') total = planned;
    else if (count === 'estimated' && (total === undefined || total > maxRows)) total = Math.max(planned, total ?? 0);
  }
  return { total, n: Number(row.n), body: row.body };
}

function plannedRows(r: QueryResult): number {
  const v = Object.values(r.rows[0] ?? {})[0];
  const plan = typeof v === 'string' ? JSON.parse(v) : v;
  return Math.round(Number((plan as { Plan: { 'Plan Rows': number } }[])[0]?.Plan?.['Plan Rows'] ?? 0));
}

function rowsResponse(
  res: RowsResult, offset: number,
  o: { prefs: Preferences; media: Media; head: boolean; extraHeaders?: Record<string, string>; status?: number; range?: boolean },
): Response {
  const headers: Record<string, string> = { 'content-type': o.media.single ? objectType : jsonType, ...o.extraHeaders };
  headers['content-range'] = contentRange(offset, res.n, res.total);
  const applied = preferenceApplied(o.prefs, ['count']);
  if (applied) headers['preference-applied'] = applied;
  if (o.media.single && res.n !== 1) throw errors.singular(res.n);
  let status = o.status ?? 200;
  if (o.range !== false && res.total !== undefined) {
    if (res.n === 0 && offset > 0 && offset >= res.total) {
      throw errors.range(`An offset of ${offset} was requested, but there are only ${res.total} rows.`);
    }
    if (res.n < res.total) status = 206;
  }
  if (o.media.csv) headers['content-type'] = csvType;
  if (o.head) return new Response(null, { status, headers });
  let body = res.body ?? '[]';
  if (o.media.csv) return new Response(csvOf(JSON.parse(body) as Record<string, unknown>[]), { status, headers });
  if (o.media.single) body = body.slice(1, -1).trim();
  return new Response(body, { status, headers });
}

/** Rows as CSV: a header of the keys, then one line a row; nulls empty, nested values as JSON. */
export function csvOf(rows: Record<string, unknown>[]): string {
  if (!rows.length) return '';
  const keys = Object.keys(rows[0]);
  const cell = (v: unknown): string => {
    if (v === null || v === undefined) return '';
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
    return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  };
  return [keys.map(cell), ...rows.map((r) => keys.map((k) => cell(r[k])))].map((line) => line.join(',')).join('\n');
}

export function readResponse(plan: ReadPlan, rs: QueryResult[], o: { prefs: Preferences; media: Media; head: boolean; maxRows: number }): Response {
  const res = rowsOf(rs, plan.explain ? 1 : undefined, o.prefs.count, o.maxRows);
  return rowsResponse(res, plan.offset, o);
}

export function rpcResponse(plan: RpcPlan, rs: QueryResult[], o: { prefs: Preferences; media: Media; head: boolean; maxRows: number }): Response {
  if (plan.shape === 'void') return new Response(null, { status: 204 });
  if (plan.shape === 'scalar') {
    const body = ((rs[0].rows[0] as { body: string | null } | undefined)?.body) ?? 'null';
    const headers = { 'content-type': o.media.single ? objectType : jsonType };
    return new Response(o.head ? null : body, { status: 200, headers });
  }
  const res = rowsOf(rs, plan.explain ? 1 : undefined, o.prefs.count, o.maxRows);
  if (plan.shape === 'object') {
    const body = res.n === 0 ? 'null' : (res.body ?? '[]').slice(1, -1).trim();
    return new Response(o.head ? null : body, { status: 200, headers: { 'content-type': jsonType } });
  }
  return rowsResponse(res, plan.offset, o);
}

export function errorResponse(e: ApiError): Response {
  return new Response(JSON.stringify(e.body), {
    status: e.status,
    headers: { 'content-type': jsonType, ...e.headers },
  });
}
