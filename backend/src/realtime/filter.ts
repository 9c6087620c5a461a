/**
 * Row filters of postgres_changes subscriptions: `column=op.value`, with op one of
 * eq, neq, lt, lte, gt, gte, or `in.(a,b,…)`. Values may be quoted as PostgREST quotes them.
 */

export const filterOps = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;
export type FilterOp = (typeof filterOps)[number];

export interface ParsedFilter {
  column: string;
  op: FilterOp;
  /** The values as written (one, or several for `in`). */
  values: string[];
}

export class FilterError extends Error {}

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

/** Splits an `in` list on commas outside double quotes. */
function splitList(s: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (ch === '\\' && quoted && i + 1 < s.length) {
      cur += ch + s[++i];
    } else if (ch === '"') {
      quoted = !quoted;
      cur += ch;
    } else if (ch === ',' && !quoted) {
      out.push(cur);
      cur = '';
    } else {
      cur += ch;
    }
  }
  if (quoted) throw new FilterError('unterminated quote in the value list');
  out.push(cur);
  return out.map((v) => unquote(v.trim()));
}

export function parseFilter(text: string): ParsedFilter {
  const eq = text.indexOf('=');
  if (eq <= 0) throw new FilterError(`invalid filter "${text}": expected column=operator.value`);
  const column = text.slice(0, eq).trim();
  const rest = text.slice(eq + 1);
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !filterOps.includes(op)) {
    throw new FilterError(
      `invalid filter "${text}": the operator must be one of ${filterOps.join(', ')} (a single condition, e.g. id=eq.1)`,
    );
  }
  const value = rest.slice(dot + 1);
  if (op === 'in') {
    const m = /^\((.*)\)$/s.exec(value);
    if (!m) throw new FilterError(`invalid filter "${text}": in takes a list, e.g. id=in.(1,2)`);
    const values = splitList(m[1]);
    if (values.length === 0 || values.some((v) => v === '')) throw new FilterError(`invalid filter "${text}": empty value in the list`);
    return { column, op, values };
  }
  return { column, op, values: [unquote(value)] };
}

/** How values of a column compare, decided by its type. */
export type Category = 'number' | 'timestamptz' | 'ordered_text' | 'enum' | 'bool' | 'other';

export function categoryOf(typname: string, isEnum: boolean): Category {
  if (isEnum) return 'enum';
  switch (typname) {
    case 'int2': case 'int4': case 'int8': case 'float4': case 'float8': case 'numeric': case 'oid':
      return 'number';
    case 'timestamptz':
      return 'timestamptz';
    // ISO text of these sorts as the values do
    case 'text': case 'varchar': case 'bpchar': case 'name': case 'citext': case 'uuid':
    case 'date': case 'timestamp': case 'time':
      return 'ordered_text';
    case 'bool':
      return 'bool';
    default:
      return 'other';
  }
}

/** A filter ready to test rows: its values in the JSON form rows carry (to_jsonb of the value). */
export interface RowFilter {
  column: string;
  op: FilterOp;
  values: unknown[];
  category: Category;
  /** Enum labels in their declared order. */
  labels?: string[];
}

/** -1, 0, 1, or null when the two cannot be ordered. */
function compare(a: unknown, b: unknown, f: RowFilter): number | null {
  switch (f.category) {
    case 'number': {
      const x = Number(a);
      const y = Number(b);
      if (Number.isNaN(x) || Number.isNaN(y)) return null;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 'timestamptz': {
      const x = Date.parse(String(a));
      const y = Date.parse(String(b));
      if (Number.isNaN(x) || Number.isNaN(y)) return null;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 'bool': {
      const x = a === true ? 1 : 0;
      const y = b === true ? 1 : 0;
      return x - y;
    }
    case 'enum': {
      const x = f.labels!.indexOf(String(a));
      const y = f.labels!.indexOf(String(b));
      if (x < 0 || y < 0) return null;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 'ordered_text': {
      const x = String(a);
      const y = String(b);
      return x < y ? -1 : x > y ? 1 : 0;
    }
    default:
      return JSON.stringify(a) === JSON.stringify(b) ? 0 : null;
  }
}

function equal(a: unknown, b: unknown, f: RowFilter): boolean {
  if (f.category === 'other') return JSON.stringify(a) === JSON.stringify(b);
  return compare(a, b, f) === 0;
}

/** Whether a row passes; like SQL, a missing or null column never does. */
export function matches(f: RowFilter, row: Record<string, unknown> | null | undefined): boolean {
  if (!row || !(f.column in row)) return false;
  const v = row[f.column];
  if (v === null || v === undefined) return false;
  const target = f.values[0];
  switch (f.op) {
    case 'eq':
      return equal(v, target, f);
    case 'neq':
      return !equal(v, target, f);
    case 'in':
      return f.values.some((t) => equal(v, t, f));
    default: {
      const c = compare(v, target, f);
      if (c === null) return false;
      return f.op === 'lt' ? c < 0 : f.op === 'lte' ? c <= 0 : f.op === 'gt' ? c > 0 : c >= 0;
    }
  }
}
