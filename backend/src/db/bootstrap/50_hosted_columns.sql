-- The platform tables' columns and types as a hosted project has them, so that a seed or a migration
-- written against a hosted project's schema runs here unchanged (and one that would fail there fails here).
alter table auth.users
  add column if not exists email_change_token_new varchar(255),
  add column if not exists email_change_sent_at timestamptz,
  add column if not exists phone_change text default '',
  add column if not exists phone_change_token varchar(255) default '',
  add column if not exists phone_change_sent_at timestamptz,
  add column if not exists email_change_token_current varchar(255) default '',
  add column if not exists email_change_confirm_status smallint default 0
    check (email_change_confirm_status >= 0 and email_change_confirm_status <= 2),
  add column if not exists reauthentication_token varchar(255) default '',
  add column if not exists reauthentication_sent_at timestamptz,
  add column if not exists is_sso_user boolean not null default false;

alter table auth.users
  alter column aud type varchar(255),
  alter column role type varchar(255),
  alter column email type varchar(255),
  alter column encrypted_password type varchar(255),
  alter column confirmation_token type varchar(255),
  alter column recovery_token type varchar(255),
  alter column email_change type varchar(255);

do $$
begin
  if not exists (select 1 from pg_type t join pg_namespace n on n.oid = t.typnamespace
                 where n.nspname = 'storage' and t.typname = 'buckettype') then
    create type storage.buckettype as enum ('STANDARD', 'ANALYTICS');
  end if;
end $$;

alter table storage.buckets
  add column if not exists type storage.buckettype not null default 'STANDARD',
  add column if not exists versioning_status text;

alter table storage.objects
  add column if not exists archived_at timestamptz,
  add column if not exists is_delete_marker boolean not null default false,
  add column if not exists is_versioned boolean not null default false;

alter table realtime.messages add column if not exists binary_payload bytea;
