-- Signed-in devices: at most a few sessions per account, the name each device gives itself, and the
-- owner's own list of them.
--
-- The limit is kept by the auth service's access-token hook (public.access_token_hook), which the
-- service calls inside the transaction that mints a token. On a new sign-in it ends every other session
-- of the account beyond the newest (max - 1), so the new device always gets in and the device whose last
-- sign-in or refresh is oldest is signed out. A hosted project must switch the hook on: Dashboard →
-- Authentication → Hooks → "Customize Access Token (JWT) Claims" → Postgres function
-- public.access_token_hook (or [auth.hook.custom_access_token] in config.toml). The limit is 2 unless
-- the role the auth service runs as says otherwise:
--   alter role supabase_auth_admin set quorvane.max_devices_per_account = '3';

-- The name a device gave its session; gone with the session.
create table if not exists public.session_devices (
  session_id uuid primary key references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 80),
  updated_at timestamptz not null default now()
);
alter table public.session_devices enable row level security;
revoke all on public.session_devices from anon, authenticated, service_role;

-- Why a session was ended by the limit, so the device that held it can say so once it learns it is out.
-- Keyed by the session id only (an unguessable id the ended device itself holds in its token).
create table if not exists public.ended_sessions (
  session_id uuid primary key,
  reason text not null check (reason in ('device_limit')),
  ended_at timestamptz not null default now()
);
alter table public.ended_sessions enable row level security;
revoke all on public.ended_sessions from anon, authenticated, service_role;
grant select, insert, delete on public.ended_sessions to supabase_auth_admin;

-- The caller's session id from the token's claims; null when there is none or it is not a uuid.
create or replace function public.current_session_id() returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_claim text;
begin
  begin
    v_claim := nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'session_id';
  exception when others then
    return null;
  end;
  if v_claim is null or v_claim !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  return v_claim::uuid;
end
$$;

-- Read from the auth service's role settings, so no request can change it.
create or replace function public.max_devices_per_account() returns integer
language sql
stable
set search_path = ''
as $$
  select case
    when current_setting('quorvane.max_devices_per_account', true) ~ '^[1-9][0-9]{0,5}$'
    then current_setting('quorvane.max_devices_per_account', true)::integer
    else 2
  end
$$;

-- When a session was last used: its sign-in or its latest refresh (refreshed_at is UTC without a zone).
create or replace function public.session_last_active(s auth.sessions) returns timestamptz
language sql
stable
set search_path = ''
as $$
  select greatest(s.created_at, s.updated_at, s.refreshed_at at time zone 'utc')
$$;

create or replace function public.access_token_hook(event jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_user uuid;
  v_session uuid;
  v_keep integer := public.max_devices_per_account() - 1;
begin
  if event ->> 'authentication_method' is distinct from 'token_refresh' then
    begin
      v_user := (event ->> 'user_id')::uuid;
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
revoke all on function public.max_devices_per_account() from public, anon, authenticated, service_role;
revoke all on function public.session_last_active(auth.sessions) from public, anon, authenticated, service_role;
grant usage on schema public to supabase_auth_admin;
grant execute on function public.access_token_hook(jsonb) to supabase_auth_admin;
grant execute on function public.max_devices_per_account() to supabase_auth_admin;
grant execute on function public.session_last_active(auth.sessions) to supabase_auth_admin;

-- The caller's own live sessions, newest use first. Runs as the owner because the API roles cannot
-- read auth.sessions; the caller is named by auth.uid() and a live session, never by an argument.
create or replace function public.my_devices() returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'session_id', s.id,
      'name', coalesce(d.name, nullif(left(s.user_agent, 80), '')),
      'signed_in_at', s.created_at,
      'last_active_at', public.session_last_active(s),
      'is_current', s.id = public.current_session_id())
    order by s.id = public.current_session_id() desc, public.session_last_active(s) desc, s.id), '[]'::jsonb)
  from auth.sessions s
  left join public.session_devices d on d.session_id = s.id
  where s.user_id = auth.uid()
    and public.session_is_live()
    and (s.not_after is null or s.not_after > now())
$$;

-- Names the caller's current session, and only it.
create or replace function public.set_device_name(p_name text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text := btrim(regexp_replace(coalesce(p_name, ''), '[[:cntrl:]]', '', 'g'));
begin
  if not public.session_is_live() then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if char_length(v_name) = 0 or char_length(v_name) > 80 then
    raise exception 'a device name has 1 to 80 characters' using errcode = '22023';
  end if;
  insert into public.session_devices (session_id, user_id, name)
  values (public.current_session_id(), auth.uid(), v_name)
  on conflict (session_id) do update set name = excluded.name, updated_at = now();
end
$$;

-- Signs one of the caller's other devices out; false when no such session of theirs is signed in.
create or replace function public.end_device_session(p_session uuid) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not public.session_is_live() then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  delete from auth.sessions
  where id = p_session and user_id = auth.uid() and id is distinct from public.current_session_id();
  return found;
end
$$;

-- Asked by a device that found itself signed out: whether the device limit did it.
create or replace function public.session_end_reason(p_session uuid) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select reason from public.ended_sessions where session_id = p_session
$$;

revoke all on function public.my_devices() from public, anon;
revoke all on function public.set_device_name(text) from public, anon;
revoke all on function public.end_device_session(uuid) from public, anon;
revoke all on function public.session_end_reason(uuid) from public;
revoke all on function public.current_session_id() from public;
grant execute on function public.my_devices() to authenticated;
grant execute on function public.set_device_name(text) to authenticated;
grant execute on function public.end_device_session(uuid) to authenticated;
grant execute on function public.session_end_reason(uuid) to anon, authenticated;
grant execute on function public.current_session_id() to anon, authenticated, service_role, supabase_auth_admin;
