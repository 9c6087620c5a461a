import { describe, expect, test } from 'vitest';
import { queueRows } from './request_queue.ts';

const owners = [
  { id: 'a', full_name: 'Budi Santoso', email: 'budi@example.com', phone: '0811' },
  { id: 'b', full_name: null, email: 'SARI@Example.com', phone: null },
];
const requests = [
  { id: 1, user_id: 'a', created_at: '2026-01-01T10:00:00Z' },
  { id: 2, user_id: 'b', created_at: '2026-01-03T10:00:00Z' },
  { id: 3, user_id: 'gone', created_at: '2026-01-02T10:00:00Z' },
];

describe('the request queue', () => {
  test('joins the owners and sorts newest first; an unknown owner is null', () => {
    const rows = queueRows(requests, owners, '');
    expect(rows.map((r) => [r.id, r.profiles?.id ?? null])).toEqual([
      [2, 'b'],
      [3, null],
      [1, 'a'],
    ]);
  });

  test.each([
    ['santo', [1]],
    ['sari@example', [2]],
    ['0811', [1]],
    ['EXAMPLE.COM', [2, 1]],
    ['gone', []],
    ['nobody', []],
  ])('the search %j keeps %j', (search, ids) => {
    expect(queueRows(requests, owners, search).map((r) => r.id)).toEqual(ids);
  });
});
