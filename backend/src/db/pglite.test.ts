import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseDeadError, PgliteDatabase } from './pglite.ts';

describe('embedded engine failure', () => {
  let db: PgliteDatabase;
  afterAll(() => db?.close());

  it('is told once, and every later call fails at once instead of hanging', async () => {
    db = await PgliteDatabase.open();
    const told: Error[] = [];
    db.onFatal = (e) => told.push(e);
    // an ordinary refusal is no failure of the engine
    await expect(db.query('select nope')).rejects.toMatchObject({ code: '42703' });
    expect(db.isDead).toBe(false);

    // nesting this deep overruns the engine's stack
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    await expect(db.query('select $1::jsonb', [deep])).rejects.toBeInstanceOf(DatabaseDeadError);
    expect(db.isDead).toBe(true);
    expect(told).toHaveLength(1);
    expect(told[0].message).toMatch(/^the embedded database stopped working/);

    const soon = (p: Promise<unknown>) => Promise.race([p, new Promise((_, reject) => setTimeout(() => reject(new Error('hung')), 1000))]);
    const calls: (() => Promise<unknown>)[] = [() => db.query('select 1'), () => db.transaction((tx) => tx.query('select 1')), () => db.pipeline([{ sql: 'select 1' }]), () => db.exec("select 1")];
    for (const call of calls) {
      await expect(soon(call())).rejects.toBeInstanceOf(DatabaseDeadError);
    }
    expect(told).toHaveLength(1);
  });
});
