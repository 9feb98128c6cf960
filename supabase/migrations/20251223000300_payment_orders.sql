-- Orders created with the payment provider; written and read by the web server only.
-- The unique keys make verification idempotent: one row per provider order, one per payment.

create table public.payment_orders (
  id uuid primary key default gen_random_uuid(),
  razorpay_order_id text not null unique,
  product_id text not null references public.products (id),
  product_type text not null check (product_type in ('course', 'bundle', 'webinar')),
  -- in paise, the unit the provider charges in
  amount_paise integer not null check (amount_paise > 0),
  currency text not null default 'INR',
  buyer_email text,
  buyer_phone text,
  user_id uuid references auth.users (id) on delete set null,
  status text not null default 'created' check (status in ('created', 'paid', 'failed')),
  razorpay_payment_id text unique,
  razorpay_signature text,
  failure_reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  paid_at timestamptz,
  constraint payment_orders_paid_has_payment check (status <> 'paid' or razorpay_payment_id is not null)
);

create index payment_orders_user_idx on public.payment_orders (user_id);

create trigger payment_orders_set_updated_at
  before update on public.payment_orders
  for each row execute function public.set_updated_at();

revoke all on public.payment_orders from anon, authenticated;
grant all on public.payment_orders to service_role;
alter table public.payment_orders enable row level security;
-- no policies: anon and authenticated see nothing; the service role bypasses RLS
