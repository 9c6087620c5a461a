import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestStandIn, type TestStandIn } from '../testing.ts';
import { parseSizeLimit } from './buckets.ts';

let s: TestStandIn;
let files: ReturnType<SupabaseClient['storage']['from']>;

const names = ['a.txt', 'b/1.txt', 'b/2.txt', 'b/c/3.txt', 'ba.txt', 'c.txt', 'd/4.txt'];

beforeAll(async () => {
  s = await startTestStandIn({ bootstrapOnly: true });
  await s.ctx.db.exec(`insert into storage.buckets (id, name, public) values ('box', 'box', false)`);
  files = s.service().storage.from('box');
  for (const n of names) expect((await files.upload(`top/${n}`, n)).error).toBeNull();
  expect((await files.upload('other/x.txt', 'x')).error).toBeNull();
});

afterAll(async () => {
  await s?.stop();
});

/** Every page of a listing, following the cursor. */
async function allPages(options: Record<string, unknown>) {
  const pages: { folders: string[]; objects: string[]; hasNext: boolean }[] = [];
  let cursor: string | undefined;
  for (let i = 0; i < 20; i++) {
    const { data, error } = await files.listV2({ ...options, cursor });
    expect(error).toBeNull();
    pages.push({ folders: data!.folders.map((f) => f.key!), objects: data!.objects.map((o) => o.key!), hasNext: data!.hasNext });
    if (!data!.hasNext) return pages;
    cursor = data!.nextCursor;
    expect(cursor).toBeTruthy();
  }
  throw new Error('the cursor never ended');
}

describe('the paged object listing', () => {
  it('folds the keys below a folder into one entry and pages across folders with the cursor', async () => {
    const pages = await allPages({ prefix: 'top/', with_delimiter: true, limit: 2 });
    expect(pages).toEqual([
      { folders: ['top/b/'], objects: ['top/a.txt'], hasNext: true },
      { folders: [], objects: ['top/ba.txt', 'top/c.txt'], hasNext: true },
      { folders: ['top/d/'], objects: [], hasNext: false },
    ]);
    const first = await files.listV2({ prefix: 'top/', with_delimiter: true, limit: 2 });
    expect(first.data!.folders[0]).toEqual({ name: 'b', key: 'top/b/' });
    expect(first.data!.objects[0]).toMatchObject({ name: 'a.txt', key: 'top/a.txt', metadata: { size: 5 } });
  });

  it('lists flat without the delimiter, a raw prefix matching part of a name', async () => {
    const pages = await allPages({ prefix: 'top/b', limit: 3 });
    expect(pages.flatMap((p) => p.objects)).toEqual(['top/b/1.txt', 'top/b/2.txt', 'top/b/c/3.txt', 'top/ba.txt']);
    expect(pages.map((p) => p.hasNext)).toEqual([true, false]);
  });

  it('sorts by name descending and pages the same way', async () => {
    const pages = await allPages({ prefix: 'top/', limit: 4, sortBy: { column: 'name', order: 'desc' } });
    expect(pages.flatMap((p) => p.objects)).toEqual(names.map((n) => `top/${n}`).reverse());
  });

  it('pages by time, newest first, without losing or repeating a key', async () => {
    const pages = await allPages({ prefix: 'top/', limit: 2, sortBy: { column: 'created_at', order: 'desc' } });
    const keys = pages.flatMap((p) => p.objects);
    expect([...keys].sort()).toEqual(names.map((n) => `top/${n}`).sort());
    expect(keys[0]).toBe('top/d/4.txt');
  });

  it('refuses a cursor it did not make', async () => {
    const { error } = await files.listV2({ prefix: 'top/', cursor: 'not-a-cursor' });
    expect(error).toMatchObject({ status: 400, message: 'Invalid cursor' });
  });
});

describe('bucket size limits given as text', () => {
  it.each([
    ['20mb', 20_000_000],
    ['1gb', 1_000_000_000],
    ['500kb', 500_000],
    ['5MB', 5_000_000],
    ['1.5 mb', 1_500_000],
    ['123', 123],
    ['10b', 10],
  ])('%s is %i bytes', (text, bytes) => {
    expect(parseSizeLimit(text)).toBe(bytes);
  });
});
