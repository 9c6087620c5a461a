import { apiError, errors, type ApiError } from './errors.ts';
import type { Relation, Relationship, SchemaCache } from './schema_cache.ts';

/** Finding the relations and relationships a request names in the schema cache, with PostgREST's refusals. */

/** Marks errors that a schema reload may cure (the object was created after the cache was read). */
export function cacheMiss(e: ApiError): ApiError {
  (e as ApiError & { cacheMiss?: boolean }).cacheMiss = true;
  return e;
}
export const isCacheMiss = (e: unknown) => !!(e as { cacheMiss?: boolean })?.cacheMiss;

const cardinalityText = { m2o: 'many-to-one', o2m: 'one-to-many', o2o: 'one-to-one', m2m: 'many-to-many' } as const;

export function resolveRelationship(cache: SchemaCache, source: string, target: string, hint?: string): Relationship {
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

export function relLike(cache: SchemaCache, name: string): Relation {
  const r = cache.relations.get(name);
  if (!r) throw cacheMiss(errors.tableNotFound(cache.schema, name, closest(name, cache.relations.keys())));
  return r;
}

