-- Lengths of what users write: enough for any real name, message or review, and a clear refusal
-- (SQLSTATE 23514, constraint <table>_<column>_length) instead of storing megabytes of text that
-- every list, push and screen would then carry. Rows stored before are left as they are.

do $$
declare
  c record;
begin
  for c in
    select * from (values
      ('profiles', 'full_name', 100),
      ('profiles', 'username', 50),
      ('profiles', 'phone', 30),
      ('profiles', 'vehicle_plate', 20),
      ('profiles', 'vehicle_model', 100),
      ('admin_chats', 'message', 4000),
      ('order_chats', 'message', 4000),
      ('store_chats', 'message', 4000),
      ('orders', 'driver_review', 1000),
      ('orders', 'store_review', 1000),
      ('orders', 'cancellation_reason', 500),
      ('orders', 'notes', 20000),
      ('notifications', 'title', 200),
      ('notifications', 'body', 4000),
      ('notifications', 'description', 4000),
      ('merchants', 'name', 100),
      ('merchants', 'description', 2000),
      ('merchants', 'address', 500),
      ('menus', 'name', 100),
      ('menus', 'description', 2000),
      ('cart_items', 'variant_name', 200),
      ('search_history', 'query', 200),
      ('withdraw_requests', 'bank_name', 100),
      ('withdraw_requests', 'account_name', 100),
      ('withdraw_requests', 'account_number', 50)
    ) as t(tbl, col, max)
  loop
    if not exists (select 1 from pg_constraint
                   where conrelid = format('public.%I', c.tbl)::regclass and conname = c.tbl || '_' || c.col || '_length') then
      execute format('alter table public.%I add constraint %I check (char_length(%I) <= %s) not valid',
                     c.tbl, c.tbl || '_' || c.col || '_length', c.col, c.max);
    end if;
  end loop;
end $$;
