-- The revenue report's figures, summed on the server: a page that added up the rows it read would
-- stop at the 1000 rows a hosted project answers.

-- Totals over the platform's income rows created in [p_from, p_to) (either end open when null): the
-- grand total, the number of rows, the total per source, and the total of the current calendar
-- month in the service area's time zone.
create or replace function public.admin_revenue_totals(p_from timestamptz default null, p_to timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_month timestamp := date_trunc('month', now() at time zone public.app_tz());
  v_result jsonb;
begin
  perform public._require_admin();
  with rows as (
    select amount, source, created_at from public.system_revenues
    where (p_from is null or created_at >= p_from) and (p_to is null or created_at < p_to)
  )
  select jsonb_build_object(
    'grand_total', coalesce(sum(amount), 0),
    'count', count(*),
    'month_total', coalesce(sum(amount) filter (where date_trunc('month', created_at at time zone public.app_tz()) = v_month), 0),
    'by_source', coalesce((select jsonb_object_agg(source, total)
                           from (select source, sum(amount) as total from rows group by source) s), '{}'::jsonb))
  into v_result
  from rows;
  return v_result;
end $$;

revoke all on function public.admin_revenue_totals(timestamptz, timestamptz) from public, anon, authenticated, service_role;
grant execute on function public.admin_revenue_totals(timestamptz, timestamptz) to authenticated, service_role;
