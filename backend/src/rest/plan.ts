/*
 * Joins the parsed select list with the schema cache into a tree of nodes, and then hangs the
 * remaining query parameters on it. buildNode comes first and refuses columns and types it does
 * not find; applyParams follows, because it finds its targets by the embed names in the finished
 * tree; applyRange comes last, since it reads the limit and offset set before it. The nodes are
 * changed in place, and no SQL is written at this stage.
 */
import { apiError, errors } from './errors.ts';
import {
  checkAggregates, parseFieldKey, parseFilter, parseLogic, parseNonNegativeInt, parseOrder, parseSelect, splitKey,
  type Condition, type FieldRef, type OrderTerm, type SelectItem,
} from './parse.ts';
import { cacheMiss, relLike, resolveRelationship } from './relationships.ts';
import type { Column, Relationship, SchemaCache } from './schema_cache.ts';

/** The plan of a read: the tree of the rows and their embeds, with the filters, order and page of each. */

export interface RelLike {
  name: string;
  columns: Column[];
  byName: Map<string, Column>;
  /**
   * Found by column() for reads, but not by writeColumns, which looks only in `byName`.
   */
  computed?: Map<string, Column>;
}

export interface EmbedPlan {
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

export interface Node {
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

/**
 * One counter serves all prefixes, so a table with one embed gets t0, t1 and l2. A statement has
 * to use a single instance, or names would repeat.
 */
export class Aliases {
  private n = 0;
  next(prefix: string) {
    return `${prefix}${this.n++}`;
  }
}

export function column(rel: RelLike, name: string): Column {
  const c = rel.byName.get(name) ?? rel.computed?.get(name);
  if (!c) throw cacheMiss(errors.columnNotFound(rel.name, name));
  return c;
}

export function buildNode(cache: SchemaCache, rel: RelLike, relName: string | undefined, items: SelectItem[], aliases: Aliases): Node {
  const node: Node = { rel, alias: aliases.next('t'), items, embeds: [], conditions: [], nullFilters: [], order: [] };
  for (const it of items) {
    if (it.kind === 'field') {
      // a bare count() reads no column
      if (it.field.name !== '') column(rel, it.field.name);
      for (const cast of [it.cast, it.aggregate?.cast]) {
        if (cast && !cache.types.has(cast.toLowerCase())) throw apiError(400, '42704', `type "${cast}" does not exist`);
      }
    } else if (it.kind === 'embed') {
      // `relName` is missing for function results not tied to a relation; such rows have no
      // relationships to follow.
      if (!relName) throw cacheMiss(apiError(400, 'PGRST200', `Could not find a relationship between '${rel.name}' and '${it.target}' in the schema cache`, null, null));
      const r = resolveRelationship(cache, relName, it.target, it.hint);
      const target = relLike(cache, r.target);
      const toMany = r.cardinality === 'o2m' || r.cardinality === 'm2m';
      // `rel(count)`, a lone plain field, asks for the number of related rows, unless the target
      // has a column of that name. It gets a bare child node below, because buildNode would look
      // for the column and fail.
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

export function findEmbed(node: Node, path: string[]): Node {
  let n = node;
  // An empty path returns the node itself, so root parameters go through the same lookup.
  for (const name of path) {
    const e = n.embeds.find((x) => x.name === name);
    if (!e) throw errors.notEmbedded(name);
    n = e.node;
  }
  return n;
}

export const reservedRead = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
/** A parameter about an embedded resource (a.col, a.order, a.or …) rather than the rows themselves. */
export const isEmbedParam = (k: string) => !logicKeys[k] && splitKey(k).path.length > 0;
/**
 * Tested before a key is split, as the dot in `not.or` would otherwise make `not` an embed name.
 */
const logicKeys: Record<string, { op: 'and' | 'or'; negate: boolean }> = {
  or: { op: 'or', negate: false }, and: { op: 'and', negate: false },
  'not.or': { op: 'or', negate: true }, 'not.and': { op: 'and', negate: true },
};

/** Applies filters, logic trees, order and limits from the query string to the node tree. */
export function applyParams(root: Node, params: [string, string][], opts: { allowRootLimit: boolean }) {
  // Filters and logic trees add up in `conditions`, while a repeated order, limit or offset
  // replaces the one before. Writes turn `allowRootLimit` off, and root limit and offset are then
  // skipped here; those of embeds still apply.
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
      // Two negations cancel: `is.null` and `not.is.not_null` give true, `not.is.null` and
      // `is.not_null` give false.
      const isNull = (filter.value.toLowerCase() === 'null') !== filter.negate;
      n.nullFilters.push({ embed, isNull });
      continue;
    }
    filter.field = parseFieldKey(last);
    n.conditions.push(filter);
  }
}

export function selectParam(params: [string, string][]): string | undefined {
  const s = params.find(([k]) => k === 'select');
  return s ? s[1] : undefined;
}

/** The select list, its aggregates refused unless they are enabled. */
export function selectItems(params: [string, string][], aggregates: boolean | undefined): SelectItem[] {
  const items = parseSelect(selectParam(params) ?? '*');
  checkAggregates(items, !!aggregates);
  return items;
}

export function applyRange(root: Node, range?: { from: number; to?: number }) {
  if (!range) return;
  // the Range header and limit/offset both narrow the page
  const offset = Math.max(root.offset ?? 0, range.from);
  // Both ends are inclusive positions counted from the first row of the full result. With offset=5
  // and limit=10 the page is 5 to 14; a range of 10-29 moves the start to 10 and keeps the end at
  // 14, so the limit becomes 5.
  const rangeEnd = range.to;
  let end = root.limit !== undefined ? (root.offset ?? 0) + root.limit - 1 : undefined;
  if (rangeEnd !== undefined) end = end === undefined ? rangeEnd : Math.min(end, rangeEnd);
  root.offset = offset;
  // If the two do not overlap, the limit is 0 rather than negative: limit=3 with range 5-9 gives
  // an end of 2 and a start of 5.
  if (end !== undefined) root.limit = Math.max(0, end - offset + 1);
}

