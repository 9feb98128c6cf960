-- Purchases and receipts: every order of an account, read only by its holder; one receipt number per paid
-- order, sequential within the Indian financial year (April to March), assigned once.

-- The buyer's state prints CGST and SGST (same state as the seller) or IGST (another state) on receipts.
alter table public.profiles
  add column state text
    constraint profiles_state_known check (state in (
      'Andhra Pradesh', 'Arunachal Pradesh', 'Assam', 'Bihar', 'Chhattisgarh', 'Goa', 'Gujarat', 'Haryana',
      'Himachal Pradesh', 'Jharkhand', 'Karnataka', 'Kerala', 'Madhya Pradesh', 'Maharashtra', 'Manipur',
      'Meghalaya', 'Mizoram', 'Nagaland', 'Odisha', 'Punjab', 'Rajasthan', 'Sikkim', 'Tamil Nadu', 'Telangana',
      'Tripura', 'Uttar Pradesh', 'Uttarakhand', 'West Bengal', 'Andaman and Nicobar Islands', 'Chandigarh',
      'Dadra and Nagar Haveli and Daman and Diu', 'Delhi', 'Jammu and Kashmir', 'Ladakh', 'Lakshadweep', 'Puducherry'
    ));
grant insert (state), update (state) on public.profiles to authenticated;

-- Addresses whose mailbox the account holder has shown they read: a code or link mailed there came back.
-- An address confirmed at creation (sign-up without confirmation, an account made by the server) is no proof.
create table public.proven_emails (
  user_id uuid not null references auth.users (id) on delete cascade,
  email text not null check (email = lower(email)),
  proven_at timestamptz not null default now(),
  primary key (user_id, email)
);
revoke all on public.proven_emails from anon, authenticated;
grant all on public.proven_emails to service_role;
alter table public.proven_emails enable row level security;

-- The auth service confirms an address (the sign-up link or code) or takes a changed one (the e-mail change
-- code) only after the mailed code came back.
create or replace function public.note_proven_email() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.email is not null and new.email_confirmed_at is not null
     and (old.email_confirmed_at is null or lower(old.email) is distinct from lower(new.email)) then
    insert into public.proven_emails (user_id, email) values (new.id, lower(new.email))
    on conflict (user_id, email) do nothing;
  end if;
  -- the profile shows the sign-in address, which changes only here
  if new.email is not null and new.email is distinct from old.email then
    update public.profiles set email = new.email where id = new.id;
  end if;
  return new;
end
$$;
revoke all on function public.note_proven_email() from public, anon, authenticated;

create trigger on_auth_user_email_proven
  after update of email, email_confirmed_at on auth.users
  for each row execute function public.note_proven_email();

-- What an order is to its buyer. "pending": verify recorded a payment the provider vouched for on the order
-- and has not settled it yet (whatever the order's status said before: a failure report or a newer order of
-- the same product never hide money taken). Null: a superseded order that took no payment, never listed.
create or replace function public.purchase_state(o public.payment_orders) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when o.status = 'paid' then 'paid'
    when o.status = 'refunded' then 'refunded'
    when o.razorpay_payment_id is not null then 'pending'
    when o.status = 'failed' then 'failed'
    when o.status = 'created' then 'not_completed'
  end
$$;

-- The orders of one account: its own, and guest orders placed with its proven address before it existed.
create or replace function public.orders_of_account(p_user_id uuid) returns setof public.payment_orders
language sql stable
security definer
set search_path = ''
as $$
  select o.* from public.payment_orders o where o.user_id = p_user_id
  union all
  select o.* from public.payment_orders o
  join auth.users u on u.id = p_user_id
  join public.proven_emails pe on pe.user_id = u.id and pe.email = lower(u.email)
  where o.user_id is null and lower(o.buyer_email) = lower(u.email) and o.created_at < u.created_at
$$;

-- Receipt numbers: one counter per financial year, advanced in the transaction that writes the receipt,
-- so a number is never skipped or given twice.
create table public.receipt_counters (
  financial_year text primary key check (financial_year ~ '^\d{4}-\d{2}$'),
  last_number integer not null check (last_number > 0)
);

create table public.receipts (
  order_id uuid primary key references public.payment_orders (id),
  financial_year text not null,
  serial integer not null check (serial > 0),
  receipt_number text not null unique,
  -- what the receipt states, as at its first download
  buyer_name text,
  buyer_email text,
  buyer_state text,
  issued_at timestamptz not null default now(),
  unique (financial_year, serial)
);

revoke all on public.receipt_counters, public.receipts from anon, authenticated;
grant all on public.receipt_counters, public.receipts to service_role;
alter table public.receipt_counters enable row level security;
alter table public.receipts enable row level security;

-- "2026-27" for any moment from 1 April 2026 to 31 March 2027, India time.
create or replace function public.financial_year(p_at timestamptz) returns text
language sql immutable
set search_path = ''
as $$
  select (y)::text || '-' || lpad(((y + 1) % 100)::text, 2, '0')
  from (
    select extract(year from local)::int - case when extract(month from local) < 4 then 1 else 0 end as y
    from (select (p_at at time zone 'UTC') + interval '5 hours 30 minutes' as local) l
  ) f
$$;

-- The caller's purchases, newest first; superseded orders (replaced after a price change) are not listed
-- unless a payment for them was taken.
-- No provider signatures or refund ids leave the database.
-- One JSON array, so PostgREST answers it the same way on every version.
create or replace function public.my_purchases() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null or not public.session_is_live() then
    raise exception 'sign in to read your purchases' using errcode = '42501';
  end if;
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
      'receipt_number', r.receipt_number
    ) order by o.created_at desc, o.id)
    from public.orders_of_account(auth.uid()) o
    join public.products p on p.id = o.product_id
    left join public.receipts r on r.order_id = o.id
    where public.purchase_state(o) is not null
  ), '[]'::jsonb);
end
$$;

-- One purchase of the user for the web server ("Check again"); null when it is not theirs.
create or replace function public.server_purchase_of(p_user_id uuid, p_order_id uuid) returns jsonb
language sql stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'razorpay_order_id', o.razorpay_order_id,
    'razorpay_payment_id', o.razorpay_payment_id,
    'state', public.purchase_state(o)
  )
  from public.orders_of_account(p_user_id) o
  where o.id = p_order_id and public.purchase_state(o) is not null
$$;

-- The receipt of one paid (or paid and refunded) order of the user, numbered on its first request.
-- Outcomes: "receipt" with what it prints, "unknown_order" (not the user's), "not_paid".
-- The order row's lock makes parallel first requests wait for the first, which writes the number.
create or replace function public.server_issue_receipt(p_user_id uuid, p_order_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.payment_orders;
  v_receipt public.receipts;
  v_paid_at timestamptz;
  v_year text;
  v_serial integer;
  v_profile public.profiles;
  v_title text;
begin
  if not exists (select 1 from public.orders_of_account(p_user_id) o where o.id = p_order_id) then
    return jsonb_build_object('outcome', 'unknown_order');
  end if;
  select * into v_order from public.payment_orders o where o.id = p_order_id for update;
  if v_order.status not in ('paid', 'refunded') or v_order.razorpay_payment_id is null then
    return jsonb_build_object('outcome', 'not_paid');
  end if;
  -- a payment refunded at once was never marked paid: the refund is when it was taken and returned
  v_paid_at := coalesce(v_order.paid_at, v_order.refunded_at, v_order.updated_at);

  select * into v_receipt from public.receipts r where r.order_id = v_order.id;
  if not found then
    v_year := public.financial_year(v_paid_at);
    insert into public.receipt_counters as c (financial_year, last_number) values (v_year, 1)
    on conflict (financial_year) do update set last_number = c.last_number + 1
    returning c.last_number into v_serial;
    select * into v_profile from public.profiles pr where pr.id = p_user_id;
    insert into public.receipts (order_id, financial_year, serial, receipt_number, buyer_name, buyer_email, buyer_state)
    values (
      v_order.id, v_year, v_serial, 'QV/' || v_year || '/' || lpad(v_serial::text, 6, '0'),
      public.certificate_text(v_profile.full_name),
      coalesce(v_order.buyer_email, (select u.email::text from auth.users u where u.id = p_user_id)),
      v_profile.state
    )
    returning * into v_receipt;
  end if;

  select p.title into v_title from public.products p where p.id = v_order.product_id;
  return jsonb_build_object(
    'outcome', 'receipt',
    'receipt_number', v_receipt.receipt_number,
    'issued_at', v_receipt.issued_at,
    'buyer_name', v_receipt.buyer_name,
    'buyer_email', v_receipt.buyer_email,
    'buyer_state', v_receipt.buyer_state,
    'product_id', v_order.product_id,
    'product_type', v_order.product_type,
    'title', v_title,
    'amount_paise', v_order.amount_paise,
    'currency', v_order.currency,
    'razorpay_payment_id', v_order.razorpay_payment_id,
    'paid_at', v_paid_at,
    'status', v_order.status,
    'refunded_at', v_order.refunded_at
  );
end
$$;

revoke all on function public.purchase_state(public.payment_orders) from public, anon, authenticated;
revoke all on function public.orders_of_account(uuid) from public, anon, authenticated;
revoke all on function public.financial_year(timestamptz) from public, anon, authenticated;
revoke all on function public.my_purchases() from public, anon;
revoke all on function public.server_purchase_of(uuid, uuid) from public, anon, authenticated;
revoke all on function public.server_issue_receipt(uuid, uuid) from public, anon, authenticated;
grant execute on function public.purchase_state(public.payment_orders) to service_role;
grant execute on function public.orders_of_account(uuid) to service_role;
grant execute on function public.financial_year(timestamptz) to service_role;
grant execute on function public.my_purchases() to authenticated;
grant execute on function public.server_purchase_of(uuid, uuid) to service_role;
grant execute on function public.server_issue_receipt(uuid, uuid) to service_role;
