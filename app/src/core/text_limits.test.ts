import { describe, expect, test } from 'vitest';
import { errorText } from '../platform/log.ts';
import { useAppStandIn, createUser, type AppStandIn } from '../test/harness.tsx';
import { lengthRefusalText, textLimits, tooLongText } from './text_limits.ts';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

describe('length limits', () => {
  test("the app's limits are the schema's, constraint for constraint", async () => {
    const { rows } = await s.standIn.ctx.db.query<{ conname: string; def: string }>(
      `select conname, pg_get_constraintdef(oid) as def from pg_constraint
       where connamespace = 'public'::regnamespace and contype = 'c' and conname like '%\\_length'`,
    );
    const schema = Object.fromEntries(rows.map((r) => [r.conname, Number(/<= (\d+)/.exec(r.def)?.[1])]));
    const app = Object.fromEntries(
      Object.entries(textLimits).flatMap(([table, columns]) => Object.entries(columns).map(([column, max]) => [`${table}_${column}_length`, max])),
    );
    expect(app).toEqual(schema);
  });

  test('every length refusal reads as a sentence naming the limit', async () => {
    for (const [table, columns] of Object.entries(textLimits)) {
      for (const [column, max] of Object.entries(columns)) {
        const refusal = { code: '23514', message: `new row for relation "${table}" violates check constraint "${table}_${column}_length"`, details: 'Failing row contains (…).' };
        expect(lengthRefusalText(refusal), `${table}.${column}`).toBe(tooLongText(column, max));
        expect(errorText(refusal)).toMatch(new RegExp(`^[A-Z][a-zA-Z ]+ terlalu panjang \\(maksimal [0-9.]+ karakter\\)\\.$`));
      }
    }
    // other check violations keep their own text
    expect(lengthRefusalText({ code: '23514', message: 'violates check constraint "profiles_role_check"' })).toBeNull();
  });

  test('a name over the limit, refused by the server, reads as the sentence', async () => {
    const user = await createUser(s, {});
    const direct = await s.service.from('profiles').update({ full_name: 'x'.repeat(101) }).eq('id', user.id);
    expect(errorText(direct.error)).toBe('Nama terlalu panjang (maksimal 100 karakter).');
    const long = await s.service.from('admin_chats').insert({ user_id: user.id, sender_id: user.id, message: 'x'.repeat(4001) });
    expect(errorText(long.error)).toBe('Pesan terlalu panjang (maksimal 4.000 karakter).');
  });
});
