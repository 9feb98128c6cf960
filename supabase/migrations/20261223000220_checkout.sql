-- Each web server endpoint as one or two database calls. The functions a signed-in caller reaches are called
-- with that caller's own token, so PostgREST checks the token and session_is_live() the session; the guest
-- paths are called with the service role, which alone may name an e-mail or network address.

-- Orders: refunds are recorded on the order, and a buyer has at most one open order per product.
alter table public.payment_orders drop constraint payment_orders_status_check;
alter table public.payment_orders
  add constraint payment_orders_status_check
    check (status in ('created', 'paid', 'failed', 'refunded', 'superseded')),
  add column razorpay_refund_id text unique,
  add column refund_reason text check (refund_reason in ('already_owned', 'account_exists')),
  add column refunded_at timestamptz,
  add constraint payment_orders_refunded_has_refund
    check (status <> 'refunded' or (razorpay_payment_id is not null and razorpay_refund_id is not null)),
  add constraint payment_orders_failure_reason_length check (length(failure_reason) <= 500);

-- open orders from before: the newest of each buyer and product stays open
update public.payment_orders o set status = 'superseded'
from (
  select id, row_number() over (
    partition by product_id, coalesce(user_id::text, 'guest:' || lower(buyer_email)) order by created_at desc, id
  ) as n
  from public.payment_orders where status in ('created', 'failed')
) older
where o.id = older.id and older.n > 1;

create unique index payment_orders_open_user_key on public.payment_orders (user_id, product_id)
  where status in ('created', 'failed') and user_id is not null;
create unique index payment_orders_open_guest_key on public.payment_orders (lower(buyer_email), product_id)
  where status in ('created', 'failed') and user_id is null;

create or replace function public.product_is_cancelled(p public.products) returns boolean
language sql immutable
set search_path = ''
as $$
  select p.type = 'webinar' and coalesce(p.webinar_details ->> 'status', '') = 'cancelled'
$$;

-- The account of a sign-in address.
create or replace function public.account_by_email(p_email text)
returns table (id uuid, email text, app_metadata jsonb)
language sql stable
security definer
set search_path = ''
as $$
  select u.id, u.email::text, coalesce(u.raw_app_meta_data, '{}'::jsonb)
  from auth.users u
  where lower(u.email) = lower(trim(p_email))
  order by u.created_at
  limit 1
$$;

-- Everything create-order checks before it asks the provider for an order. Outcomes: "new" (with the
-- amount and the buyer), "reuse" (the buyer's open order for this product at this price), or a refusal:
-- session_ended, rate_limited, unknown_product, inactive, type_mismatch, free, cancelled, owned,
-- account_exists.
create or replace function public.prepare_order(
  p_product_id text,
  p_product_type text,
  p_email text default null,
  p_limits jsonb default null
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

  v_limited := public.rate_limits_exceeded('order', p_limits, v_email, v_user);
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

-- Records a provider order; when a parallel request of the same buyer recorded one first, answers with that.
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
    where o.product_id = p_product_id
      and o.status in ('created', 'failed')
      and case when p_user_id is null then o.user_id is null and lower(o.buyer_email) = lower(p_buyer_email)
          else o.user_id = p_user_id end;
    if not found then
      raise exception 'order % could not be recorded', p_razorpay_order_id using errcode = '23505';
    end if;
  end if;
  return jsonb_build_object(
    'razorpay_order_id', v_order.razorpay_order_id,
    'amount', v_order.amount_paise,
    'currency', v_order.currency
  );
end
$$;

-- The grant endpoint in one call. Outcomes: "granted" ({granted, user_id, email, title, own_password_set}),
-- "needs_account" (a guest e-mail without an account), or a refusal: session_ended, user_mismatch,
-- rate_limited, unknown_product, inactive, not_free, cancelled.
create or replace function public.claim_free_product(
  p_product_id text,
  p_email text default null,
  p_user_id uuid default null,
  p_limits jsonb default null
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

  v_limited := public.rate_limits_exceeded('grant', p_limits, v_email, v_user);
  if v_limited is not null then
    return v_limited || jsonb_build_object('outcome', 'rate_limited');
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

-- Settles a payment the provider vouches for (its signature, or its API). Outcomes:
-- "paid" ({newly_paid, guest, user_id, email, own_password_set, title, product_id, product_type}),
-- "needs_account" (a guest order whose e-mail has no account yet: make one marked with this order, call again),
-- "refund" ({reason}: already_owned, account_exists or other_payment; nothing granted),
-- "refunded" (this payment was refunded before), "unknown_order".
drop function if exists public.server_complete_payment(text, text, text, uuid);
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
begin
  select * into v_order from public.payment_orders o
  where o.razorpay_order_id = p_razorpay_order_id
  for update;
  if not found then
    return jsonb_build_object('outcome', 'unknown_order');
  end if;
  if v_order.status = 'refunded' then
    if v_order.razorpay_payment_id = p_razorpay_payment_id then
      return jsonb_build_object('outcome', 'refunded', 'reason', v_order.refund_reason);
    end if;
    return jsonb_build_object('outcome', 'refund', 'reason', 'other_payment');
  end if;
  if v_order.status = 'paid' and v_order.razorpay_payment_id is distinct from p_razorpay_payment_id then
    return jsonb_build_object('outcome', 'refund', 'reason', 'other_payment');
  end if;

  v_user := v_order.user_id;
  if v_order.status <> 'paid' then
    if v_user is null then
      select * into v_account from public.account_by_email(v_order.buyer_email);
      if not found then
        return jsonb_build_object('outcome', 'needs_account', 'email', v_order.buyer_email, 'phone', v_order.buyer_phone);
      end if;
      -- only the account this order's own verification made may receive it
      if v_account.app_metadata ->> 'guest_order' is distinct from v_order.razorpay_order_id then
        return jsonb_build_object('outcome', 'refund', 'reason', 'account_exists');
      end if;
      v_user := v_account.id;
    end if;
    if public.owns_product(v_user, v_order.product_id, v_order.product_type) then
      return jsonb_build_object('outcome', 'refund', 'reason', 'already_owned');
    end if;
    update public.payment_orders
    set status = 'paid',
        razorpay_payment_id = p_razorpay_payment_id,
        razorpay_signature = p_razorpay_signature,
        failure_reason = null,
        paid_at = now(),
        user_id = v_user
    where id = v_order.id;
    perform public.server_grant_access(v_user, v_order.product_id, 'payment', v_order.razorpay_order_id);
    v_newly_paid := true;
  end if;

  select u.id, u.email::text as email, coalesce(u.raw_app_meta_data, '{}'::jsonb) as app_metadata
  into v_account from auth.users u where u.id = v_user;
  select p.title into v_title from public.products p where p.id = v_order.product_id;
  return jsonb_build_object(
    'outcome', 'paid',
    'newly_paid', v_newly_paid,
    'guest', v_newly_paid and v_order.user_id is null,
    'user_id', v_account.id,
    'email', v_account.email,
    'own_password_set', coalesce(v_account.app_metadata ->> 'own_password_set', 'true') <> 'false',
    'title', v_title,
    'product_id', v_order.product_id,
    'product_type', v_order.product_type
  );
end
$$;

-- Records a refund of the order's own payment, which then never grants anything.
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
begin
  update public.payment_orders
  set status = 'refunded',
      razorpay_payment_id = p_razorpay_payment_id,
      razorpay_signature = p_razorpay_signature,
      razorpay_refund_id = p_razorpay_refund_id,
      refund_reason = p_reason,
      refunded_at = now(),
      failure_reason = null
  where razorpay_order_id = p_razorpay_order_id and status not in ('paid', 'refunded');
  return found;
end
$$;

-- A failure report carries no proof, so it never undoes a payment. A signed-in order takes it from its buyer
-- only; a guest order only once the provider has confirmed the failure (p_provider_confirmed, service role).
-- Outcomes: failed, paid, refunded, unknown_order, forbidden, needs_provider_check, rate_limited.
drop function if exists public.server_record_payment_failure(text, text);
create or replace function public.report_payment_failure(
  p_razorpay_order_id text,
  p_razorpay_payment_id text default null,
  p_failure_reason text default null,
  p_limits jsonb default null,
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

  v_limited := public.rate_limits_exceeded('failure', p_limits, null, v_buyer);
  if v_limited is not null then
    return v_limited || jsonb_build_object('outcome', 'rate_limited');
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

drop function if exists public.server_user_id_by_email(text);

revoke all on function public.product_is_cancelled(public.products) from public, anon, authenticated;
revoke all on function public.account_by_email(text) from public, anon, authenticated;
revoke all on function public.prepare_order(text, text, text, jsonb) from public, anon;
revoke all on function public.server_record_order(text, text, integer, text, text, text, uuid)
  from public, anon, authenticated;
revoke all on function public.claim_free_product(text, text, uuid, jsonb) from public, anon;
revoke all on function public.server_complete_payment(text, text, text) from public, anon, authenticated;
revoke all on function public.server_record_refund(text, text, text, text, text) from public, anon, authenticated;
revoke all on function public.report_payment_failure(text, text, text, jsonb, boolean) from public, anon;
grant execute on function public.product_is_cancelled(public.products) to service_role;
grant execute on function public.account_by_email(text) to service_role;
grant execute on function public.prepare_order(text, text, text, jsonb) to authenticated, service_role;
grant execute on function public.server_record_order(text, text, integer, text, text, text, uuid) to service_role;
grant execute on function public.claim_free_product(text, text, uuid, jsonb) to authenticated, service_role;
grant execute on function public.server_complete_payment(text, text, text) to service_role;
grant execute on function public.server_record_refund(text, text, text, text, text) to service_role;
grant execute on function public.report_payment_failure(text, text, text, jsonb, boolean) to authenticated, service_role;
