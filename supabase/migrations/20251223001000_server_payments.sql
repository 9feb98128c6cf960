-- Steps of the web server that must be atomic, callable by the service role only:
-- one access row per (user, product) and one paid transition per order, whatever the number of server instances.

-- Accounts are looked up by their sign-in address, not by the user-editable profiles.email.
create or replace function public.server_user_id_by_email(p_email text) returns uuid
language sql stable
security definer
set search_path = ''
as $$
  select u.id from auth.users u
  where lower(u.email) = lower(trim(p_email))
  order by u.created_at
  limit 1
$$;

-- Writes the access row of the product's own kind; false when the user already had it.
create or replace function public.server_grant_access(
  p_user_id uuid,
  p_product_id text,
  p_source text,
  p_payment_order_id text default null
) returns boolean
language plpgsql
set search_path = ''
as $$
declare
  v_type text;
  v_rows integer;
begin
  select p.type into v_type from public.products p where p.id = p_product_id;
  if v_type is null then
    raise exception 'unknown product %', p_product_id using errcode = 'P0002';
  end if;
  if v_type = 'course' then
    insert into public.user_course_access (user_id, course_id, source, payment_order_id)
    values (p_user_id, p_product_id, p_source, p_payment_order_id)
    on conflict (user_id, course_id) do nothing;
  elsif v_type = 'bundle' then
    insert into public.user_bundle_access (user_id, bundle_id, source, payment_order_id)
    values (p_user_id, p_product_id, p_source, p_payment_order_id)
    on conflict (user_id, bundle_id) do nothing;
  else
    insert into public.user_webinar_access (user_id, webinar_id, source, payment_order_id)
    values (p_user_id, p_product_id, p_source, p_payment_order_id)
    on conflict (user_id, webinar_id) do nothing;
  end if;
  get diagnostics v_rows = row_count;
  return v_rows > 0;
end
$$;

-- Marks a verified payment and writes its access row together. The row lock makes concurrent
-- repeats wait for the first, then find the order paid with the same payment and change nothing.
create or replace function public.server_complete_payment(
  p_razorpay_order_id text,
  p_razorpay_payment_id text,
  p_razorpay_signature text,
  p_user_id uuid
) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_order public.payment_orders;
  v_user uuid;
  v_newly_paid boolean := false;
  v_granted boolean;
begin
  select * into v_order from public.payment_orders o
  where o.razorpay_order_id = p_razorpay_order_id
  for update;
  if not found then
    return jsonb_build_object('outcome', 'unknown_order');
  end if;
  if v_order.status = 'paid' and v_order.razorpay_payment_id is distinct from p_razorpay_payment_id then
    return jsonb_build_object('outcome', 'other_payment');
  end if;

  -- a signed-in buyer was fixed when the order was made
  v_user := coalesce(v_order.user_id, p_user_id);
  if v_user is null then
    raise exception 'order % has no buyer account', p_razorpay_order_id using errcode = '23502';
  end if;

  if v_order.status <> 'paid' then
    update public.payment_orders
    set status = 'paid',
        razorpay_payment_id = p_razorpay_payment_id,
        razorpay_signature = p_razorpay_signature,
        failure_reason = null,
        paid_at = now(),
        user_id = v_user
    where id = v_order.id;
    v_newly_paid := true;
  elsif v_order.user_id is null then
    update public.payment_orders set user_id = v_user where id = v_order.id;
  end if;

  v_granted := public.server_grant_access(v_user, v_order.product_id, 'payment', v_order.razorpay_order_id);

  return jsonb_build_object(
    'outcome', 'paid',
    'newly_paid', v_newly_paid,
    'granted', v_granted,
    'user_id', v_user,
    'product_id', v_order.product_id,
    'product_type', v_order.product_type
  );
end
$$;

-- A failure report carries no proof, so it may never undo a payment.
create or replace function public.server_record_payment_failure(
  p_razorpay_order_id text,
  p_failure_reason text
) returns text
language plpgsql
set search_path = ''
as $$
declare
  v_status text;
begin
  update public.payment_orders
  set status = 'failed', failure_reason = p_failure_reason
  where razorpay_order_id = p_razorpay_order_id and status <> 'paid'
  returning status into v_status;
  if v_status is null then
    select o.status into v_status from public.payment_orders o where o.razorpay_order_id = p_razorpay_order_id;
  end if;
  return v_status;
end
$$;

revoke all on function public.server_user_id_by_email(text) from public, anon, authenticated;
revoke all on function public.server_grant_access(uuid, text, text, text) from public, anon, authenticated;
revoke all on function public.server_complete_payment(text, text, text, uuid) from public, anon, authenticated;
revoke all on function public.server_record_payment_failure(text, text) from public, anon, authenticated;
grant execute on function public.server_user_id_by_email(text) to service_role;
grant execute on function public.server_grant_access(uuid, text, text, text) to service_role;
grant execute on function public.server_complete_payment(text, text, text, uuid) to service_role;
grant execute on function public.server_record_payment_failure(text, text) to service_role;
