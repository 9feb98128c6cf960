-- An ended session is refused before any request of the API runs, not only by the policies: a policy that
-- tests `user_id = auth.uid()` first never reaches its session check for a user without rows (an empty 200),
-- and functions each answered in their own way (my_devices an empty list, my_purchases 403). PostgREST calls
-- its pre-request function after it has set the role and the claims, inside the request's transaction, so
-- every table and function now answers an ended session with 401 PT401. The policies keep their own checks.

-- Passes anon and the service role; a user's token passes only while its session lives.
create or replace function public.check_api_request() returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if coalesce(auth.role(), '') = 'authenticated' then
    perform public.require_live_session();
  end if;
end
$$;

revoke all on function public.check_api_request() from public;
grant execute on function public.check_api_request() to anon, authenticated, service_role;

-- PostgREST reads its settings from the role it logs in as; role settings are cluster-wide and databases of
-- one cluster may run this at the same moment: an equal setting is left alone, a concurrent writer's win is
-- as good as ours.
do $$
declare
  v_attempt integer;
begin
  for v_attempt in 1 .. 5 loop
    exit when exists (
      select 1 from pg_db_role_setting s join pg_roles g on g.oid = s.setrole
      where g.rolname = 'authenticator' and s.setdatabase = 0
        and 'pgrst.db_pre_request=public.check_api_request' = any (s.setconfig)
    );
    begin
      alter role authenticator set pgrst.db_pre_request = 'public.check_api_request';
    exception when unique_violation or internal_error then
      perform pg_sleep(0.05 * v_attempt);
    end;
  end loop;
end
$$;

notify pgrst, 'reload config';
