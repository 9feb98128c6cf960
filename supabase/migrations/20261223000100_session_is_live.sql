-- Whether the caller's access token belongs to a session that still exists. A token outlives its
-- session until it expires (sign-out, a password reset or change elsewhere end the session at once),
-- so policies guarding what must stop with the session ask this instead of trusting the token alone.
-- Runs as the owner because the API roles cannot read auth.sessions.
create or replace function public.session_is_live() returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_claim text;
  v_session uuid;
  v_user uuid := auth.uid();
begin
  if v_user is null then
    return false;
  end if;
  begin
    v_claim := nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'session_id';
  exception when others then
    return false; -- claims that are not JSON
  end;
  if v_claim is null
     or v_claim !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  v_session := v_claim::uuid;
  return exists (
    select 1 from auth.sessions s
    where s.id = v_session
      and s.user_id = v_user
      and (s.not_after is null or s.not_after > now())
  );
end
$$;

revoke all on function public.session_is_live() from public;
grant execute on function public.session_is_live() to anon, authenticated, service_role;
