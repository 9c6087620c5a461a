import type { TestStandIn } from '../../src/testing.ts';

/** A slot row as the server holds it after its purchase and its owner's saves. */
export async function insertSlot(s: TestStandIn, owner: string, values: Record<string, unknown>): Promise<number> {
  const cols = Object.keys(values);
  const r = await s.ctx.db.query<{ id: string }>(
    `insert into public.b2b_widgets (user_id, ${cols.join(', ')}) values ($1, ${cols.map((_, i) => `$${i + 2}`).join(', ')}) returning id`,
    [owner, ...cols.map((c) => (typeof values[c] === 'object' && values[c] !== null ? JSON.stringify(values[c]) : values[c]))],
  );
  return Number(r.rows[0].id);
}
