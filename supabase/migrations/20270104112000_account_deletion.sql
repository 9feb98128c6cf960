-- Account deletion: one transaction removes the account's data, ends its sessions and records a pending
-- deletion; the server then deletes the auth user over HTTP, and the reconciler finishes any it did not.

-- Another device of a deleted account learns why it is signed out (by its session id only, as for the limit).
alter table public.ended_sessions drop constraint ended_sessions_reason_check;
alter table public.ended_sessions add constraint ended_sessions_reason_check
  check (reason in ('device_limit', 'account_deleted'));

-- Deletions whose auth user may still exist. No personal data: the id alone, so the reconciler can finish it.
create table public.pending_account_deletions (
  user_id uuid primary key,
  requested_at timestamptz not null default now(),
  attempts integer not null default 0 check (attempts >= 0),
  retry_after timestamptz not null default now()
);
alter table public.pending_account_deletions enable row level security;
revoke all on table public.pending_account_deletions from anon, authenticated;
grant all on table public.pending_account_deletions to service_role;

-- Codes of withdrawn certificates, so their public page says so instead of "not found"; nothing else is kept.
create table public.withdrawn_certificates (
  code text primary key check (code ~ '^[0-9A-HJKMNP-TV-Z]{12}$'),
  withdrawn_at timestamptz not null default now()
);
alter table public.withdrawn_certificates enable row level security;
revoke all on table public.withdrawn_certificates from anon, authenticated;
grant all on table public.withdrawn_certificates to service_role;

-- Single-use, short-lived links mailed by the web deletion page; only the token's hash is stored.
create table public.account_deletion_links (
  token_hash text primary key check (token_hash ~ '^[0-9a-f]{64}$'),
  user_id uuid not null references auth.users (id) on delete cascade,
  email text not null check (char_length(email) <= 255),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index account_deletion_links_user on public.account_deletion_links (user_id);
alter table public.account_deletion_links enable row level security;
revoke all on table public.account_deletion_links from anon, authenticated;
grant all on table public.account_deletion_links to service_role;

-- How long issued receipts are kept: the longer of GST's 72 months after the annual return's due date (which
-- falls nine months after the year ends, so 6 years 9 months) and eight financial years of company books; the
-- operator's accountant confirms it before release.
create table public.retention_settings (
  name text primary key check (name = 'receipts'),
  keep_for interval not null check (keep_for > interval '0'),
  counted_from text not null check (char_length(counted_from) <= 300),
  updated_at timestamptz not null default now()
);
alter table public.retention_settings enable row level security;
revoke all on table public.retention_settings from anon, authenticated;
grant all on table public.retention_settings to service_role;
insert into public.retention_settings (name, keep_for, counted_from)
values ('receipts', interval '8 years', 'the end of the financial year of issue');

-- A payment of the account that the provider took but the server has not finished: deleting now would leave a
-- paid order without its buyer, or a refund without its order's owner to hear of it.
create or replace function public.account_has_unsettled_payment(p_user_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.orders_of_account(p_user_id) o
    where (o.status = 'created' and (o.razorpay_payment_id is not null or o.payment_seen_at is not null))
       or (o.status = 'paid' and o.progress in ('ordered', 'payment_seen'))
       or exists (select 1 from public.payment_refunds r
                  where r.razorpay_order_id = o.razorpay_order_id and r.status = 'requested')
  )
$$;
revoke all on function public.account_has_unsettled_payment(uuid) from public, anon, authenticated;
grant execute on function public.account_has_unsettled_payment(uuid) to service_role;

-- The rate-limit counters keyed by the account's id or address (their buckets are hashes of these keys).
create or replace function public.account_rate_limit_buckets(p_user_id uuid, p_email text) returns text[]
language sql stable set search_path = '' as $$
  select array_agg(encode(sha256(convert_to(k, 'UTF8')), 'hex'))
  from (
    select s || ':user:' || p_user_id::text as k from unnest(array['grant', 'order', 'failure']) s
    union all
    select s || ':email:' || public.normalised_email(p_email) from unnest(array['grant', 'order', 'failure']) s
    where p_email is not null
    union all
    select 'account-delete-link:email:' || lower(p_email) where p_email is not null
    union all
    select s || ':' || p_user_id::text
    from unnest(array['certificate-pdf', 'receipt-pdf', 'purchase-check', 'secure-download', 'lesson-video',
                      'account-delete']) s
  ) keys
$$;
revoke all on function public.account_rate_limit_buckets(uuid, text) from public, anon, authenticated;

-- Removes every row holding the account's id, address or phone, keeps issued receipts as issued and orders down
-- to what a receipt prints, ends the sessions and records the pending deletion, all in one transaction.
create or replace function public.server_delete_account_data(p_user_id uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_email text;
  v_order record;
  v_orders uuid[];
begin
  select u.email::text into v_email from auth.users u where u.id = p_user_id for update;
  if not found then
    -- already gone: a repeat after the auth user was deleted
    return jsonb_build_object('outcome', case when exists (
      select 1 from public.pending_account_deletions d where d.user_id = p_user_id) then 'pending' else 'unknown' end);
  end if;
  if public.account_has_unsettled_payment(p_user_id) then
    return jsonb_build_object('outcome', 'payment_pending');
  end if;

  -- a paid order gets its receipt now, while the name and state it prints still exist; its number is final
  for v_order in
    select o.id from public.orders_of_account(p_user_id) o
    where o.status in ('paid', 'refunded') and o.razorpay_payment_id is not null
      and not exists (select 1 from public.receipts r where r.order_id = o.id)
  loop
    perform public.server_issue_receipt(p_user_id, v_order.id);
  end loop;

  -- orders keep what the receipt prints (product, amount, currency, payment, status, times) and lose the rest
  select coalesce(array_agg(o.id), '{}') into v_orders from public.orders_of_account(p_user_id) o;
  delete from public.payment_orders o
  where o.id = any (v_orders) and o.razorpay_payment_id is null
    and not exists (select 1 from public.receipts r where r.order_id = o.id)
    and not exists (select 1 from public.payment_refunds f where f.razorpay_order_id = o.razorpay_order_id);
  update public.payment_orders o
  set user_id = null, buyer_email = null, buyer_phone = null, razorpay_signature = null, failure_reason = null,
      mail_claim = null, reconcile_after = null
  where o.id = any (v_orders);
  delete from public.payment_order_intents i
  where i.buyer_key in (public.order_buyer_key(p_user_id, null), public.order_buyer_key(null, v_email));

  insert into public.withdrawn_certificates (code)
  select c.code from public.certificates c where c.user_id = p_user_id
  on conflict do nothing;
  delete from public.certificates where user_id = p_user_id;
  delete from public.user_course_access where user_id = p_user_id;
  delete from public.user_bundle_access where user_id = p_user_id;
  delete from public.user_webinar_access where user_id = p_user_id;
  delete from public.user_lesson_progress where user_id = p_user_id;
  delete from public.user_lesson_positions where user_id = p_user_id;
  delete from public.session_devices where user_id = p_user_id;
  delete from public.proven_emails where user_id = p_user_id;
  delete from public.password_failures where user_id = p_user_id;
  delete from public.account_deletion_links where user_id = p_user_id;
  delete from public.rate_limit_hits where bucket = any (public.account_rate_limit_buckets(p_user_id, v_email));
  delete from public.profiles where id = p_user_id;
  -- every device is signed out at its next request; the refresh tokens go with their sessions
  insert into public.ended_sessions (session_id, reason)
  select s.id, 'account_deleted' from auth.sessions s where s.user_id = p_user_id
  on conflict (session_id) do update set reason = excluded.reason, ended_at = now();
  delete from auth.sessions where user_id = p_user_id;

  insert into public.pending_account_deletions (user_id) values (p_user_id)
  on conflict (user_id) do update set retry_after = now();
  return jsonb_build_object('outcome', 'deleted');
end
$$;
revoke all on function public.server_delete_account_data(uuid) from public, anon, authenticated;
grant execute on function public.server_delete_account_data(uuid) to service_role;

-- Pending deletions whose auth user the server has not yet deleted, each leased for p_lease_seconds.
create or replace function public.server_claim_pending_deletions(p_after_seconds integer, p_lease_seconds integer,
                                                                 p_limit integer) returns uuid[]
language plpgsql set search_path = '' as $$
declare
  v_ids uuid[];
begin
  with due as (
    select d.user_id from public.pending_account_deletions d
    where d.retry_after <= now() - make_interval(secs => greatest(p_after_seconds, 0))
    order by d.retry_after
    limit least(greatest(p_limit, 1), 100)
    for update skip locked
  ), leased as (
    update public.pending_account_deletions d
    set attempts = d.attempts + 1, retry_after = now() + make_interval(secs => greatest(p_lease_seconds, 1))
    from due where d.user_id = due.user_id
    returning d.user_id
  )
  select array_agg(leased.user_id) into v_ids from leased;
  return coalesce(v_ids, '{}');
end
$$;
revoke all on function public.server_claim_pending_deletions(integer, integer, integer) from public, anon, authenticated;
grant execute on function public.server_claim_pending_deletions(integer, integer, integer) to service_role;

-- The auth user is gone (or never was): the deletion is finished.
create or replace function public.server_finish_account_deletion(p_user_id uuid) returns boolean
language plpgsql security definer set search_path = '' as $$
begin
  if exists (select 1 from auth.users u where u.id = p_user_id) then
    return false;
  end if;
  delete from public.pending_account_deletions where user_id = p_user_id;
  return found;
end
$$;
revoke all on function public.server_finish_account_deletion(uuid) from public, anon, authenticated;
grant execute on function public.server_finish_account_deletion(uuid) to service_role;

-- A web deletion link for the account of p_email; null when there is none (the page answers the same).
create or replace function public.server_create_deletion_link(p_email text, p_token_hash text, p_seconds integer)
returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  v_account record;
begin
  select a.id, a.email into v_account from public.account_by_email(p_email) a;
  if not found then
    return false;
  end if;
  delete from public.account_deletion_links where user_id = v_account.id and (used_at is not null or expires_at < now());
  insert into public.account_deletion_links (token_hash, user_id, email, expires_at)
  values (p_token_hash, v_account.id, lower(v_account.email), now() + make_interval(secs => least(greatest(p_seconds, 60), 3600)));
  return true;
end
$$;
revoke all on function public.server_create_deletion_link(text, text, integer) from public, anon, authenticated;
grant execute on function public.server_create_deletion_link(text, text, integer) to service_role;

-- The account a live, unused link names, while that account still has the address the link was mailed to.
-- With p_consume the link is spent in the same statement, so a replay finds nothing.
create or replace function public.server_deletion_link_account(p_token_hash text, p_consume boolean) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_user uuid;
begin
  select l.user_id into v_user
  from public.account_deletion_links l
  join auth.users u on u.id = l.user_id and lower(u.email) = l.email
  where l.token_hash = p_token_hash and l.used_at is null and l.expires_at > now()
  for update of l;
  if v_user is not null and p_consume then
    update public.account_deletion_links set used_at = now() where token_hash = p_token_hash;
  end if;
  return v_user;
end
$$;
revoke all on function public.server_deletion_link_account(text, boolean) from public, anon, authenticated;
grant execute on function public.server_deletion_link_account(text, boolean) to service_role;

-- The public page of a withdrawn certificate says so.
create or replace function public.certificate_withdrawn(p_code text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.withdrawn_certificates w where w.code = p_code)
$$;
revoke all on function public.certificate_withdrawn(text) from public, anon, authenticated;
grant execute on function public.certificate_withdrawn(text) to service_role;
