-- One paid order per buyer and product, however many settle at once; purchase mails retried with backoff for
-- a week after payment under a short lease their sender renews; failure reports that tell a stranger nothing.

-- mail_claim: the sender holding the purchase mail now (mail_claimed_at is its last sign of life);
-- mail_retry_at: when the reconciler may try again after a failed send.
alter table public.payment_orders
  add column mail_claim uuid,
  add column mail_retry_at timestamptz;

-- How long a purchase mail's sender may go without renewing its claim before another caller takes it over.
create or replace function public.purchase_mail_lease() returns interval
language sql immutable
set search_path = ''
as $$
  select interval '20 seconds'
$$;

-- How long after payment a purchase mail that did not go is retried; past it, the buyer is told on My
-- purchases, and the order is left for an operator.
create or replace function public.purchase_mail_window() returns interval
language sql immutable
set search_path = ''
as $$
  select interval '7 days'
$$;

-- Settles a payment the provider vouches for (its signature, or its API), as far as it can get; call again
-- after any failure. Outcomes:
-- "paid" ({newly_paid, guest, account_from_order, user_id, email, own_password_set, title, product_id,
--   product_type, mail: claimed | sent | pending, mail_claim}): "claimed" means this caller now sends the
--   purchase mail, renews mail_claim while it does (server_renew_mail_claim) and reports it with
--   server_record_mail;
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
  v_claim uuid;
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
      v_user := v_account.id;
    end if;
    -- The buyer's other orders of this product (an old one still payable after a price change) settle one at
    -- a time: the row locks are per order, so the ownership check and the grant are serialised here.
    perform pg_advisory_xact_lock(hashtextextended('settle:' || v_user::text || ':' || v_order.product_id, 0));
    if public.owns_product(v_user, v_order.product_id, v_order.product_type) then
      return public.request_refund(v_order, p_razorpay_payment_id, 'already_owned');
    end if;
    if v_order.user_id is null then
      if v_account.app_metadata ->> 'guest_order' is distinct from v_order.razorpay_order_id then
        -- made by this guest's other order of the same product, whose payment is on its way to this account
        if exists (
          select 1 from public.payment_orders s
          where s.razorpay_order_id = v_account.app_metadata ->> 'guest_order' and s.id <> v_order.id
            and s.product_id = v_order.product_id and s.user_id is null
            and lower(s.buyer_email) = lower(v_order.buyer_email) and s.razorpay_payment_id is not null
            and not exists (select 1 from public.payment_refunds r where r.razorpay_payment_id = s.razorpay_payment_id)
        ) then
          return public.request_refund(v_order, p_razorpay_payment_id, 'already_owned');
        end if;
        -- only the account this order's own verification made may receive it
        return public.request_refund(v_order, p_razorpay_payment_id, 'account_exists');
      end if;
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
  elsif v_order.mail_claimed_at is null or v_order.mail_claimed_at < now() - public.purchase_mail_lease() then
    -- a sender that stopped renewing its claim has crashed or hangs: this caller takes the mail over
    v_claim := gen_random_uuid();
    update public.payment_orders set mail_claimed_at = now(), mail_claim = v_claim where id = v_order.id;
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
    'mail', v_mail,
    'mail_claim', v_claim
  );
end
$$;

-- The sender of a purchase mail is still at it; false when its claim was taken over or the mail is recorded.
create or replace function public.server_renew_mail_claim(p_razorpay_order_id text, p_claim uuid) returns boolean
language plpgsql
set search_path = ''
as $$
begin
  update public.payment_orders set mail_claimed_at = now()
  where razorpay_order_id = p_razorpay_order_id and mail_claim = p_claim and mail_sent_at is null;
  return found;
end
$$;

-- What became of the purchase mail of a claim: sent (whoever sent it: the mail went), or given back by its
-- claim's holder for a later try. The first retry goes with the reconciler's next pass; from the second on
-- the wait doubles from two minutes up to an hour.
drop function public.server_record_mail(text, boolean);
create or replace function public.server_record_mail(
  p_razorpay_order_id text,
  p_sent boolean,
  p_claim uuid default null
) returns void
language sql
set search_path = ''
as $$
  update public.payment_orders
  set mail_sent_at = case when p_sent then now() end,
      progress = case when p_sent then 'notified' else progress end,
      mail_claimed_at = null,
      mail_claim = null,
      mail_failures = mail_failures + case when p_sent then 0 else 1 end,
      mail_retry_at = case when p_sent then null
        when mail_failures = 0 then now()
        else now() + least(interval '1 hour', interval '1 minute' * power(2, least(mail_failures, 6))) end
  where razorpay_order_id = p_razorpay_order_id and status = 'paid' and mail_sent_at is null
    and (p_sent or p_claim is null or mail_claim = p_claim)
$$;

-- Hands one reconciler a batch of what was left half-way, each under a lease so that other instances skip it
-- meanwhile: "check" (an order in created older than p_after_seconds: ask the provider), "settle" (a payment is
-- recorded but not yet granted), "mail" (paid, its purchase mail not taken by the relay, within the mail window,
-- its retry due and nobody holding its claim: the claim is its lease), "refund" (asked, never confirmed).
-- Answers {tasks, next_in}: next_in is the seconds until a purchase mail now held or waiting falls due (null
-- when none will), so a pass can come back for the mail of a sender that died instead of waiting its interval.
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
  v_next timestamptz;
begin
  with due as (
    select o.id from public.payment_orders o
    where (
        ((o.reconcile_after is null or o.reconcile_after < now())
         and ((o.status = 'created' and o.progress = 'ordered' and o.created_at < now() - v_after)
              or (o.progress = 'payment_seen' and o.status in ('created', 'failed', 'superseded')
                  and o.payment_seen_at < now() - v_after)))
        or (o.status = 'paid' and o.progress = 'granted' and o.mail_sent_at is null
            and (o.mail_claimed_at is null or o.mail_claimed_at < now() - public.purchase_mail_lease())
            and (o.mail_retry_at is null or o.mail_retry_at <= now())
            and o.paid_at > now() - public.purchase_mail_window())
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

  select min(s.due) into v_next
  from (
    select greatest(o.mail_claimed_at + public.purchase_mail_lease(), o.mail_retry_at) as due
    from public.payment_orders o
    where o.status = 'paid' and o.progress = 'granted' and o.mail_sent_at is null
      and o.paid_at > now() - public.purchase_mail_window()
  ) s
  where s.due > now();

  return jsonb_build_object(
    'tasks', v_orders || v_refunds,
    'next_in', case when v_next is not null then greatest(0, ceil(extract(epoch from v_next - now())))::integer end
  );
end
$$;

-- A failure report carries no proof, so it never undoes a payment, nor one that is recorded and on its way
-- to access; and it tells nobody but the order's buyer anything about the order. An order of an account takes
-- it from that account only; a guest order only once the provider has confirmed the failed payment the
-- report names (p_provider_confirmed, service role). Anyone else is answered as for an unknown order.
-- Outcomes: failed, paid, refunded, unknown_order, needs_provider_check, rate_limited.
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
  -- whose the order is comes before anything about it: a paid guest order is its account's by now
  if v_order.user_id is not null then
    if v_buyer is distinct from v_order.user_id then
      return jsonb_build_object('outcome', 'unknown_order');
    end if;
  elsif not (v_role = 'service_role' and p_provider_confirmed) then
    return jsonb_build_object('outcome', 'needs_provider_check');
  end if;
  if v_order.status in ('paid', 'refunded') then
    return jsonb_build_object('outcome', v_order.status);
  end if;
  if v_order.progress = 'payment_seen' then
    return jsonb_build_object('outcome', 'paid');
  end if;
  update public.payment_orders
  set status = case when status = 'superseded' then status else 'failed' end,
      failure_reason = left(p_failure_reason, 500)
  where id = v_order.id;
  return jsonb_build_object('outcome', 'failed');
end
$$;

-- The caller's purchases, newest first; superseded orders (replaced after a price change) are not listed
-- unless a payment for them was taken. sign_in_email_failed: the order made this account, whose user has not
-- chosen a password, and its purchase mail did not go within the mail window.
-- No provider signatures or refund ids leave the database.
-- One JSON array, so PostgREST answers it the same way on every version.
create or replace function public.my_purchases() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_app_metadata jsonb;
begin
  if auth.uid() is null or not public.session_is_live() then
    raise exception 'sign in to read your purchases' using errcode = '42501';
  end if;
  select coalesce(u.raw_app_meta_data, '{}'::jsonb) into v_app_metadata from auth.users u where u.id = auth.uid();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'order_id', o.id,
      'product_id', o.product_id,
      'title', p.title,
      'product_type', o.product_type,
      'amount_paise', o.amount_paise,
      'currency', o.currency,
      'state', public.purchase_state(o),
      'ordered_at', o.created_at,
      'paid_at', o.paid_at,
      'refunded_at', o.refunded_at,
      'receipt_number', r.receipt_number,
      'sign_in_email_failed',
        o.status = 'paid' and o.mail_sent_at is null and o.paid_at <= now() - public.purchase_mail_window()
        and v_app_metadata ->> 'guest_order' is not distinct from o.razorpay_order_id
        and v_app_metadata ->> 'own_password_set' is not distinct from 'false'
    ) order by o.created_at desc, o.id)
    from public.orders_of_account(auth.uid()) o
    join public.products p on p.id = o.product_id
    left join public.receipts r on r.order_id = o.id
    where public.purchase_state(o) is not null
  ), '[]'::jsonb);
end
$$;

revoke all on function public.purchase_mail_lease() from public, anon, authenticated;
revoke all on function public.purchase_mail_window() from public, anon, authenticated;
revoke all on function public.server_renew_mail_claim(text, uuid) from public, anon, authenticated;
revoke all on function public.server_record_mail(text, boolean, uuid) from public, anon, authenticated;
grant execute on function public.purchase_mail_lease() to service_role;
grant execute on function public.purchase_mail_window() to service_role;
grant execute on function public.server_renew_mail_claim(text, uuid) to service_role;
grant execute on function public.server_record_mail(text, boolean, uuid) to service_role;
