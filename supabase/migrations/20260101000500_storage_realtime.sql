-- File buckets with their access rules, and what the realtime service publishes.

insert into storage.buckets (id, name, public) values
  ('avatars', 'avatars', true),
  ('notifications', 'notifications', true),
  ('product_images', 'product_images', true),
  ('merchant_images', 'merchant_images', true),
  -- identity papers and transfer proofs are read through signed URLs only
  ('driver_docs', 'driver_docs', false),
  ('topup_proofs', 'topup_proofs', false)
on conflict (id) do nothing;

-- Pictures in public buckets are shown to everyone by URL anyway. Chat pictures are not listed:
-- their links reach only the people in the chat.
drop policy if exists "public buckets: everyone reads" on storage.objects;
create policy "public buckets: everyone reads" on storage.objects
  for select to anon, authenticated
  using (bucket_id in ('avatars', 'product_images', 'merchant_images'));

-- Uploads go under the uploader's own folder ("<user id>/…"); pictures may be replaced there.
drop policy if exists "own folder: upload" on storage.objects;
create policy "own folder: upload" on storage.objects
  for insert to authenticated
  with check (bucket_id in ('avatars', 'product_images', 'merchant_images', 'driver_docs', 'topup_proofs')
              and (storage.foldername(name))[1] = auth.uid()::text);
drop policy if exists "own folder: replace pictures" on storage.objects;
create policy "own folder: replace pictures" on storage.objects
  for update to authenticated
  using (bucket_id in ('avatars', 'product_images', 'merchant_images') and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id in ('avatars', 'product_images', 'merchant_images') and (storage.foldername(name))[1] = auth.uid()::text);

-- Papers and proofs: the owner and administrators.
drop policy if exists "private papers: owner reads" on storage.objects;
create policy "private papers: owner reads" on storage.objects
  for select to authenticated
  using (bucket_id in ('driver_docs', 'topup_proofs') and (storage.foldername(name))[1] = auth.uid()::text);

-- Chat pictures: any signed-in user adds one, nobody overwrites one.
drop policy if exists "chat pictures: upload" on storage.objects;
create policy "chat pictures: upload" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'notifications' and (storage.foldername(name))[1] in ('chats', 'store_chats'));
drop policy if exists "chat pictures: uploader reads" on storage.objects;
create policy "chat pictures: uploader reads" on storage.objects
  for select to authenticated
  using (bucket_id = 'notifications' and owner_id = auth.uid()::text);

-- Administrators manage every file (vehicle icons, broadcast and welcome pictures, shop pictures,
-- reading papers and proofs).
drop policy if exists "admin: all files" on storage.objects;
create policy "admin: all files" on storage.objects
  for all to authenticated
  using ((select public.is_admin()))
  with check ((select public.is_admin()));

-- ---------------------------------------------------------------------------------------------
-- Realtime

do $$
declare
  t text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    return;
  end if;
  foreach t in array array['profiles', 'orders', 'notifications', 'admin_chats', 'order_chats', 'store_chats',
                           'cart_items', 'ppob_transactions', 'topup_requests', 'withdraw_requests', 'merchants',
                           'b2b_widgets'] loop
    if not exists (select 1 from pg_publication_tables
                   where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end $$;

-- Filtered subscriptions on these tables must see deleted rows whole.
alter table public.notifications replica identity full;
alter table public.admin_chats replica identity full;
alter table public.order_chats replica identity full;
alter table public.store_chats replica identity full;
alter table public.cart_items replica identity full;

-- Who may follow a driver's position on "driver_tracking_<driver id>": the driver, administrators
-- and the customer of an order that driver is carrying out.
create or replace function public.can_follow_driver(p_topic text) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_driver uuid;
begin
  if auth.uid() is null or p_topic is null or left(p_topic, 16) <> 'driver_tracking_' then
    return false;
  end if;
  begin
    v_driver := substr(p_topic, 17)::uuid;
  exception when invalid_text_representation then
    return false;
  end;
  return v_driver = auth.uid() or public.is_admin() or exists (
    select 1 from public.orders o
    where o.driver_id = v_driver and o.customer_id = auth.uid()
      and o.status in ('accepted', 'arrived', 'at_store', 'delivering', 'cancel_requested'));
end $$;

revoke all on function public.can_follow_driver(text) from public, anon, authenticated, service_role;
grant execute on function public.can_follow_driver(text) to authenticated, service_role;

-- Private broadcast topics are authorised by policies on realtime.messages.
do $$
begin
  if to_regclass('realtime.messages') is null or to_regprocedure('realtime.topic()') is null then
    return;
  end if;
  execute 'drop policy if exists "driver tracking: the driver sends" on realtime.messages';
  execute $p$
    create policy "driver tracking: the driver sends" on realtime.messages
      for insert to authenticated
      with check (realtime.messages.extension = 'broadcast'
                  and realtime.topic() = 'driver_tracking_' || auth.uid()::text)
  $p$;
  execute 'drop policy if exists "driver tracking: followers listen" on realtime.messages';
  execute $p$
    create policy "driver tracking: followers listen" on realtime.messages
      for select to authenticated
      using (realtime.messages.extension = 'broadcast' and public.can_follow_driver(realtime.topic()))
  $p$;
end $$;

-- Clients reach tables only through row rules; truncation would pass them by.
revoke truncate on all tables in schema public from anon, authenticated;
