import { describe, expect, it } from 'vitest';
import { ApiError } from './errors.ts';
import { parseSelect } from './parse.ts';
import { planRead } from './query.ts';
import { resolveRelationship } from './relationships.ts';
import { csvOf, negotiate } from './response.ts';
import type { Column, Relation, Relationship, SchemaCache } from './schema_cache.ts';

// Each stage on its own, over a small hand-made cache: the select grammar, relationship resolution,
// the SQL a plan makes, the answer's media type and CSV.

const column = (name: string): Column => ({ name, type: 'integer', typname: 'int4', notNull: false, hasDefault: false });
const relation = (name: string, cols: string[]): Relation => {
  const columns = cols.map(column);
  return { oid: 0, name, kind: 'table', columns, byName: new Map(columns.map((c) => [c.name, c])), pk: ['id'], uniques: [['id']] };
};
/** A foreign key seen from both sides. */
const fk = (constraint: string, table: string, col: string, ref: string): Relationship[] => {
  const common = { constraint, fkTable: table, fkRefTable: ref };
  return [
    { ...common, source: table, target: ref, cardinality: 'm2o', sourceCols: [col], targetCols: ['id'], fromReferencing: true },
    { ...common, source: ref, target: table, cardinality: 'o2m', sourceCols: ['id'], targetCols: [col], fromReferencing: false },
  ];
};
const cache: SchemaCache = {
  version: 1,
  schema: 'kedai',
  relations: new Map([
    ['users', relation('users', ['id'])],
    ['messages', relation('messages', ['id', 'sender_id', 'receiver_id', 'amount'])],
    ['collections', relation('collections', ['id', 'parent_id'])],
  ]),
  relationships: [
    ...fk('messages_sender_fkey', 'messages', 'sender_id', 'users'),
    ...fk('messages_receiver_fkey', 'messages', 'receiver_id', 'users'),
    ...fk('collections_parent_fkey', 'collections', 'parent_id', 'collections'),
  ],
  functions: new Map(),
  types: new Map([['int8', 'bigint'], ['text', 'text']]),
};

function refusal(run: () => unknown): { status: number; body: Record<string, unknown> } {
  try {
    run();
  } catch (e) {
    if (e instanceof ApiError) return { status: e.status, body: e.body as Record<string, unknown> };
    throw e;
  }
  throw new Error('not refused');
}

describe('select grammar', () => {
  it.each([
    ['total:amount::int8.sum()::text', { kind: 'field', field: { name: 'amount', json: [] }, alias: 'total', cast: 'int8', aggregate: { fn: 'sum', cast: 'text' } }],
    ['count()', { kind: 'field', field: { name: '', json: [] }, alias: undefined, aggregate: { fn: 'count', cast: undefined } }],
    ['n:count()::int8', { kind: 'field', field: { name: '', json: [] }, alias: 'n', aggregate: { fn: 'count', cast: 'int8' } }],
    ['...messages(id)', { kind: 'embed', target: 'messages', spread: true, select: [expect.objectContaining({ field: { name: 'id', json: [] } })] }],
  ])('%s', (select, item) => {
    expect(parseSelect(select)).toEqual([expect.objectContaining(item)]);
  });

  it('refuses a function that is no aggregate', () => {
    expect(refusal(() => parseSelect('amount.median()')).body).toMatchObject({ code: 'PGRST100' });
  });
});

describe('relationships', () => {
  it.each([
    ['by the foreign key as hint', 'messages', 'users', 'messages_sender_fkey', 'messages_sender_fkey', 'm2o'],
    ['by the column as hint', 'messages', 'users', 'receiver_id', 'messages_receiver_fkey', 'm2o'],
    ['by the foreign key alone', 'messages', 'messages_sender_fkey', undefined, 'messages_sender_fkey', 'm2o'],
    ['a self-reference takes the children', 'collections', 'collections', undefined, 'collections_parent_fkey', 'o2m'],
  ])('%s', (_, source, target, hint, constraint, cardinality) => {
    expect(resolveRelationship(cache, source, target, hint)).toMatchObject({ constraint, cardinality });
  });

  it('refuses two candidates and a name it cannot find, as PostgREST words them', () => {
    const two = refusal(() => resolveRelationship(cache, 'users', 'messages'));
    expect(two.status).toBe(300);
    expect(two.body).toMatchObject({
      code: 'PGRST201',
      hint: "Try changing 'messages' to one of the following: 'messages!messages_sender_fkey', 'messages!messages_receiver_fkey'. Find the desired relationship in the 'details' key.",
    });
    expect(two.body.details).toHaveLength(2);
    const none = refusal(() => resolveRelationship(cache, 'messages', 'userz'));
    expect([none.status, none.body]).toEqual([400, {
      code: 'PGRST200',
      message: "Could not find a relationship between 'messages' and 'userz' in the schema cache",
      details: "Searched for a foreign key relationship between 'messages' and 'userz' in the schema 'kedai', but no matches were found.",
      hint: "Perhaps you meant 'users' instead of 'userz'.",
    }]);
  });
});

describe('SQL of a plan', () => {
  const read = (select: string, aggregates = false) =>
    planRead(cache, 'messages', [['select', select], ['id', 'eq.31337']], { head: false, stripNulls: false, maxRows: 1000, aggregates });

  it("names the profile's schema and passes every value as a parameter", () => {
    const { sql, params } = read('id,sender:users!messages_sender_fkey(id)').main;
    expect(sql).toContain('from "kedai"."messages" t0');
    expect(sql).toContain('from "kedai"."users" t1');
    expect(params).toEqual(expect.arrayContaining(['31337', 'sender', '1000']));
    expect(sql).not.toMatch(/31337|sender'/);
  });

  it('groups by the keys that do not aggregate, and refuses aggregates while they are off', () => {
    expect(read('sender_id,amount.sum()', true).main.sql).toContain('group by t0."sender_id"');
    expect(refusal(() => read('sender_id,amount.sum()'))).toMatchObject({ status: 400, body: { code: 'PGRST123' } });
  });
});

describe('answer shape', () => {
  it.each([
    ['text/csv', { csv: true }],
    ['application/vnd.pgrst.object+json', { single: true, stripNulls: false }],
    ['application/json;nulls=stripped', { single: false, stripNulls: true }],
    ['image/png, */*', { single: false, stripNulls: false }],
  ])('Accept: %s', (accept, media) => {
    expect(negotiate(accept)).toMatchObject(media);
  });

  it('refuses a media type it cannot give', () => {
    expect(refusal(() => negotiate('image/png'))).toMatchObject({ status: 406, body: { code: 'PGRST107' } });
  });

  it('writes CSV with a header, empty nulls, quoted separators and nested values as JSON', () => {
    expect(csvOf([])).toBe('');
    expect(csvOf([{ a: 1, b: null, c: 'x,"y"', d: { k: [1] } }, { a: 2, b: 'z', c: 'line\nbreak', d: null }]))
      .toBe('a,b,c,d\n1,,"x,""y""","{""k"":[1]}"\n2,z,"line\nbreak",');
  });
});
