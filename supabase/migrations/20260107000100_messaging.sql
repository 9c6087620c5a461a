-- Messaging: broadcasts, the console's view of the support threads, read marks by the side that
-- received a message, and where profile and chat pictures may be stored.

-- ---------------------------------------------------------------------------------------------
-- Broadcasts

-- One message to every account of a group: an inbox row and a support-thread message each, all
-- written by this one statement however many accounts there are. Returns the recipients for the
-- single push request that follows.
create or replace function public.admin_broadcast(p_target text, p_title text, p_body text, p_image_url text default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_admin uuid := auth.uid();
  v_image text := nullif(p_image_url, '');
  v_ids uuid[];
begin
  if v_admin is null or not public.is_admin() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if p_target is null or p_target not in ('all', 'user', 'driver', 'mitra') then
    raise exception using errcode = 'P0001', message = 'Target broadcast tidak dikenal';
  end if;
  if coalesce(p_title, '') = '' or coalesce(p_body, '') = '' then
    raise exception using errcode = 'P0001', message = 'Judul dan isi harus diisi!';
  end if;
  with targets as (
    select id from public.profiles where p_target = 'all' or role = p_target
  ), inbox as (
    insert into public.notifications (user_id, title, body, image_url, type, is_read)
    select id, p_title, p_body, v_image, 'promo', false from targets
    returning user_id
  ), thread as (
    insert into public.admin_chats (user_id, sender_id, message, image_url, is_read)
    select id, v_admin, p_body, v_image, false from targets
  )
  select array_agg(user_id order by user_id) into v_ids from inbox;
  if v_ids is null then
    raise exception using errcode = 'P0001', message = 'Tidak ada user target yang ditemukan.';
  end if;
  return jsonb_build_object('recipients', cardinality(v_ids), 'user_ids', to_jsonb(v_ids));
end $$;

-- ---------------------------------------------------------------------------------------------
-- The support threads as the console lists them

-- One row per user who has messages, newest activity first: the newest message and how many of the
-- user's own messages no administrator has read. unread_threads counts over every thread, before
-- the search; total_threads is the number of threads the search matches (for paging).
create or replace function public.admin_chat_threads(p_search text default null, p_limit integer default 100, p_offset integer default 0)
returns table (
  user_id uuid, full_name text, username text, email text, phone text, avatar_url text,
  last_message text, last_image_url text, last_at timestamptz, unread_count integer,
  unread_threads integer, total_threads integer
)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_search text := lower(coalesce(p_search, ''));
begin
  if not public.is_admin() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  return query
  with newest as (
    select distinct on (c.user_id) c.user_id, c.message, c.image_url, c.created_at
    from public.admin_chats c
    order by c.user_id, c.created_at desc, c.id desc
  ), unread as (
    select c.user_id, count(*)::integer as n
    from public.admin_chats c
    where not c.is_read and c.sender_id = c.user_id
    group by c.user_id
  ), threads as (
    select p.id, p.full_name, p.username, p.email, p.phone, p.avatar_url,
           n.message, n.image_url, n.created_at, coalesce(u.n, 0) as unread
    from newest n
    join public.profiles p on p.id = n.user_id
    left join unread u on u.user_id = n.user_id
  ), matched as (
    select t.* from threads t
    where v_search = ''
       or strpos(lower(coalesce(t.full_name, '')), v_search) > 0
       or strpos(lower(coalesce(t.email, '')), v_search) > 0
       or strpos(lower(coalesce(t.phone, '')), v_search) > 0
       or strpos(lower(coalesce(t.username, '')), v_search) > 0
  )
  select m.id, m.full_name, m.username, m.email, m.phone, m.avatar_url,
         m.message, m.image_url, m.created_at, m.unread,
         (select count(*)::integer from threads where unread > 0),
         (count(*) over ())::integer
  from matched m
  order by m.created_at desc, m.id
  limit least(greatest(coalesce(p_limit, 100), 1), 1000)
  offset greatest(coalesce(p_offset, 0), 0);
end $$;

-- ---------------------------------------------------------------------------------------------
-- Read marks: a message is marked read by the side it was written to. An administrator opening a
-- thread marks the user's messages read, never the administrators' own replies and broadcasts,
-- which the user has not seen; such rows are simply left out of the administrator's update.

drop policy if exists "admin_chats: mark others' messages read" on public.admin_chats;
create policy "admin_chats: mark others' messages read" on public.admin_chats
  for update to authenticated
  using ((user_id = auth.uid() and sender_id <> auth.uid()) or ((select public.is_admin()) and sender_id = user_id))
  with check ((user_id = auth.uid() and sender_id <> auth.uid()) or ((select public.is_admin()) and sender_id = user_id));

-- ---------------------------------------------------------------------------------------------
-- Pictures

-- A profile picture is "<user id>/avatar.<a few letters or digits>": whatever the picked file was
-- called, nothing else of its name reaches the path.
drop policy if exists "own folder: upload" on storage.objects;
create policy "own folder: upload" on storage.objects
  for insert to authenticated
  with check (bucket_id in ('product_images', 'merchant_images', 'driver_docs', 'topup_proofs')
              and (storage.foldername(name))[1] = auth.uid()::text);
drop policy if exists "own folder: replace pictures" on storage.objects;
create policy "own folder: replace pictures" on storage.objects
  for update to authenticated
  using (bucket_id in ('product_images', 'merchant_images') and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id in ('product_images', 'merchant_images') and (storage.foldername(name))[1] = auth.uid()::text);

drop policy if exists "avatars: own picture upload" on storage.objects;
create policy "avatars: own picture upload" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and name ~ ('^' || auth.uid()::text || '/avatar\.[A-Za-z0-9]{1,5}$'));
drop policy if exists "avatars: own picture replace" on storage.objects;
create policy "avatars: own picture replace" on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and name ~ ('^' || auth.uid()::text || '/avatar\.[A-Za-z0-9]{1,5}$'))
  with check (bucket_id = 'avatars' and name ~ ('^' || auth.uid()::text || '/avatar\.[A-Za-z0-9]{1,5}$'));

-- A support-chat picture goes into the sender's own folder under a name nobody can guess:
-- "chats/<user id>/chat_<ms>_<at least 16 random letters>.jpg". Its public link is what the thread
-- shows; the folder is listed to its owner and administrators only.
drop policy if exists "chat pictures: upload" on storage.objects;
create policy "chat pictures: upload" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'notifications'
              and ((storage.foldername(name))[1] = 'store_chats'
                   or name ~ ('^chats/' || auth.uid()::text || '/chat_[0-9]+_[A-Za-z0-9_-]{16,}\.jpg$')));

-- ---------------------------------------------------------------------------------------------
-- Execute rights

revoke all on function public.admin_broadcast(text, text, text, text) from public, anon, authenticated, service_role;
revoke all on function public.admin_chat_threads(text, integer, integer) from public, anon, authenticated, service_role;

grant execute on function public.admin_broadcast(text, text, text, text) to authenticated, service_role;
grant execute on function public.admin_chat_threads(text, integer, integer) to authenticated, service_role;
