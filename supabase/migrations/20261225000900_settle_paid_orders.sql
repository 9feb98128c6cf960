-- A payment the provider captured ends in access exactly once, whatever fails on the way: every step of
-- settling an order can be repeated (after a crash between any two steps, after a 5xx), the order records how
-- far it got, and the web server's reconciler finishes what no screen came back for.

-- progress: ordered (a provider order exists) → payment_seen (a payment the provider vouches for is recorded;
-- a guest's account comes next) → granted (paid, access row written) → notified (the relay took the mail);
-- closed: unpaid past its window (status failed). Refunds are kept per payment in payment_refunds.
alter table public.payment_orders
  add column progress text not null default 'ordered'
    check (progress in ('ordered', 'payment_seen', 'granted', 'notified', 'closed')),
  add column payment_seen_at timestamptz,
  -- one sender of the purchase mail at a time; a claim older than a few minutes belongs to a crashed sender
  add column mail_claimed_at timestamptz,
  add column mail_sent_at timestamptz,
  add column mail_failures integer not null default 0,
  -- the last set-password code asked for a guest whose temporary password could not be shown
  add column password_mail_at timestamptz,
  -- the reconciler's lease and its last look at the provider
  add column reconcile_after timestamptz,
  add column provider_checked_at timestamptz;

update public.payment_orders set progress = 'notified', mail_sent_at = coalesce(paid_at, updated_at)
where status = 'paid';

create index payment_orders_unsettled_idx on public.payment_orders (created_at)
  where status = 'created' or (status = 'paid' and progress = 'granted') or progress = 'payment_seen';

-- Every refund the server asks the provider for, the second payment of a paid order included. A row stays
-- "requested" until the provider's refund is seen, so a refund whose answer was lost is looked up again.
create table public.payment_refunds (
  razorpay_payment_id text primary key,
  razorpay_order_id text not null references public.payment_orders (razorpay_order_id),
  reason text not null check (reason in ('already_owned', 'account_exists', 'other_payment')),
  status text not null default 'requested' check (status in ('requested', 'refunded')),
  razorpay_refund_id text unique,
  attempts integer not null default 0,
  last_error text check (length(last_error) <= 500),
  requested_at timestamptz not null default now(),
  refunded_at timestamptz,
  reconcile_after timestamptz,
  updated_at timestamptz not null default now(),
  constraint payment_refunds_refunded_has_id check (status <> 'refunded' or razorpay_refund_id is not null)
);

insert into public.payment_refunds
  (razorpay_payment_id, razorpay_order_id, reason, status, razorpay_refund_id, requested_at, refunded_at)
select o.razorpay_payment_id, o.razorpay_order_id, o.refund_reason, 'refunded', o.razorpay_refund_id,
  coalesce(o.refunded_at, o.updated_at), coalesce(o.refunded_at, o.updated_at)
from public.payment_orders o
where o.status = 'refunded' and o.refund_reason is not null;

create index payment_refunds_requested_idx on public.payment_refunds (requested_at) where status = 'requested';

create trigger payment_refunds_set_updated_at
  before update on public.payment_refunds
  for each row execute function public.set_updated_at();

revoke all on public.payment_refunds from anon, authenticated;
grant all on public.payment_refunds to service_role;
alter table public.payment_refunds enable row level security;

-- The receipt of a provider order being asked for, per buyer and product: when the provider answers too late,
-- the next attempt finds the order it made under this receipt instead of leaving it behind.
create table public.payment_order_intents (
  buyer_key text not null,
  product_id text not null references public.products (id) on delete cascade,
  receipt text not null unique check (length(receipt) <= 40),
  amount_paise integer not null check (amount_paise > 0),
  created_at timestamptz not null default now(),
  primary key (buyer_key, product_id)
);

revoke all on public.payment_order_intents from anon, authenticated;
grant all on public.payment_order_intents to service_role;
alter table public.payment_order_intents enable row level security;

-- The key an order's buyer is known by before it is paid: the account, or a guest's e-mail.
create or replace function public.order_buyer_key(p_user_id uuid, p_email text) returns text
language sql immutable
set search_path = ''
as $$
  select case when p_user_id is not null then 'user:' || p_user_id::text else 'guest:' || lower(trim(p_email)) end
$$;

-- Asks for a refund of one payment once; a repeat finds the request already there.
create or replace function public.request_refund(p_order public.payment_orders, p_payment_id text, p_reason text)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_refund public.payment_refunds;
begin
  insert into public.payment_refunds (razorpay_payment_id, razorpay_order_id, reason)
  values (p_payment_id, p_order.razorpay_order_id, p_reason)
  on conflict (razorpay_payment_id) do nothing;
  select * into v_refund from public.payment_refunds r where r.razorpay_payment_id = p_payment_id;
  -- an order whose own payment goes back is no longer offered for paying
  if v_refund.reason <> 'other_payment' then
    update public.payment_orders set status = 'superseded'
    where id = p_order.id and status in ('created', 'failed');
  end if;
  if v_refund.status = 'refunded' then
    return jsonb_build_object('outcome', 'refunded', 'reason', v_refund.reason);
  end if;
  return jsonb_build_object('outcome', 'refund', 'reason', v_refund.reason);
end
$$;

-- Settles a payment the provider vouches for (its signature, or its API), as far as it can get; call again
-- after any failure. Outcomes:
-- "paid" ({newly_paid, guest, account_from_order, user_id, email, own_password_set, title, product_id,
--   product_type, mail: claimed | sent | pending}): "claimed" means this caller now sends the purchase mail and
--   reports it with server_record_mail;
-- "needs_account" (a guest order whose e-mail has no account yet: the payment is recorded; make an account
--   marked with this order, call again);
-- "refund" ({reason}: already_owned, account_exists or other_payment; nothing granted; the request is recorded),
-- "refunded" (this payment was refunded before), "unknown_order".
create or replace function public.server_complete_payment(
  p_razorpay_order_id text,
  p_razorpay_payment_id text,
  p_razorpay_signature text default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.payment_orders;
  v_user uuid;
  v_account record;
  v_title text;
  v_newly_paid boolean := false;
  v_mail text;
begin
  -- the row lock makes a verify, a create-order and the reconcilers of every instance take turns
  select * into v_order from public.payment_orders o
  where o.razorpay_order_id = p_razorpay_order_id
  for update;
  if not found then
    return jsonb_build_object('outcome', 'unknown_order');
  end if;
  if exists (select 1 from public.payment_refunds r where r.razorpay_payment_id = p_razorpay_payment_id) then
    return public.request_refund(v_order, p_razorpay_payment_id, 'other_payment');
  end if;
  if v_order.status = 'refunded'
     or (v_order.razorpay_payment_id is not null and v_order.razorpay_payment_id <> p_razorpay_payment_id) then
    -- a second payment of one order buys nothing
    return public.request_refund(v_order, p_razorpay_payment_id, 'other_payment');
  end if;

  v_user := v_order.user_id;
  if v_order.status <> 'paid' then
    if v_order.progress = 'ordered' or v_order.progress = 'closed' then
      update public.payment_orders
      set razorpay_payment_id = p_razorpay_payment_id,
          razorpay_signature = coalesce(p_razorpay_signature, razorpay_signature),
          progress = 'payment_seen',
          payment_seen_at = now()
      where id = v_order.id;
    end if;
    if v_user is null then
      select * into v_account from public.account_by_email(v_order.buyer_email);
      if not found then
        return jsonb_build_object('outcome', 'needs_account', 'email', v_order.buyer_email, 'phone', v_order.buyer_phone);
      end if;
      -- only the account this order's own verification made may receive it
      if v_account.app_metadata ->> 'guest_order' is distinct from v_order.razorpay_order_id then
        return public.request_refund(v_order, p_razorpay_payment_id, 'account_exists');
      end if;
      v_user := v_account.id;
    end if;
    if public.owns_product(v_user, v_order.product_id, v_order.product_type) then
      return public.request_refund(v_order, p_razorpay_payment_id, 'already_owned');
    end if;
    update public.payment_orders
    set status = 'paid',
        progress = 'granted',
        razorpay_payment_id = p_razorpay_payment_id,
        razorpay_signature = coalesce(p_razorpay_signature, razorpay_signature),
        failure_reason = null,
        paid_at = now(),
        user_id = v_user
    where id = v_order.id
    returning * into v_order;
    perform public.server_grant_access(v_user, v_order.product_id, 'payment', v_order.razorpay_order_id);
    v_newly_paid := true;
  end if;

  if v_order.mail_sent_at is not null then
    v_mail := 'sent';
  elsif v_order.mail_claimed_at is null or v_order.mail_claimed_at < now() - interval '3 minutes' then
    update public.payment_orders set mail_claimed_at = now() where id = v_order.id;
    v_mail := 'claimed';
  else
    v_mail := 'pending';
  end if;

  select u.id, u.email::text as email, coalesce(u.raw_app_meta_data, '{}'::jsonb) as app_metadata
  into v_account from auth.users u where u.id = v_user;
  select p.title into v_title from public.products p where p.id = v_order.product_id;
  return jsonb_build_object(
    'outcome', 'paid',
    'newly_paid', v_newly_paid,
    'guest', v_newly_paid and v_account.app_metadata ->> 'guest_order' is not distinct from v_order.razorpay_order_id,
    'account_from_order', v_account.app_metadata ->> 'guest_order' is not distinct from v_order.razorpay_order_id,
    'user_id', v_account.id,
    'email', v_account.email,
    'own_password_set', coalesce(v_account.app_metadata ->> 'own_password_set', 'true') <> 'false',
    'title', v_title,
    'product_id', v_order.product_id,
    'product_type', v_order.product_type,
    'mail', v_mail
  );
end
$$;

-- What became of the purchase mail of a claim: sent, or given back for a later try.
create or replace function public.server_record_mail(p_razorpay_order_id text, p_sent boolean) returns void
language sql
set search_path = ''
as $$
  update public.payment_orders
  set mail_sent_at = case when p_sent then now() end,
      progress = case when p_sent then 'notified' else progress end,
      mail_claimed_at = case when p_sent then mail_claimed_at end,
      mail_failures = mail_failures + case when p_sent then 0 else 1 end
  where razorpay_order_id = p_razorpay_order_id and status = 'paid' and mail_sent_at is null
$$;

-- Whether this caller should ask for a set-password code for the account a paid guest order made: one per
-- order every two minutes, however many repeats arrive; false while the last one is that fresh.
create or replace function public.server_claim_password_mail(p_razorpay_order_id text) returns boolean
language plpgsql
set search_path = ''
as $$
begin
  update public.payment_orders
  set password_mail_at = now()
  where razorpay_order_id = p_razorpay_order_id and status = 'paid'
    and (password_mail_at is null or password_mail_at < now() - interval '2 minutes');
  return found;
end
$$;

-- Records the provider's refund of a payment the server asked to refund; the order's own payment then makes
-- the order refunded. True when the refund is recorded (now or before).
create or replace function public.server_record_refund(
  p_razorpay_order_id text,
  p_razorpay_payment_id text,
  p_razorpay_signature text,
  p_razorpay_refund_id text,
  p_reason text
) returns boolean
language plpgsql
set search_path = ''
as $$
declare
  v_reason text;
begin
  insert into public.payment_refunds (razorpay_payment_id, razorpay_order_id, reason)
  values (p_razorpay_payment_id, p_razorpay_order_id, p_reason)
  on conflict (razorpay_payment_id) do nothing;
  update public.payment_refunds
  set status = 'refunded', razorpay_refund_id = p_razorpay_refund_id, refunded_at = now(), last_error = null
  where razorpay_payment_id = p_razorpay_payment_id and razorpay_order_id = p_razorpay_order_id
    and status = 'requested'
  returning reason into v_reason;
  if v_reason is null then
    return exists (
      select 1 from public.payment_refunds r
      where r.razorpay_payment_id = p_razorpay_payment_id and r.status = 'refunded'
    );
  end if;
  if v_reason <> 'other_payment' then
    update public.payment_orders
    set status = 'refunded',
        razorpay_payment_id = p_razorpay_payment_id,
        razorpay_signature = coalesce(p_razorpay_signature, razorpay_signature),
        razorpay_refund_id = p_razorpay_refund_id,
        refund_reason = v_reason,
        refunded_at = now(),
        failure_reason = null
    where razorpay_order_id = p_razorpay_order_id and status not in ('paid', 'refunded');
  end if;
  return true;
end
$$;

-- A refund the provider did not confirm (no answer, or a refusal): it stays requested, and the reconciler
-- looks it up again.
create or replace function public.server_record_refund_attempt(p_razorpay_payment_id text, p_error text)
returns void
language sql
set search_path = ''
as $$
  update public.payment_refunds
  set attempts = attempts + 1, last_error = left(p_error, 500)
  where razorpay_payment_id = p_razorpay_payment_id and status = 'requested'
$$;

-- An unpaid order past its window: closed as failed with the reason. One the provider took a payment for,
-- or one whose payment is recorded, is never closed. True when it was closed.
create or replace function public.server_close_order(p_razorpay_order_id text, p_reason text) returns boolean
language plpgsql
set search_path = ''
as $$
begin
  update public.payment_orders
  set status = 'failed', progress = 'closed', failure_reason = left(p_reason, 500), provider_checked_at = now()
  where razorpay_order_id = p_razorpay_order_id and status = 'created' and razorpay_payment_id is null;
  return found;
end
$$;

-- Hands one reconciler a batch of what was left half-way, each under a lease so that other instances skip it
-- meanwhile: "check" (an order in created older than p_after_seconds: ask the provider), "settle" (a payment is
-- recorded but not yet granted), "mail" (paid, its purchase mail not taken by the relay), "refund" (asked,
-- never confirmed).
create or replace function public.server_claim_reconcile(
  p_after_seconds integer,
  p_lease_seconds integer,
  p_limit integer
) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_after interval := make_interval(secs => greatest(p_after_seconds, 0));
  v_lease timestamptz := now() + make_interval(secs => greatest(p_lease_seconds, 1));
  v_limit integer := least(greatest(p_limit, 1), 500);
  v_orders jsonb;
  v_refunds jsonb;
begin
  with due as (
    select o.id from public.payment_orders o
    where (o.reconcile_after is null or o.reconcile_after < now())
      and (
        (o.status = 'created' and o.progress = 'ordered' and o.created_at < now() - v_after)
        or (o.progress = 'payment_seen' and o.status in ('created', 'failed', 'superseded')
            and o.payment_seen_at < now() - v_after)
        or (o.status = 'paid' and o.progress = 'granted' and o.mail_failures < 5
            and (o.mail_claimed_at is null or o.mail_claimed_at < now() - interval '3 minutes')
            and o.paid_at > now() - interval '2 days')
      )
      and not exists (select 1 from public.payment_refunds r where r.razorpay_order_id = o.razorpay_order_id
                      and r.razorpay_payment_id = o.razorpay_payment_id)
    order by o.created_at
    limit v_limit
    for update skip locked
  ), leased as (
    update public.payment_orders o set reconcile_after = v_lease
    from due where o.id = due.id
    returning o.razorpay_order_id, o.razorpay_payment_id, o.razorpay_signature, o.status, o.progress, o.created_at
  )
  select coalesce(jsonb_agg(jsonb_build_object(
    'task', case when l.progress = 'payment_seen' then 'settle' when l.status = 'paid' then 'mail' else 'check' end,
    'razorpay_order_id', l.razorpay_order_id,
    'razorpay_payment_id', l.razorpay_payment_id,
    'razorpay_signature', l.razorpay_signature
  ) order by l.created_at), '[]'::jsonb)
  into v_orders from leased l;

  with due as (
    select r.razorpay_payment_id from public.payment_refunds r
    where r.status = 'requested' and r.attempts < 20
      and (r.reconcile_after is null or r.reconcile_after < now())
      and r.updated_at < now() - least(v_after, interval '1 minute')
    order by r.requested_at
    limit v_limit
    for update skip locked
  ), leased as (
    update public.payment_refunds r set reconcile_after = v_lease
    from due where r.razorpay_payment_id = due.razorpay_payment_id
    returning r.razorpay_payment_id, r.razorpay_order_id, r.reason, r.requested_at
  )
  select coalesce(jsonb_agg(jsonb_build_object(
    'task', 'refund',
    'razorpay_order_id', l.razorpay_order_id,
    'razorpay_payment_id', l.razorpay_payment_id,
    'reason', l.reason
  ) order by l.requested_at), '[]'::jsonb)
  into v_refunds from leased l;

  return v_orders || v_refunds;
end
$$;

-- A failure report carries no proof, so it never undoes a payment, nor one that is recorded and on its way
-- to access. A signed-in order takes it from its buyer only; a guest order only once the provider has
-- confirmed the failure (p_provider_confirmed, service role).
-- Outcomes: failed, paid, refunded, unknown_order, forbidden, needs_provider_check, rate_limited.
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
  if v_order.progress = 'payment_seen' then
    return jsonb_build_object('outcome', 'paid');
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

-- Everything create-order checks before it asks the provider for an order. Outcomes: "new" (with the amount,
-- the buyer and the receipt to order under; "look_up" when an earlier attempt may have made a provider order
-- under that receipt), "reuse" (the buyer's open order for this product at this price), "settle" (an open
-- order of this buyer that was paid but never settled: settle it first; it names the payment when one is
-- recorded), or a refusal: session_ended, rate_limited, unknown_product, inactive, type_mismatch, free,
-- cancelled, owned, account_exists.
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
  v_mark text;
  v_limited jsonb;
  v_product public.products;
  v_amount integer;
  v_open public.payment_orders;
  v_intent public.payment_order_intents;
  v_key text;
  v_receipt text;
begin
  if v_role = 'authenticated' then
    if not public.session_is_live() then
      return jsonb_build_object('outcome', 'session_ended');
    end if;
    v_user := auth.uid();
    select u.email, u.raw_app_meta_data ->> 'guest_order' into v_email, v_mark from auth.users u where u.id = v_user;
    v_email := lower(v_email);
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
    select a.app_metadata ->> 'guest_order' into v_mark from public.account_by_email(v_email) a;
    if found then
      -- an account made by this buyer's own unsettled order of this product is that order's, not a stranger's
      select * into v_open from public.payment_orders o
      where o.razorpay_order_id = v_mark and o.product_id = v_product.id and o.user_id is null
        and lower(o.buyer_email) = v_email and o.status in ('created', 'failed', 'superseded')
        and not exists (select 1 from public.payment_refunds r where r.razorpay_payment_id = o.razorpay_payment_id);
      if not found then
        -- what a guest buys must not land in an account someone else may hold
        return jsonb_build_object('outcome', 'account_exists');
      end if;
      return jsonb_build_object(
        'outcome', 'settle',
        'razorpay_order_id', v_open.razorpay_order_id,
        'razorpay_payment_id', v_open.razorpay_payment_id,
        'razorpay_signature', v_open.razorpay_signature,
        'user_id', null,
        'buyer_email', v_email
      );
    end if;
  else
    if public.owns_product(v_user, v_product.id, v_product.type) then
      return jsonb_build_object('outcome', 'owned');
    end if;
    -- a payment of this buyer that never reached access: its own order with a recorded payment, or the guest
    -- order that made this very account (bought before the buyer could sign in)
    select * into v_open from public.payment_orders o
    where o.product_id = v_product.id and o.status in ('created', 'failed', 'superseded')
      and (
        (o.user_id = v_user and o.progress = 'payment_seen')
        or (o.user_id is null and o.razorpay_order_id = v_mark and lower(o.buyer_email) = v_email
            and o.razorpay_payment_id is not null)
      )
      and not exists (select 1 from public.payment_refunds r where r.razorpay_payment_id = o.razorpay_payment_id)
    order by o.created_at desc
    limit 1;
    if found then
      return jsonb_build_object(
        'outcome', 'settle',
        'razorpay_order_id', v_open.razorpay_order_id,
        'razorpay_payment_id', v_open.razorpay_payment_id,
        'razorpay_signature', v_open.razorpay_signature,
        'user_id', v_user,
        'buyer_email', v_email
      );
    end if;
  end if;

  v_amount := v_product.price_inr * 100;
  select * into v_open from public.payment_orders o
  where o.product_id = v_product.id
    and o.status in ('created', 'failed')
    and case when v_user is null then o.user_id is null and lower(o.buyer_email) = v_email else o.user_id = v_user end
  for update;
  if found then
    if v_open.progress = 'payment_seen' then
      return jsonb_build_object(
        'outcome', 'settle',
        'razorpay_order_id', v_open.razorpay_order_id,
        'razorpay_payment_id', v_open.razorpay_payment_id,
        'razorpay_signature', v_open.razorpay_signature,
        'user_id', v_user,
        'buyer_email', v_email
      );
    end if;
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

  -- an attempt whose provider order may have come too late is looked up under its receipt before a new one
  v_key := public.order_buyer_key(v_user, v_email);
  select * into v_intent from public.payment_order_intents i
  where i.buyer_key = v_key and i.product_id = v_product.id
  for update;
  if found and v_intent.amount_paise = v_amount and v_intent.created_at > now() - interval '1 hour' then
    v_receipt := v_intent.receipt;
  else
    v_receipt := 'q_' || replace(gen_random_uuid()::text, '-', '');
    insert into public.payment_order_intents as i (buyer_key, product_id, receipt, amount_paise)
    values (v_key, v_product.id, v_receipt, v_amount)
    on conflict (buyer_key, product_id) do update
      set receipt = excluded.receipt, amount_paise = excluded.amount_paise, created_at = now();
  end if;
  return jsonb_build_object(
    'outcome', 'new',
    'amount', v_amount,
    'product_type', v_product.type,
    'user_id', v_user,
    'buyer_email', v_email,
    'receipt', v_receipt,
    'look_up', v_intent.receipt is not distinct from v_receipt
  );
end
$$;

-- Records a provider order; when a parallel request of the same buyer recorded one first, answers with that.
-- The attempt's receipt is done with once its order is recorded.
create or replace function public.server_record_order(
  p_razorpay_order_id text,
  p_product_id text,
  p_amount_paise integer,
  p_currency text,
  p_buyer_email text,
  p_buyer_phone text,
  p_user_id uuid
) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_order public.payment_orders;
begin
  insert into public.payment_orders
    (razorpay_order_id, product_id, product_type, amount_paise, currency, buyer_email, buyer_phone, user_id)
  select p_razorpay_order_id, p.id, p.type, p_amount_paise, p_currency, lower(p_buyer_email), p_buyer_phone, p_user_id
  from public.products p where p.id = p_product_id
  on conflict do nothing
  returning * into v_order;
  if not found then
    select * into v_order from public.payment_orders o
    where o.razorpay_order_id = p_razorpay_order_id
       or (o.product_id = p_product_id
           and o.status in ('created', 'failed')
           and case when p_user_id is null then o.user_id is null and lower(o.buyer_email) = lower(p_buyer_email)
               else o.user_id = p_user_id end)
    order by (o.razorpay_order_id = p_razorpay_order_id) desc
    limit 1;
    if not found then
      raise exception 'order % could not be recorded', p_razorpay_order_id using errcode = '23505';
    end if;
  end if;
  delete from public.payment_order_intents i
  where i.buyer_key = public.order_buyer_key(p_user_id, p_buyer_email) and i.product_id = p_product_id;
  return jsonb_build_object(
    'razorpay_order_id', v_order.razorpay_order_id,
    'amount', v_order.amount_paise,
    'currency', v_order.currency
  );
end
$$;

revoke all on function public.order_buyer_key(uuid, text) from public, anon, authenticated;
revoke all on function public.request_refund(public.payment_orders, text, text) from public, anon, authenticated;
revoke all on function public.server_record_mail(text, boolean) from public, anon, authenticated;
revoke all on function public.server_claim_password_mail(text) from public, anon, authenticated;
revoke all on function public.server_record_refund_attempt(text, text) from public, anon, authenticated;
revoke all on function public.server_close_order(text, text) from public, anon, authenticated;
revoke all on function public.server_claim_reconcile(integer, integer, integer) from public, anon, authenticated;
grant execute on function public.order_buyer_key(uuid, text) to service_role;
grant execute on function public.request_refund(public.payment_orders, text, text) to service_role;
grant execute on function public.server_record_mail(text, boolean) to service_role;
grant execute on function public.server_claim_password_mail(text) to service_role;
grant execute on function public.server_record_refund_attempt(text, text) to service_role;
grant execute on function public.server_close_order(text, text) to service_role;
grant execute on function public.server_claim_reconcile(integer, integer, integer) to service_role;
