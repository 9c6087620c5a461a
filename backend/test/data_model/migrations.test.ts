import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { allSqlFiles, EditedMigrationError, migrate } from '../../src/db/migrate.ts';
import { PgliteDatabase } from '../../src/db/pglite.ts';
import { PostgresDatabase } from '../../src/db/postgres.ts';
import { freshDatabase, type FreshDatabase } from '../../src/db/template.ts';
import type { Database } from '../../src/db/types.ts';

/** An empty database of the kind this run uses (PostgreSQL when DATABASE_URL is set). */
async function emptyDatabase(): Promise<{ db: Database; dispose(): Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const db = await PgliteDatabase.open();
    return { db, dispose: () => db.close() };
  }
  const name = `t_empty_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = '/' + name;
  const db = await PostgresDatabase.open(u.toString(), { max: 2 });
  return {
    db,
    async dispose() {
      await db.close();
      const a = new pg.Client({ connectionString: url });
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
    },
  };
}

describe('migrations', () => {
  it('apply from empty, then again on the migrated database, without error', async () => {
    const { db, dispose } = await emptyDatabase();
    try {
      const first = await migrate(db);
      const project = allSqlFiles().filter((f) => !f.name.startsWith('bootstrap/')).map((f) => f.name);
      expect(first.applied).toEqual(expect.arrayContaining(project));
      expect((await migrate(db)).applied).toEqual([]);
      // and each file's statements themselves survive a second run
      for (const f of allSqlFiles().filter((x) => !x.name.startsWith('bootstrap/'))) {
        await expect(db.exec(f.sql).then(() => f.name)).resolves.toBe(f.name);
      }
      expect((await db.query('select count(*)::int as n from public.app_settings')).rows[0]).toEqual({ n: 80 });
    } finally {
      await dispose();
    }
  });

  it('refuse to start on a database whose applied migration has been edited since, naming the file', async () => {
    const { db, dispose } = await emptyDatabase();
    try {
      await migrate(db);
      const [first, second] = allSqlFiles().filter((f) => !f.name.startsWith('bootstrap/'));
      // as if the file's text had changed after this database applied it, and a later one was never applied
      await db.query(`update _standin.migrations set checksum = 'edited' where name = $1`, [first.name]);
      await db.query('delete from _standin.migrations where name = $1', [second.name]);
      const refusal = await migrate(db).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(EditedMigrationError);
      expect((refusal as Error).message).toContain(`supabase/migrations/${first.name} changed since it was applied`);
      expect((refusal as Error).message).toContain('new migration');
      // nothing was applied past the refusal
      expect((await db.query('select 1 from _standin.migrations where name = $1', [second.name])).rows).toEqual([]);
    } finally {
      await dispose();
    }
  });
});

describe('schema', () => {
  let fresh: FreshDatabase;
  beforeAll(async () => {
    fresh = await freshDatabase();
  });
  afterAll(() => fresh?.dispose());
  const rows = async <T,>(sql: string) => (await fresh.db.query<T>(sql)).rows;
  // the project's own functions, not those of extensions installed into the schema
  const ours = `not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')`;

  it('has row-level security on every table', async () => {
    expect(await rows(`select relname from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity`)).toEqual([]);
  });

  it('runs functions as definer with a fixed search path, except the guards that must see the writer', async () => {
    const invoker = ['_is_client_role', 'profiles_guard', 'orders_guard', 'merchants_guard', 'b2b_widgets_guard', '_client_column_guard', 'requests_guard', 'profiles_doc_paths'];
    const fns = await rows<{ proname: string; prosecdef: boolean; config: string | null }>(
      `select proname, prosecdef, array_to_string(proconfig, ',') as config from pg_proc p
       where pronamespace = 'public'::regnamespace and ${ours}`,
    );
    expect(fns.filter((f) => !f.config?.includes('search_path=public, pg_temp')).map((f) => f.proname)).toEqual([]);
    expect(fns.filter((f) => !f.prosecdef).map((f) => f.proname).sort()).toEqual([...invoker].sort());
  });

  it('lets client roles execute only the functions meant for them', async () => {
    const callable = async (role: string) =>
      (await rows<{ proname: string }>(
        `select proname from pg_proc p where pronamespace = 'public'::regnamespace and ${ours}
         and has_function_privilege('${role}', oid, 'execute') order by 1`,
      )).map((r) => r.proname);
    expect(await callable('anon')).toEqual([
      '_is_client_role', 'app_tz', 'check_signup_identifiers', 'is_admin', 'is_secret_setting', 'is_server_setting',
    ]);
    expect(await callable('authenticated')).toEqual([
      '_is_client_role', '_my_shop_customer_wrote', '_order_counterpart', '_profile_related', 'account_blocked', 'add_cart_line', 'admin_add_balance_and_notify',
      'admin_badge_counts', 'admin_broadcast', 'admin_cancel_order', 'admin_chat_threads', 'admin_decide_cancellation',
      'admin_decide_signup', 'admin_decide_topup', 'admin_decide_withdraw', 'admin_deduct_balance_and_notify',
      'admin_force_driver', 'admin_revenue_totals', 'admin_run_patrol', 'admin_run_subscription_billing', 'admin_secret_settings',
      'admin_set_secret_setting', 'admin_store_chat_threads', 'admin_summary_stats', 'admin_update_user', 'app_role', 'app_tz', 'buy_specific_widget_slot', 'can_follow_driver',
      'can_send_driver_position',
      'check_apikey_available', 'check_app_view_uid_available', 'check_signup_identifiers', 'check_store_voucher', 'claim_order',
      'complete_order_and_process_revenue', 'delete_user_by_id', 'driver_update_order_status', 'eligible_merchant_owner_ids', 'is_active_driver', 'is_admin',
      'is_order_party', 'is_secret_setting', 'is_server_setting', 'merchant_sales_report', 'my_merchant_ids', 'nearby_online_drivers',
      'place_store_order', 'recent_demand_points', 'reject_order_offer', 'request_order_cancellation', 'run_server_patrol', 'send_welcome_message',
      'set_today_operating_hours',
    ]);
  });

  it('publishes the live tables, whole rows where filtered deletes must be seen', async () => {
    const published = await rows<{ tablename: string; full: boolean }>(
      `select pt.tablename, c.relreplident = 'f' as full from pg_publication_tables pt
       join pg_class c on c.relname = pt.tablename and c.relnamespace = 'public'::regnamespace
       where pt.pubname = 'supabase_realtime' and pt.schemaname = 'public' order by 1`,
    );
    const full = ['admin_chats', 'cart_items', 'notifications', 'order_chats', 'store_chats'];
    expect(published).toEqual(
      ['admin_chats', 'b2b_widgets', 'cart_items', 'merchants', 'notifications', 'order_chats', 'orders', 'ppob_transactions',
        'profiles', 'store_chats', 'topup_requests', 'withdraw_requests'].map((t) => ({ tablename: t, full: full.includes(t) })),
    );
  });

  it('creates the buckets, keeping papers and proofs private', async () => {
    expect(await rows(`select id, public from storage.buckets order by id`)).toEqual([
      { id: 'avatars', public: true },
      { id: 'driver_docs', public: false },
      { id: 'merchant_images', public: true },
      { id: 'notifications', public: true },
      { id: 'product_images', public: true },
      { id: 'topup_proofs', public: false },
    ]);
  });
});
