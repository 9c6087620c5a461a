import type { Database } from '../../src/db/types.ts';

/**
 * A copy of every public table, put back after a request changed something. Requests through the
 * REST interface commit, so an allowed write would otherwise change the world the next caller sees.
 * A row trigger on each table records which ones a committed statement touched (cascades included),
 * and only those are reloaded.
 */
export interface Snapshot {
  /** Reloads the tables changed since the copy (or the last restore); true if there were any. */
  restore(): Promise<boolean>;
}

const S = 'test_snapshot';

export async function takeSnapshot(db: Database): Promise<Snapshot> {
  const tables = (
    await db.query<{ t: string }>(`select tablename as t from pg_tables where schemaname = 'public' order by 1`)
  ).rows.map((r) => r.t);
  const q = (t: string) => `"${t.replace(/"/g, '""')}"`;
  // generated columns cannot be written; the rest are copied as they are, identities included
  const columns = new Map<string, string>();
  for (const t of tables) {
    const r = await db.query<{ c: string }>(
      `select attname as c from pg_attribute
        where attrelid = ('public.' || quote_ident($1))::regclass and attnum > 0 and not attisdropped and attgenerated = ''
        order by attnum`,
      [t],
    );
    columns.set(t, r.rows.map((x) => q(x.c)).join(', '));
  }
  await db.transaction(async (tx) => {
    await tx.exec(`
      create schema ${S};
      create table ${S}.changed (t text primary key);
      create function ${S}.mark() returns trigger language plpgsql security definer set search_path = pg_catalog as $$
      begin
        insert into ${S}.changed values (tg_table_name) on conflict do nothing;
        return null;
      end $$;
    `);
    for (const t of tables) {
      await tx.exec(`
        create table ${S}.${q(t)} as select ${columns.get(t)} from public.${q(t)};
        create trigger zz_test_snapshot after insert or update or delete on public.${q(t)}
          for each row execute function ${S}.mark();
      `);
    }
  });
  return {
    async restore() {
      const changed = (await db.query<{ t: string }>(`select t from ${S}.changed`)).rows.map((r) => r.t);
      if (!changed.length) return false;
      await db.transaction(async (tx) => {
        // no triggers, no foreign-key checks: the copy is consistent as a whole
        await tx.query(`set local session_replication_role = replica`);
        for (const t of changed) {
          const cols = columns.get(t)!;
          await tx.query(`delete from public.${q(t)}`);
          await tx.query(`insert into public.${q(t)} (${cols}) overriding system value select ${cols} from ${S}.${q(t)}`);
        }
        await tx.query(`delete from ${S}.changed`);
      });
      return true;
    },
  };
}
