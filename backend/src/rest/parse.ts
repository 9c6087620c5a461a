/*
 * Turns the raw text of query parameters and headers into plain typed trees without looking at any
 * schema; names and casts are checked only for shape. The select, filter, logic, order and column
 * readers share one Cursor: each consumes its own piece and leaves `pos` on the first character it
 * does not own. The exported functions create the cursor and refuse leftovers, so a
 * half-understood parameter fails with its position instead of being cut short. The two header
 * parsers use splitting and regular expressions instead.
 */
import { errors, parseError, unexpected } from './errors.ts';

/** The query-string grammar: select lists, filters, logic trees, order, plus the Prefer and Range headers. */

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
  /**
   * True for a bare integer such as the 0 in `tags->0`; `key` still holds it as text, minus sign
   * included.
   */
  index: boolean;
}

export interface FieldRef {
  name: string;
  json: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'field';
      /** The column (no name for a bare count()). */
      field: FieldRef;
      alias?: string;
      /** The column's cast (before an aggregate, its input's). */
      cast?: string;
      /** col.sum() or count(), with the result's own cast. */
      aggregate?: { fn: Aggregate; cast?: string };
    }
  | {
      kind: 'embed';
      target: string;
      alias?: string;
      hint?: string;
      join?: 'inner' | 'left';
      spread: boolean;
      select: SelectItem[];
    };

export interface Filter {
  kind: 'filter';
  field: FieldRef;
  negate: boolean;
  op: string;
  quant?: 'any' | 'all';
  config?: string;
  value: string;
  list?: string[];
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  field: FieldRef;
  /** Set for `relation(column)`: order by a to-one embedded column. */
  relation?: string;
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

const operators = new Set([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
]);
const quantifiable = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const ftsOps = new Set(['fts', 'plfts', 'phfts', 'wfts']);
const isValues = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
const operatorList = 'operator (eq, neq, gt, gte, lt, lte, like, ilike, match, imatch, is, isdistinct, in, cs, cd, ov, sl, sr, nxl, nxr, adj, fts, plfts, phfts, wfts)';

class Cursor {
  pos = 0;
  constructor(
    readonly s: string,
    readonly what: string,
  ) {}
  get done() {
    return this.pos >= this.s.length;
  }
  /**
   * Past the end this is undefined, which equals no character. A regular expression would test it
   * as the word "undefined" and find letters, so a lookahead that may run off the end passes `??
   * ''` first.
   */
  peek(n = 0) {
    return this.s[this.pos + n];
  }
  startsWith(t: string) {
    return this.s.startsWith(t, this.pos);
  }
  eat(t: string) {
    if (this.startsWith(t)) {
      this.pos += t.length;
      return true;
    }
    return false;
  }
  fail(expecting: string): never {
    throw parseError(this.what, this.s, this.pos, unexpected(this.s, this.pos, expecting));
  }
  expect(t: string, expecting = JSON.stringify(t)) {
    if (!this.eat(t)) this.fail(expecting);
  }
}

const nameChar = /[\p{L}\p{N}_$ ]/u;

/** An identifier: "quoted" or letters, digits, _ $ and space, with single dashes between (not "->"). */
function readName(c: Cursor, expecting = 'letter or digit'): string {
  if (c.peek() === '"') return readQuoted(c);
  const start = c.pos;
  // A dash joins two parts only between name characters: `a-b` is one name, while `a->b` and
  // `a--b` both stop at `a`, the first leaving its arrow for readJsonPath. Spaces count as part of
  // the name and are not trimmed here.
  while (!c.done) {
    const ch = c.peek();
    if (nameChar.test(ch)) c.pos++;
    else if (ch === '-' && c.peek(1) !== '>' && c.pos > start && nameChar.test(c.peek(1) ?? '')) c.pos++;
    else break;
  }
  if (c.pos === start) c.fail(expecting);
  return c.s.slice(start, c.pos);
}

function readQuoted(c: Cursor): string {
  c.expect('"');
  let out = '';
  while (!c.done && c.peek() !== '"') {
    if (c.peek() === '\\' && c.pos + 1 < c.s.length) c.pos++;
    out += c.peek();
    c.pos++;
  }
  c.expect('"', '"\\""');
  return out;
}

function readJsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  for (;;) {
    let arrow: JsonStep['arrow'];
    // The longer arrow has to be tried first; `->` would match the start of `->>` and leave a `>`
    // where the key should begin.
    if (c.eat('->>')) arrow = '->>';
    else if (c.eat('->')) arrow = '->';
    else return steps;
    let key: string;
    let index = false;
    const m = /^-?\d+/.exec(c.s.slice(c.pos));
    // Digits are an index only when no name character follows: `a->12` is index 12, `a->12ab` is
    // the key 12ab, and a quoted `a->"12"` is a key as well.
    if (m && !nameChar.test(c.s[c.pos + m[0].length] ?? '')) {
      key = m[0];
      index = true;
      c.pos += m[0].length;
    } else key = readName(c);
    steps.push({ arrow, key, index });
  }
}

function readField(c: Cursor): FieldRef {
  const name = readName(c);
  return { name, json: readJsonPath(c) };
}

/** Output key of a field: its last JSON key, else its name. */
export function fieldKey(f: FieldRef): string {
  return f.json.length ? f.json[f.json.length - 1].key : f.name;
}

export type Aggregate = 'count' | 'sum' | 'avg' | 'max' | 'min';
const aggregates = new Set<string>(['count', 'sum', 'avg', 'max', 'min']);

function readCast(c: Cursor): string | undefined {
  if (!c.eat('::')) return undefined;
  const m = /^[A-Za-z_][A-Za-z0-9_ ]*/.exec(c.s.slice(c.pos));
  if (!m) c.fail('type name');
  c.pos += m[0].length;
  return m[0].trim();
}

export function parseSelect(raw: string): SelectItem[] {
  const c = new Cursor(raw, 'select parameter');
  if (raw === '') return [{ kind: 'star' }];
  const items = readSelectList(c, 0);
  if (!c.done) c.fail('"," or end of input');
  return items;
}

function readSelectList(c: Cursor, depth: number): SelectItem[] {
  const items: SelectItem[] = [];
  if (depth > 0 && c.peek() === ')') return items;
  for (;;) {
    items.push(readSelectItem(c, depth));
    if (!c.eat(',')) return items;
  }
}

function readSelectItem(c: Cursor, depth: number): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  const spread = c.eat('...');
  let alias: string | undefined;
  let name = readName(c, spread ? 'letter or digit' : '"*", "...", letter or digit');
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    name = readName(c);
  }
  // embed: name!hint!inner(...)
  if (c.peek() === '!' || c.peek() === '(') {
    let hint: string | undefined;
    let join: 'inner' | 'left' | undefined;
    while (c.eat('!')) {
      const h = readName(c);
      if (h === 'inner' || h === 'left') join = h;
      else if (hint === undefined) hint = h;
      else c.fail('"("');
    }
    // The `)` is tried last in the condition below, so it is consumed only for a real bare
    // count(). In `count(id)` nothing past the `(` has been read yet, and the item goes on as an
    // embed named count.
    c.expect('(');
    // count() alone counts the rows
    if (!hint && !join && !spread && name === 'count' && c.eat(')')) {
      return { kind: 'field', field: { name: '', json: [] }, alias, aggregate: { fn: 'count', cast: readCast(c) } };
    }
    // Depth starts at 0, so sixteen embeds can be nested and a seventeenth is refused. This bounds
    // the recursion here and in later walks of the tree.
    if (depth >= 16) c.fail('")"');
    const select = readSelectList(c, depth + 1);
    c.expect(')', '"," or ")"');
    return { kind: 'embed', target: name, alias, hint, join, spread, select };
  }
  if (spread) c.fail('"!" or "("');
  // Path, cast and aggregate have a fixed order. `data->n::int.sum()::text` gives the path step n,
  // the cast int on the input and the cast text on the sum.
  const field: FieldRef = { name, json: readJsonPath(c) };
  const cast = readCast(c);
  // aggregate form col.sum(), col::type.sum()::type
  if (c.peek() === '.') {
    const m = /^\.(\w+)\(\)/.exec(c.s.slice(c.pos));
    if (!m || !aggregates.has(m[1])) c.fail('"->", "::", "," or ")"');
    c.pos += m[0].length;
    return { kind: 'field', field, alias, cast, aggregate: { fn: m[1] as Aggregate, cast: readCast(c) } };
  }
  return { kind: 'field', field, alias, cast };
}

/** Refuses aggregates anywhere in a select list unless they are enabled. */
export function checkAggregates(items: SelectItem[], enabled: boolean): void {
  if (enabled) return;
  for (const it of items) {
    if (it.kind === 'field' && it.aggregate) throw errors.aggregates();
    if (it.kind === 'embed') checkAggregates(it.select, false);
  }
}

/** A filter value as it follows the column: [not.]op[(any|all)|(config)].value */
export function parseFilter(raw: string): Filter {
  return readOperation(new Cursor(raw, 'filter'), false);
}

/**
 * Serves both places a filter can stand. Alone, the value runs to the end of the text, so `eq.1,2`
 * compares with `1,2`; in a logic tree it ends where readTreeValue stops, because a comma or `)`
 * there belongs to the tree.
 */
function readOperation(c: Cursor, inTree: boolean, field: FieldRef = { name: '', json: [] }): Filter {
  let negate = false;
  if (c.startsWith('not.')) {
    negate = true;
    c.pos += 4;
  }
  // The whole run of lower-case letters is looked up, so `gte` is not taken for `gt` plus an e.
  // After `not.` the message drops "not", as a second one is not accepted.
  const m = /^[a-z]+/.exec(c.s.slice(c.pos));
  if (!m || !operators.has(m[0])) c.fail(negate ? operatorList : `"not" or ${operatorList}`);
  const op = m[0];
  c.pos += op.length;
  let quant: Filter['quant'];
  let config: string | undefined;
  if (c.peek() === '(') {
    if (quantifiable.has(op) && (c.startsWith('(any)') || c.startsWith('(all)'))) {
      quant = c.s.slice(c.pos + 1, c.pos + 4) as 'any' | 'all';
      c.pos += 5;
    } else if (ftsOps.has(op)) {
      c.pos++;
      const cm = /^[A-Za-z0-9_]+/.exec(c.s.slice(c.pos));
      if (!cm) c.fail('letter or digit');
      config = cm[0];
      c.pos += config.length;
      c.expect(')');
    } else c.fail('"."');
  }
  c.expect('.');
  const f: Filter = { kind: 'filter', field, negate, op, quant, config, value: '' };
  if (op === 'in') {
    f.list = readList(c);
    f.value = '';
  } else if (inTree) {
    f.value = readTreeValue(c);
  } else {
    f.value = c.s.slice(c.pos);
    c.pos = c.s.length;
  }
  if (op === 'is' && !isValues.has(f.value.toLowerCase())) {
    c.pos -= f.value.length;
    c.fail('null, not_null, true, false or unknown');
  }
  // A quantified operator needs an array literal, as in `eq(any).{1,2}`. The `s` flag lets the
  // elements contain line breaks.
  if (quant && !/^\{.*\}$/s.test(f.value)) {
    c.pos -= f.value.length;
    c.fail('"{"');
  }
  if (!inTree && !c.done) c.fail('end of input');
  return f;
}

/** (a,"b,c",d) */
function readList(c: Cursor): string[] {
  c.expect('(');
  const out: string[] = [];
  // Without this check `()` would read as a list of one empty string. Empty elements are otherwise
  // kept: `(a,,b)` has three values.
  if (c.eat(')')) return out;
  for (;;) {
    if (c.peek() === '"') out.push(readQuoted(c));
    else {
      const start = c.pos;
      while (!c.done && c.peek() !== ',' && c.peek() !== ')') c.pos++;
      out.push(c.s.slice(start, c.pos));
    }
    if (c.eat(')')) return out;
    c.expect(',', '"," or ")"');
  }
}

function readTreeValue(c: Cursor): string {
  if (c.peek() === '"') return readQuoted(c);
  if (c.peek() === '{') {
    const start = c.pos;
    // Braces are counted so that commas and inner arrays stay in the value: `{1,{2,3}},b.eq.1`
    // ends after the second closing brace, leaving `,b.eq.1` for the tree.
    let depth = 0;
    while (!c.done) {
      const ch = c.peek();
      c.pos++;
      if (ch === '{') depth++;
      else if (ch === '}' && --depth === 0) return c.s.slice(start, c.pos);
    }
    c.fail('"}"');
  }
  const start = c.pos;
  while (!c.done && c.peek() !== ',' && c.peek() !== ')') c.pos++;
  return c.s.slice(start, c.pos);
}

/** or=(a.eq.1,and(b.gt.2,c.is.null)) */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string): Logic {
  const c = new Cursor(raw, 'logic tree');
  const tree = readLogicBody(c, op, negate, 0);
  if (!c.done) c.fail('end of input');
  return tree;
}

function readLogicBody(c: Cursor, op: 'and' | 'or', negate: boolean, depth: number): Logic {
  if (depth > 32) c.fail('")"');
  c.expect('(');
  const children: Condition[] = [];
  for (;;) {
    children.push(readLogicItem(c, depth));
    if (c.eat(')')) break;
    c.expect(',', '"," or ")"');
  }
  return { kind: 'logic', op, negate, children };
}

function readLogicItem(c: Cursor, depth: number): Condition {
  let negate = false;
  // `not.` may begin a negated group or be a column called not. If no `and(` or `or(` follows, the
  // position goes back and the item is read as a field, so `not.eq.1` filters that column; a
  // negated filter is written `a.not.eq.1`.
  const save = c.pos;
  if (c.startsWith('not.')) {
    c.pos += 4;
    negate = true;
  }
  // The parenthesis is part of the test, so a column such as `order` is not mistaken for `or`. It
  // is not consumed, as readLogicBody expects to find it.
  for (const op of ['and', 'or'] as const) {
    if (c.startsWith(op + '(')) {
      c.pos += op.length;
      return readLogicBody(c, op, negate, depth + 1);
    }
  }
  c.pos = save;
  const field = readField(c);
  c.expect('.', '"->", "->>" or "."');
  return readOperation(c, true, field);
}

/** order=a.desc.nullslast,rel(b).asc */
export function parseOrder(raw: string): OrderTerm[] {
  const c = new Cursor(raw, 'order');
  const out: OrderTerm[] = [];
  for (;;) {
    let relation: string | undefined;
    let field = readField(c);
    if (c.eat('(')) {
      relation = field.name;
      if (field.json.length) c.fail('"("');
      field = readField(c);
      c.expect(')');
    }
    const term: OrderTerm = { field, relation };
    while (c.eat('.')) {
      if (c.eat('asc')) term.dir = 'asc';
      else if (c.eat('desc')) term.dir = 'desc';
      else if (c.eat('nullsfirst')) term.nulls = 'first';
      else if (c.eat('nullslast')) term.nulls = 'last';
      else c.fail('"asc", "desc", "nullsfirst" or "nullslast"');
    }
    out.push(term);
    if (c.done) return out;
    c.expect(',', '".", "," or end of input');
  }
}

/** columns="a","b" or columns=a,b */
export function parseColumns(raw: string): string[] {
  const c = new Cursor(raw, 'columns parameter');
  const out: string[] = [];
  for (;;) {
    out.push(readName(c));
    if (c.done) return out;
    c.expect(',', '"," or end of input');
  }
}

/** on_conflict=a,b */
export function parseOnConflict(raw: string): string[] {
  // readName keeps spaces, so `a, b` would otherwise name a column with a leading space.
  return parseColumns(raw).map((s) => s.trim());
}

export function parseNonNegativeInt(what: string, raw: string): number {
  // Fifteen digits stay within the integers a JavaScript number holds exactly. The error points
  // past the leading digits, at position 2 for `12x`.
  if (!/^\d{1,15}$/.test(raw)) throw parseError(what, raw, 0, unexpected(raw, /^\d*/.exec(raw)![0].length, 'digit'));
  return Number(raw);
}

/** The part of a query key before the last dot names an embedded resource path. */
export function splitKey(key: string): { path: string[]; last: string } {
  // only dots outside a JSON path separate embed names
  const arrow = key.indexOf('->');
  // For `a.b.data->>x.y` the head is `a.b.data`, giving the path a, b and the last part
  // `data->>x.y`. Without a dot the path is empty.
  const head = arrow >= 0 ? key.slice(0, arrow) : key;
  const parts = head.split('.');
  const last = parts.pop()! + (arrow >= 0 ? key.slice(arrow) : '');
  return { path: parts, last };
}

export function parseFieldKey(key: string): FieldRef {
  const c = new Cursor(key, 'filter');
  const f = readField(c);
  if (!c.done) c.fail('"->", "->>" or "="');
  return f;
}

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  handling?: 'strict' | 'lenient';
  maxAffected?: number;
  tx?: 'commit' | 'rollback';
  applied: string[];
  invalid: string[];
}

/**
 * Keys double as field names of Preferences, because parsePrefer stores the value under the
 * header's own key.
 */
const preferenceValues: Record<string, string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
  tx: ['commit', 'rollback'],
};

export function parsePrefer(header: string | undefined): Preferences {
  const p: Preferences = { applied: [], invalid: [] };
  if (!header) return p;
  for (const part of header.split(',')) {
    const item = part.trim();
    if (!item) continue;
    const [k, v = ''] = item.split('=').map((s) => s.trim());
    // A value that is not all digits falls through, finds no entry in the table and ends up in
    // `invalid`.
    if (k === 'max-affected' && /^\d+$/.test(v)) {
      p.maxAffected = Number(v);
      continue;
    }
    if (k === 'timezone' || k === 'params') {
      p.invalid.push(item);
      continue;
    }
    const allowed = preferenceValues[k];
    if (!allowed || !allowed.includes(v)) {
      p.invalid.push(item);
      continue;
    }
    (p as unknown as Record<string, string>)[k === 'return' ? 'return' : k] = v;
  }
  // Checked after the loop, since handling=strict may stand behind the item it applies to.
  if (p.handling === 'strict' && p.invalid.length) throw errors.invalidPreference(p.invalid);
  return p;
}

/** Range: 0-9 (items) */
export function parseRange(header: string | undefined): { from: number; to?: number } | undefined {
  if (!header) return undefined;
  const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(header);
  // A header of another form is ignored, not refused. Both ends are inclusive, `5-` has no end,
  // and a reversed range such as `9-5` is an error.
  if (!m) return undefined;
  const from = Number(m[1]);
  const to = m[2] === '' ? undefined : Number(m[2]);
  if (to !== undefined && to < from) throw errors.range();
  return { from, to };
}
