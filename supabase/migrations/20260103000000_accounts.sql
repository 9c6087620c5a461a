-- Sign-up: whether a username or phone number is already taken, asked before the account is made.
--
-- The profile row is written by the trigger on auth.users, so a duplicate there only surfaces as the
-- auth service's generic "Database error saving new user". This answers the same question first, in
-- words the app turns into its own texts; the unique indexes on profiles stay the final guard (two
-- sign-ups racing for one name still get the generic refusal). It tells nothing but taken or not:
-- no e-mail, id or other column of the account that holds the name.
create or replace function public.check_signup_identifiers(p_username text, p_phone text) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  -- compared as the trigger stores them: trimmed, exactly
  v_username text := btrim(coalesce(p_username, ''));
  v_phone text := btrim(coalesce(p_phone, ''));
begin
  -- sign-in looks an identifier up as username or phone, so neither may equal the other kind either
  if v_username <> '' and exists (select 1 from public.profiles where username = v_username or phone = v_username) then
    raise exception using errcode = '23505', message = 'username already in use';
  end if;
  if v_phone <> '' and exists (select 1 from public.profiles where phone = v_phone or username = v_phone) then
    raise exception using errcode = '23505', message = 'phone already in use';
  end if;
end $$;

revoke all on function public.check_signup_identifiers(text, text) from public, anon, authenticated, service_role;
grant execute on function public.check_signup_identifiers(text, text) to anon, authenticated, service_role;
