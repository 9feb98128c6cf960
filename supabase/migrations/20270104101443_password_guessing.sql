-- An account-wide ceiling on password guessing. The auth service's own limits count failures per client
-- address, so a guesser with many addresses (an IPv6 /64 holds millions) gets fresh guesses from each. Here
-- the account itself counts them: after 5 failed sign-ins in a row every attempt is refused for 30 s, then
-- 60 s after the next failure, doubling up to 15 minutes, the right password too. The owner is slowed, never
-- locked out: a sign-in with the right password after the delay, or any code mailed to the address (the
-- recovery code of "Forgot password?"), starts the count again. A quiet day starts it again as well.
--
-- Kept by the auth service's password-verification hook (public.password_verification_hook), which the
-- service calls after it has checked a password, with whether it was right. A hosted project must switch the
-- hook on: Dashboard → Authentication → Hooks → "Password Verification Attempt" → Postgres function
-- public.password_verification_hook (or [auth.hook.password_verification_attempt] in config.toml). The codes
-- lift the delay in public.access_token_hook, which the service calls whenever a code opens a session.

-- Failed password sign-ins of one account; the auth service's role alone reads and writes it.
create table if not exists public.password_failures (
  user_id uuid primary key references auth.users (id) on delete cascade,
  failures integer not null check (failures > 0),
  last_failed_at timestamptz not null default now(),
  delayed_until timestamptz
);
alter table public.password_failures enable row level security;
revoke all on public.password_failures from public, anon, authenticated;
grant select, insert, update, delete on public.password_failures to service_role, supabase_auth_admin;
-- the auth service's role is subject to row-level security on a hosted project
drop policy if exists "password failures belong to the auth service" on public.password_failures;
create policy "password failures belong to the auth service" on public.password_failures
  for all to supabase_auth_admin using (true) with check (true);

-- The access-token hook writes the reason of a session it ends, as the same role.
drop policy if exists "ended sessions are written by the auth service" on public.ended_sessions;
create policy "ended sessions are written by the auth service" on public.ended_sessions
  for all to supabase_auth_admin using (true) with check (true);

create or replace function public.password_verification_hook(event jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_user uuid;
  v_valid boolean;
  v_failures integer;
  v_until timestamptz;
  v_wait integer;
  v_minutes integer;
  v_when text;
begin
  begin
    v_user := (event ->> 'user_id')::uuid;
    v_valid := coalesce((event ->> 'valid')::boolean, false);
  exception when others then
    return jsonb_build_object('decision', 'continue');
  end;
  if v_user is null then
    return jsonb_build_object('decision', 'continue');
  end if;

  -- locked, so parallel guesses are counted one after the other and none slips past a delay
  select f.delayed_until into v_until from public.password_failures f where f.user_id = v_user for update;
  if v_until is null or v_until <= now() then
    v_until := null;
    if v_valid then
      delete from public.password_failures where user_id = v_user;
      return jsonb_build_object('decision', 'continue');
    end if;
    insert into public.password_failures as f (user_id, failures, last_failed_at)
    values (v_user, 1, now())
    on conflict (user_id) do update
      set failures = case when f.last_failed_at < now() - interval '1 day' then 1 else f.failures + 1 end,
          last_failed_at = now()
    returning f.failures into v_failures;
    if v_failures < 5 then
      return jsonb_build_object('decision', 'continue');
    end if;
    v_until := now() + make_interval(secs => least(900, 30 * power(2, least(v_failures - 5, 10))));
    update public.password_failures set delayed_until = v_until where user_id = v_user;
  end if;

  -- while the delay runs nothing is counted and nothing is told, not even whether the password was right
  v_wait := greatest(1, ceil(extract(epoch from v_until - now()))::integer);
  v_minutes := ceil(v_wait / 60.0)::integer;
  v_when := case
    when v_wait = 1 then '1 second'
    when v_wait < 60 then v_wait || ' seconds'
    when v_minutes = 1 then '1 minute'
    else v_minutes || ' minutes'
  end;
  return jsonb_build_object(
    'decision', 'reject',
    'message', 'Too many failed sign-in attempts. Try again in ' || v_when
      || ', or use "Forgot password?" to get a code by e-mail.',
    'should_logout_user', false
  );
end
$$;

revoke all on function public.password_verification_hook(jsonb) from public, anon, authenticated, service_role;
grant execute on function public.password_verification_hook(jsonb) to supabase_auth_admin;

-- As in migration 20261225003000, and: a session opened by a mailed code (recovery, sign-up confirmation,
-- e-mail change) proves the owner, so it lifts a delay of password guessing.
create or replace function public.access_token_hook(event jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_user uuid;
  v_session uuid;
  v_keep integer := public.max_devices_per_account() - 1;
begin
  begin
    v_user := (event ->> 'user_id')::uuid;
  exception when others then
    v_user := null;
  end;
  if v_user is not null and event ->> 'authentication_method' in ('otp', 'recovery', 'magiclink') then
    delete from public.password_failures where user_id = v_user;
  end if;
  if event ->> 'authentication_method' is distinct from 'token_refresh' then
    begin
      v_session := (event -> 'claims' ->> 'session_id')::uuid;
    exception when others then
      v_session := null;
    end;
    if v_user is not null and v_session is not null then
      -- two sign-ins at once must not both keep the same old sessions
      perform pg_advisory_xact_lock(hashtextextended('devices:' || v_user::text, 0));
      with ended as (
        delete from auth.sessions s
        where s.user_id = v_user
          and s.id <> v_session
          and s.id not in (
            select k.id from auth.sessions k
            where k.user_id = v_user and k.id <> v_session
            order by public.session_last_active(k) desc, k.created_at desc, k.id desc
            limit v_keep
          )
        returning s.id
      )
      insert into public.ended_sessions (session_id, reason)
      select id, 'device_limit' from ended
      on conflict (session_id) do nothing;
      delete from public.ended_sessions where ended_at < now() - interval '30 days';
    end if;
  end if;
  return jsonb_build_object('claims', event -> 'claims');
end
$$;

revoke all on function public.access_token_hook(jsonb) from public, anon, authenticated, service_role;
grant execute on function public.access_token_hook(jsonb) to supabase_auth_admin;
