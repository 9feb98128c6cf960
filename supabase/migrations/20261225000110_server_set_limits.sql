-- Rate limits are the web server's settings, never a caller's argument: a signed-in user calling the
-- grant or order functions directly once chose their own (or none). The settings live in a table only the
-- service role writes; each window lasts at most a day, so every counter row expires soon and is pruned.

create table public.rate_limit_settings (
  kind text primary key check (kind in ('user', 'email', 'client')),
  max_hits integer not null check (max_hits between 1 and 1000000),
  window_seconds integer not null check (window_seconds between 1 and 86400),
  updated_at timestamptz not null default now()
);

revoke all on public.rate_limit_settings from anon, authenticated;
grant all on public.rate_limit_settings to service_role;
alter table public.rate_limit_settings enable row level security;

-- the web server's defaults, until it writes its own
insert into public.rate_limit_settings (kind, max_hits, window_seconds)
values ('email', 10, 3600), ('client', 120, 600), ('user', 30, 600);

-- counters written with windows a caller chose
delete from public.rate_limit_hits where expires_at > now() + interval '1 day';

-- The web server's limits, replacing all: {"email"|"client"|"user": {"max", "window"} or null (off)}.
create or replace function public.server_set_rate_limits(p_limits jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_kind text;
begin
  if jsonb_typeof(p_limits) is distinct from 'object' then
    raise exception 'limits must be an object' using errcode = '22023';
  end if;
  delete from public.rate_limit_settings where true;
  foreach v_kind in array array['user', 'email', 'client'] loop
    continue when jsonb_typeof(p_limits -> v_kind) is distinct from 'object';
    insert into public.rate_limit_settings (kind, max_hits, window_seconds)
    values (v_kind, (p_limits -> v_kind ->> 'max')::integer, (p_limits -> v_kind ->> 'window')::integer);
  end loop;
end
$$;

-- One address however its owner spells it: lower case, and for providers that deliver every spelling to
-- one mailbox, without "+tags" (and, for Gmail, without dots). Mail still goes to what was typed.
create or replace function public.normalised_email(p_email text) returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_email text := lower(btrim(p_email));
  v_at integer;
  v_local text;
  v_domain text;
begin
  if v_email is null or v_email = '' then
    return null;
  end if;
  v_at := length(v_email) - strpos(reverse(v_email), '@') + 1;
  if strpos(v_email, '@') = 0 then
    return v_email;
  end if;
  v_local := left(v_email, v_at - 1);
  v_domain := substr(v_email, v_at + 1);
  if v_domain in ('gmail.com', 'googlemail.com') then
    v_local := replace(split_part(v_local, '+', 1), '.', '');
    v_domain := 'gmail.com';
  elsif v_domain in ('outlook.com', 'hotmail.com', 'live.com', 'icloud.com', 'me.com', 'protonmail.com',
                     'proton.me', 'fastmail.com') then
    v_local := split_part(v_local, '+', 1);
  end if;
  return v_local || '@' || v_domain;
end
$$;

-- Counts one hit; null while within p_max per window, else the seconds until the window ends. The first
-- hit of a window also drops the windows that have ended, so the table holds only live counters.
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
  p_window_seconds := least(p_window_seconds, 86400);
  v_start := to_timestamp(floor(extract(epoch from clock_timestamp()) / p_window_seconds) * p_window_seconds);
  v_end := v_start + make_interval(secs => p_window_seconds);
  insert into public.rate_limit_hits as h (bucket, window_start, expires_at, hits)
  values (encode(sha256(convert_to(p_key, 'UTF8')), 'hex'), v_start, v_end, 1)
  on conflict (bucket, window_start) do update set hits = h.hits + 1
  returning h.hits into v_hits;
  if v_hits = 1 then
    delete from public.rate_limit_hits h where h.expires_at < clock_timestamp() - interval '1 minute';
  end if;
  if v_hits <= p_max then
    return null;
  end if;
  return greatest(1, ceil(extract(epoch from v_end - clock_timestamp())))::integer;
end
$$;

-- Counts a request of one endpoint (p_scope) against the server's settings. A signed-in caller counts
-- against its own account only; the e-mail of a guest is counted in its normalised form, and the network
-- address only when the service role names it. Null when within every limit, else {"kind", "retry_after"}.
drop function if exists public.rate_limits_exceeded(text, jsonb, text, uuid);
create or replace function public.rate_limits_exceeded(
  p_scope text,
  p_email text,
  p_user_id uuid,
  p_client_address text
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_setting public.rate_limit_settings;
  v_key text;
  v_retry integer;
  v_first jsonb;
begin
  for v_setting in
    select * from public.rate_limit_settings s order by array_position(array['user', 'email', 'client'], s.kind)
  loop
    v_key := case v_setting.kind
      when 'user' then p_user_id::text
      when 'email' then case when p_user_id is null then public.normalised_email(p_email) end
      else case when coalesce(auth.role(), '') = 'service_role' then nullif(btrim(p_client_address), '') end
    end;
    continue when v_key is null;
    v_retry := public.rate_limit_hit(p_scope || ':' || v_setting.kind || ':' || v_key, v_setting.max_hits,
                                     v_setting.window_seconds);
    if v_retry is not null and v_first is null then
      v_first := jsonb_build_object('kind', v_setting.kind, 'retry_after', v_retry);
    end if;
  end loop;
  return v_first;
end
$$;

-- The three functions below are as before, with the caller's p_limits replaced by the network address the
-- service role may name.
drop function if exists public.prepare_order(text, text, text, jsonb);
create or replace function public.prepare_order(
  p_product_id text,
  p_product_type text,
  p_email text default null,
  p_client_address text default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_role text := coalesce(auth.role(), '');
  v_user uuid;
  v_email text;
  v_limited jsonb;
  v_product public.products;
  v_amount integer;
  v_open public.payment_orders;
begin
  if v_role = 'authenticated' then
    if not public.session_is_live() then
      return jsonb_build_object('outcome', 'session_ended');
    end if;
    v_user := auth.uid();
    select u.email into v_email from auth.users u where u.id = v_user;
  elsif v_role = 'service_role' then
    v_email := lower(trim(p_email));
    if coalesce(v_email, '') = '' then
      raise exception 'a guest order needs an e-mail' using errcode = '22023';
    end if;
  else
    raise exception 'not allowed' using errcode = '42501';
  end if;

  v_limited := public.rate_limits_exceeded('order', v_email, v_user, p_client_address);
  if v_limited is not null then
    return v_limited || jsonb_build_object('outcome', 'rate_limited');
  end if;

  select * into v_product from public.products p where p.id = p_product_id;
  if not found then return jsonb_build_object('outcome', 'unknown_product'); end if;
  if not v_product.is_active then return jsonb_build_object('outcome', 'inactive'); end if;
  if v_product.type is distinct from p_product_type then return jsonb_build_object('outcome', 'type_mismatch'); end if;
  if public.product_is_free(v_product.pricing_type, v_product.price_inr) then
    return jsonb_build_object('outcome', 'free');
  end if;
  if public.product_is_cancelled(v_product) then return jsonb_build_object('outcome', 'cancelled'); end if;

  if v_user is null then
    -- what a guest buys must not land in an account someone else may hold
    if exists (select 1 from public.account_by_email(v_email)) then
      return jsonb_build_object('outcome', 'account_exists');
    end if;
  elsif public.owns_product(v_user, v_product.id, v_product.type) then
    return jsonb_build_object('outcome', 'owned');
  end if;

  v_amount := v_product.price_inr * 100;
  select * into v_open from public.payment_orders o
  where o.product_id = v_product.id
    and o.status in ('created', 'failed')
    and case when v_user is null then o.user_id is null and lower(o.buyer_email) = v_email else o.user_id = v_user end
  for update;
  if found then
    if v_open.amount_paise = v_amount then
      return jsonb_build_object(
        'outcome', 'reuse',
        'razorpay_order_id', v_open.razorpay_order_id,
        'amount', v_open.amount_paise,
        'currency', v_open.currency,
        'user_id', v_user,
        'buyer_email', v_email
      );
    end if;
    -- the price changed: the old order can still be paid and verified, but is no longer offered
    update public.payment_orders set status = 'superseded' where id = v_open.id;
  end if;
  return jsonb_build_object(
    'outcome', 'new',
    'amount', v_amount,
    'product_type', v_product.type,
    'user_id', v_user,
    'buyer_email', v_email
  );
end
$$;

drop function if exists public.claim_free_product(text, text, uuid, jsonb);
create or replace function public.claim_free_product(
  p_product_id text,
  p_email text default null,
  p_user_id uuid default null,
  p_client_address text default null,
  p_count boolean default true
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_role text := coalesce(auth.role(), '');
  v_user uuid;
  v_email text;
  v_limited jsonb;
  v_product public.products;
  v_account record;
begin
  if v_role = 'authenticated' then
    if not public.session_is_live() then
      return jsonb_build_object('outcome', 'session_ended');
    end if;
    v_user := auth.uid();
    if p_user_id is not null and p_user_id <> v_user then
      return jsonb_build_object('outcome', 'user_mismatch');
    end if;
  elsif v_role = 'service_role' then
    v_email := lower(trim(p_email));
    if coalesce(v_email, '') = '' then
      raise exception 'a guest claim needs an e-mail' using errcode = '22023';
    end if;
  else
    raise exception 'not allowed' using errcode = '42501';
  end if;

  -- only the service role may skip the count, for the second call of one guest request
  if p_count or v_role <> 'service_role' then
    v_limited := public.rate_limits_exceeded('grant', v_email, v_user, p_client_address);
    if v_limited is not null then
      return v_limited || jsonb_build_object('outcome', 'rate_limited');
    end if;
  end if;

  select * into v_product from public.products p where p.id = p_product_id;
  if not found then return jsonb_build_object('outcome', 'unknown_product'); end if;
  if not v_product.is_active then return jsonb_build_object('outcome', 'inactive'); end if;
  if not public.product_is_free(v_product.pricing_type, v_product.price_inr) then
    return jsonb_build_object('outcome', 'not_free');
  end if;
  if public.product_is_cancelled(v_product) then return jsonb_build_object('outcome', 'cancelled'); end if;

  if v_user is null then
    select * into v_account from public.account_by_email(v_email);
    if not found then
      return jsonb_build_object('outcome', 'needs_account', 'title', v_product.title);
    end if;
  else
    select u.id, u.email::text as email, coalesce(u.raw_app_meta_data, '{}'::jsonb) as app_metadata
    into v_account from auth.users u where u.id = v_user;
  end if;

  return jsonb_build_object(
    'outcome', 'granted',
    'granted', public.server_grant_access(v_account.id, v_product.id, 'grant', null),
    'user_id', v_account.id,
    'email', v_account.email,
    'title', v_product.title,
    'own_password_set', coalesce(v_account.app_metadata ->> 'own_password_set', 'true') <> 'false'
  );
end
$$;

drop function if exists public.report_payment_failure(text, text, text, jsonb, boolean);
create or replace function public.report_payment_failure(
  p_razorpay_order_id text,
  p_razorpay_payment_id text default null,
  p_failure_reason text default null,
  p_client_address text default null,
  p_provider_confirmed boolean default false
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_role text := coalesce(auth.role(), '');
  v_buyer uuid;
  v_limited jsonb;
  v_order public.payment_orders;
begin
  if v_role = 'authenticated' then
    if public.session_is_live() then
      v_buyer := auth.uid();
    end if;
  elsif v_role <> 'service_role' then
    raise exception 'not allowed' using errcode = '42501';
  end if;

  -- the provider's confirmation is the server's second look at a report it already counted
  if not (v_role = 'service_role' and p_provider_confirmed) then
    v_limited := public.rate_limits_exceeded('failure', null, v_buyer, p_client_address);
    if v_limited is not null then
      return v_limited || jsonb_build_object('outcome', 'rate_limited');
    end if;
  end if;

  select * into v_order from public.payment_orders o where o.razorpay_order_id = p_razorpay_order_id for update;
  if not found then
    return jsonb_build_object('outcome', 'unknown_order');
  end if;
  if v_order.status in ('paid', 'refunded') then
    return jsonb_build_object('outcome', v_order.status);
  end if;
  if v_order.user_id is not null then
    if v_buyer is distinct from v_order.user_id then
      return jsonb_build_object('outcome', 'forbidden', 'signed_in', v_role = 'authenticated');
    end if;
  elsif not (v_role = 'service_role' and p_provider_confirmed) then
    return jsonb_build_object('outcome', 'needs_provider_check');
  end if;
  update public.payment_orders
  set status = case when status = 'superseded' then status else 'failed' end,
      failure_reason = left(p_failure_reason, 500)
  where id = v_order.id;
  return jsonb_build_object('outcome', 'failed');
end
$$;

revoke all on function public.server_set_rate_limits(jsonb) from public, anon, authenticated;
revoke all on function public.normalised_email(text) from public, anon, authenticated;
revoke all on function public.rate_limit_hit(text, integer, integer) from public, anon, authenticated;
revoke all on function public.rate_limits_exceeded(text, text, uuid, text) from public, anon, authenticated;
revoke all on function public.prepare_order(text, text, text, text) from public, anon;
revoke all on function public.claim_free_product(text, text, uuid, text, boolean) from public, anon;
revoke all on function public.report_payment_failure(text, text, text, text, boolean) from public, anon;
grant execute on function public.server_set_rate_limits(jsonb) to service_role;
grant execute on function public.normalised_email(text) to service_role;
grant execute on function public.rate_limit_hit(text, integer, integer) to service_role;
grant execute on function public.rate_limits_exceeded(text, text, uuid, text) to service_role;
grant execute on function public.prepare_order(text, text, text, text) to authenticated, service_role;
grant execute on function public.claim_free_product(text, text, uuid, text, boolean) to authenticated, service_role;
grant execute on function public.report_payment_failure(text, text, text, text, boolean) to authenticated, service_role;
