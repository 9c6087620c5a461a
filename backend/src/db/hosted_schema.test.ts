import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandIn, type TestStandIn } from '../testing.ts';
import { execAsProject } from './migrate.ts';

let s: TestStandIn;

beforeAll(async () => {
  s = await startTestStandIn({ bootstrapOnly: true });
});

afterAll(async () => {
  await s?.stop();
});

const columns = async (schema: string, table: string) =>
  (
    await s.ctx.db.query<{ column_name: string; type: string }>(
      `select column_name, format_type(atttypid, atttypmod) as type
       from information_schema.columns c
       join pg_attribute a on a.attrelid = format('%I.%I', c.table_schema, c.table_name)::regclass and a.attname = c.column_name
       where table_schema = $1 and table_name = $2 order by ordinal_position`,
      [schema, table],
    )
  ).rows;

describe('the platform schema', () => {
  it('has the hosted columns and types of auth.users, storage and realtime', async () => {
    const users = Object.fromEntries((await columns('auth', 'users')).map((c) => [c.column_name, c.type]));
    expect(Object.keys(users)).toHaveLength(35);
    for (const name of ['aud', 'role', 'email', 'encrypted_password', 'confirmation_token', 'recovery_token', 'email_change'])
      expect(users[name]).toBe('character varying(255)');
    expect(users).toMatchObject({ is_sso_user: 'boolean', reauthentication_token: 'character varying(255)', phone_change: 'text' });
    const names = async (schema: string, table: string) => (await columns(schema, table)).map((c) => c.column_name);
    expect(await names('storage', 'objects')).toEqual(expect.arrayContaining(['archived_at', 'is_delete_marker', 'is_versioned']));
    expect(await names('storage', 'buckets')).toEqual(expect.arrayContaining(['type', 'versioning_status']));
    expect(await names('realtime', 'messages')).toContain('binary_payload');
  });

  it('loads a seed written for a hosted project, whose user then signs in', async () => {
    await s.ctx.db.exec(`
      insert into auth.users (
        instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, invited_at,
        confirmation_token, confirmation_sent_at, recovery_token, recovery_sent_at, email_change_token_new,
        email_change, email_change_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data,
        is_super_admin, created_at, updated_at, phone, phone_confirmed_at, phone_change, phone_change_token,
        phone_change_sent_at, email_change_token_current, email_change_confirm_status, banned_until,
        reauthentication_token, reauthentication_sent_at, is_sso_user, deleted_at, is_anonymous
      ) values (
        '00000000-0000-0000-0000-000000000000', 'b7f2d0a4-3c1e-4d8a-9f00-5a1b2c3d4e5f', 'authenticated',
        'authenticated', 'seeded@example.com', crypt('rahasia-123', gen_salt('bf')), now(), null,
        '', null, '', null, '', '', null, null, '{"provider":"email","providers":["email"]}', '{}',
        null, now(), now(), null, null, '', '', null, '', 0, null, '', null, false, null, false
      );
      insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
      values ('b7f2d0a4-3c1e-4d8a-9f00-5a1b2c3d4e5f', 'b7f2d0a4-3c1e-4d8a-9f00-5a1b2c3d4e5f',
              '{"sub":"b7f2d0a4-3c1e-4d8a-9f00-5a1b2c3d4e5f","email":"seeded@example.com"}', 'email', now(), now());
    `);
    const { data, error } = await s.client().auth.signInWithPassword({ email: 'seeded@example.com', password: 'rahasia-123' });
    expect(error).toBeNull();
    expect(data.user?.id).toBe('b7f2d0a4-3c1e-4d8a-9f00-5a1b2c3d4e5f');
  });
});

describe('the platform roles', () => {
  it('are there, and the auth service owns the auth tables with row security on', async () => {
    const roles = (
      await s.ctx.db.query<{ rolname: string }>(
        `select rolname from pg_roles where rolname = any($1) order by rolname`,
        [['anon', 'authenticated', 'authenticator', 'dashboard_user', 'service_role', 'supabase_auth_admin', 'supabase_realtime_admin', 'supabase_storage_admin']],
      )
    ).rows;
    expect(roles.map((r) => r.rolname)).toHaveLength(8);
    const auth = (
      await s.ctx.db.query<{ owner: string; rls: boolean }>(
        `select pg_get_userbyid(c.relowner) as owner, c.relrowsecurity as rls
         from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'auth' and c.relkind = 'r'`,
      )
    ).rows;
    expect(auth.length).toBeGreaterThan(4);
    expect(auth.every((t) => t.owner === 'supabase_auth_admin' && t.rls)).toBe(true);
    const others = await s.ctx.db.query<{ nspname: string; owner: string }>(
      `select distinct n.nspname, pg_get_userbyid(c.relowner) as owner from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname in ('storage', 'realtime') and c.relkind = 'r' order by 1`,
    );
    expect(others.rows).toEqual([
      { nspname: 'realtime', owner: 'supabase_realtime_admin' },
      { nspname: 'storage', owner: 'supabase_storage_admin' },
    ]);
  });

  it('inherit as there, and auth names its rows itself', async () => {
    const roles = await s.ctx.db.query<{ rolname: string; rolinherit: boolean }>(
      `select rolname, rolinherit from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by rolname`,
    );
    expect(roles.rows.every((r) => r.rolinherit)).toBe(true);
    await expect(s.ctx.db.query(`insert into auth.users (email) values ('no-id@example.com')`)).rejects.toMatchObject({ code: '23502' });
  });

  it('keep auth.users from the service role', async () => {
    const read = s.ctx.db.transaction(async (tx) => {
      await tx.query('set local role service_role');
      return tx.query('select count(*) from auth.users');
    });
    await expect(read).rejects.toMatchObject({ code: '42501' });
  });
});

describe("the project's migrations", () => {
  const asProject = (sql: string) => s.ctx.db.transaction((tx) => execAsProject(tx, sql));

  it('run without superuser rights, as on a hosted project', async () => {
    const refused: [string, string][] = [
      ['an event trigger', `create function public.t_ddl() returns event_trigger language plpgsql as 'begin end';
                            create event trigger t_ddl on ddl_command_end execute function public.t_ddl()`],
      ['a superuser role', `create role t_boss superuser`],
      ['a server program', `copy (select 1) to program 'true'`],
    ];
    const outcome = async (sql: string) => asProject(sql).then(() => 'ran', (e: { code?: string }) => e.code);
    for (const [what, sql] of refused) expect(await outcome(sql), what).toBe('42501');
  });

  it("own what they make, and may still work on the platform's tables", async () => {
    await asProject(`
      create table public.t_notes (id int primary key, owner uuid references auth.users (id));
      create policy t_own on storage.objects for select to authenticated using (bucket_id = 't');
      create function public.t_first_user() returns uuid language sql security definer as 'select id from auth.users limit 1';
    `);
    const owner = await s.ctx.db.query<{ owner: string; sup: boolean }>(
      `select pg_get_userbyid(relowner) as owner, (select rolsuper from pg_roles where oid = relowner) as sup
       from pg_class where oid = 'public.t_notes'::regclass`,
    );
    expect(owner.rows[0].sup).toBe(false);
    const grants = await s.ctx.db.query(`select has_table_privilege('authenticated', 'public.t_notes', 'select') as ok`);
    expect(grants.rows[0]).toEqual({ ok: true });
  });
});
