-- Request counters that every web server instance shares: one row per key and fixed window, counted
-- atomically by the upsert. Keys are stored hashed, so the table holds no e-mail or network address.

create table public.rate_limit_hits (
  bucket text not null,
  window_start timestamptz not null,
  expires_at timestamptz not null,
  hits integer not null,
  primary key (bucket, window_start)
);

create index rate_limit_hits_expires_idx on public.rate_limit_hits (expires_at);

revoke all on public.rate_limit_hits from anon, authenticated;
grant all on public.rate_limit_hits to service_role;
alter table public.rate_limit_hits enable row level security;

-- Counts one hit; null while the key stays within p_max hits per window, else the seconds until the window
-- ends. A missing or non-positive limit counts nothing.
create or replace function public.rate_limit_hit(p_key text, p_max integer, p_window_seconds integer) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_start timestamptz;
  v_end timestamptz;
  v_hits integer;
begin
  if p_max is null or p_max <= 0 or p_window_seconds is null or p_window_seconds <= 0 then
    return null;
  end if;
  v_start := to_timestamp(floor(extract(epoch from clock_timestamp()) / p_window_seconds) * p_window_seconds);
  v_end := v_start + make_interval(secs => p_window_seconds);
  insert into public.rate_limit_hits as h (bucket, window_start, expires_at, hits)
  values (encode(sha256(convert_to(p_key, 'UTF8')), 'hex'), v_start, v_end, 1)
  on conflict (bucket, window_start) do update set hits = h.hits + 1
  returning h.hits into v_hits;
  -- now and then, drop the windows that have ended
  if random() < 0.01 then
    delete from public.rate_limit_hits h where h.expires_at < clock_timestamp() - interval '1 minute';
  end if;
  if v_hits <= p_max then
    return null;
  end if;
  return greatest(1, ceil(extract(epoch from v_end - clock_timestamp())))::integer;
end
$$;

-- Counts a request of one endpoint (p_scope) against the limits the web server passes:
-- {"user": {"max", "window"}, "email": {"max", "window"}, "client": {"max", "window", "address"}}.
-- A signed-in caller counts against its own account only; the e-mail and network address of a guest
-- request are trusted only from the service role. Null when within every limit, else
-- {"kind", "retry_after"} of the first limit passed.
create or replace function public.rate_limits_exceeded(
  p_scope text,
  p_limits jsonb,
  p_email text,
  p_user_id uuid
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_kind text;
  v_key text;
  v_retry integer;
  v_first jsonb;
begin
  if jsonb_typeof(p_limits) is distinct from 'object' then
    return null;
  end if;
  foreach v_kind in array array['user', 'email', 'client'] loop
    continue when jsonb_typeof(p_limits -> v_kind) is distinct from 'object';
    v_key := case v_kind
      when 'user' then p_user_id::text
      when 'email' then case when p_user_id is null then lower(trim(p_email)) end
      else case when coalesce(auth.role(), '') = 'service_role' then p_limits -> 'client' ->> 'address' end
    end;
    continue when v_key is null or v_key = '';
    v_retry := public.rate_limit_hit(
      p_scope || ':' || v_kind || ':' || v_key,
      (p_limits -> v_kind ->> 'max')::integer,
      (p_limits -> v_kind ->> 'window')::integer
    );
    if v_retry is not null and v_first is null then
      v_first := jsonb_build_object('kind', v_kind, 'retry_after', v_retry);
    end if;
  end loop;
  return v_first;
end
$$;

revoke all on function public.rate_limit_hit(text, integer, integer) from public, anon, authenticated;
revoke all on function public.rate_limits_exceeded(text, jsonb, text, uuid) from public, anon, authenticated;
grant execute on function public.rate_limit_hit(text, integer, integer) to service_role;
grant execute on function public.rate_limits_exceeded(text, jsonb, text, uuid) to service_role;
