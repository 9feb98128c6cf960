-- The hosted service's statement timeouts for the API roles, in effect:
--   alter role anon set statement_timeout = '3s';
--   alter role authenticated set statement_timeout = '8s';
-- so that one slow request cannot hold a connection, or the whole pool, for as long as it likes.
-- Role settings are cluster-wide, and databases of one cluster may run this at the same moment:
-- an equal setting is left alone, and a concurrent writer's win is as good as ours.
do $$
declare
  r record;
  v_attempt integer;
begin
  for r in select * from (values ('anon', '3s'), ('authenticated', '8s')) as v (role_name, timeout) loop
    for v_attempt in 1 .. 5 loop
      exit when exists (
        select 1 from pg_db_role_setting s join pg_roles g on g.oid = s.setrole
        where g.rolname = r.role_name and s.setdatabase = 0
          and ('statement_timeout=' || r.timeout) = any (s.setconfig)
      );
      begin
        execute format('alter role %I set statement_timeout = %L', r.role_name, r.timeout);
      exception when unique_violation or internal_error then
        perform pg_sleep(0.05 * v_attempt);
      end;
    end loop;
  end loop;
end
$$;
