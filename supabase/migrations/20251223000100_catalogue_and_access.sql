-- Catalogue, profiles, access grants and lesson progress, with row-level security.
-- Writes to products and access rows happen only with the service role (the web server).

create or replace function public.set_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create table public.products (
  id text primary key check (length(id) > 0),
  type text not null check (type in ('course', 'bundle', 'webinar')),
  title text not null,
  subtitle text,
  description text,
  thumbnail_url text,
  pricing_type text not null default 'paid' check (pricing_type in ('free', 'paid')),
  price_inr integer not null default 0 check (price_inr >= 0),
  original_price_inr integer check (original_price_inr >= 0),
  is_active boolean not null default true,
  social_proof jsonb check (social_proof is null or jsonb_typeof(social_proof) = 'object'),
  course_details jsonb check (course_details is null or jsonb_typeof(course_details) = 'object'),
  bundle_details jsonb check (bundle_details is null or jsonb_typeof(bundle_details) = 'object'),
  webinar_details jsonb check (webinar_details is null or jsonb_typeof(webinar_details) = 'object'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- lets access tables require a product of the right kind
  unique (id, type)
);

create index products_active_idx on public.products (is_active);

create trigger products_set_updated_at
  before update on public.products
  for each row execute function public.set_updated_at();

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  phone text,
  email text,
  role text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger profiles_set_updated_at
  before update on public.profiles
  for each row execute function public.set_updated_at();

create table public.user_course_access (
  user_id uuid not null references auth.users (id) on delete cascade,
  course_id text not null,
  product_type text not null default 'course' check (product_type = 'course'),
  granted_at timestamptz not null default now(),
  source text not null default 'grant' check (source in ('grant', 'payment', 'seed', 'admin')),
  payment_order_id text,
  primary key (user_id, course_id),
  foreign key (course_id, product_type) references public.products (id, type) on delete cascade
);

create table public.user_bundle_access (
  user_id uuid not null references auth.users (id) on delete cascade,
  bundle_id text not null,
  product_type text not null default 'bundle' check (product_type = 'bundle'),
  granted_at timestamptz not null default now(),
  source text not null default 'grant' check (source in ('grant', 'payment', 'seed', 'admin')),
  payment_order_id text,
  primary key (user_id, bundle_id),
  foreign key (bundle_id, product_type) references public.products (id, type) on delete cascade
);

create table public.user_webinar_access (
  user_id uuid not null references auth.users (id) on delete cascade,
  webinar_id text not null,
  product_type text not null default 'webinar' check (product_type = 'webinar'),
  granted_at timestamptz not null default now(),
  source text not null default 'grant' check (source in ('grant', 'payment', 'seed', 'admin')),
  payment_order_id text,
  primary key (user_id, webinar_id),
  foreign key (webinar_id, product_type) references public.products (id, type) on delete cascade
);

create index user_course_access_course_idx on public.user_course_access (course_id);
create index user_bundle_access_bundle_idx on public.user_bundle_access (bundle_id);
create index user_webinar_access_webinar_idx on public.user_webinar_access (webinar_id);

create table public.user_lesson_progress (
  user_id uuid not null references auth.users (id) on delete cascade,
  course_id text not null references public.products (id) on delete cascade,
  lesson_id text not null check (length(lesson_id) > 0),
  is_completed boolean not null default false,
  completed_at timestamptz,
  updated_at timestamptz not null default now(),
  constraint user_lesson_progress_user_course_lesson_key unique (user_id, course_id, lesson_id)
);

create trigger user_lesson_progress_set_updated_at
  before update on public.user_lesson_progress
  for each row execute function public.set_updated_at();

-- Whether the caller owns a course; used by the progress and course-media policies.
create or replace function public.owns_course(target_course_id text) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from public.user_course_access a
    where a.user_id = (select auth.uid()) and a.course_id = target_course_id
  )
$$;

-- Deny by default: drop the platform's blanket grants, then give back only what the policies need.
revoke all on public.products, public.profiles, public.user_course_access, public.user_bundle_access,
  public.user_webinar_access, public.user_lesson_progress from anon, authenticated;
grant all on public.products, public.profiles, public.user_course_access, public.user_bundle_access,
  public.user_webinar_access, public.user_lesson_progress to service_role;

alter table public.products enable row level security;
alter table public.profiles enable row level security;
alter table public.user_course_access enable row level security;
alter table public.user_bundle_access enable row level security;
alter table public.user_webinar_access enable row level security;
alter table public.user_lesson_progress enable row level security;

grant select on public.products to anon, authenticated;
create policy "products are readable by everyone"
  on public.products for select to anon, authenticated
  using (true);

-- role is the platform's to set, so users may write only their own contact fields
grant select on public.profiles to authenticated;
grant insert (id, full_name, phone, email), update (id, full_name, phone, email) on public.profiles to authenticated;
create policy "profiles are readable by their user"
  on public.profiles for select to authenticated
  using (id = (select auth.uid()));
create policy "profiles are insertable by their user"
  on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));
create policy "profiles are updatable by their user"
  on public.profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

grant select on public.user_course_access, public.user_bundle_access, public.user_webinar_access to authenticated;
create policy "course access is readable by its user"
  on public.user_course_access for select to authenticated
  using (user_id = (select auth.uid()));
create policy "bundle access is readable by its user"
  on public.user_bundle_access for select to authenticated
  using (user_id = (select auth.uid()));
create policy "webinar access is readable by its user"
  on public.user_webinar_access for select to authenticated
  using (user_id = (select auth.uid()));

grant select, insert, update, delete on public.user_lesson_progress to authenticated;
create policy "progress is readable by its user"
  on public.user_lesson_progress for select to authenticated
  using (user_id = (select auth.uid()));
create policy "progress is insertable by its user for owned courses"
  on public.user_lesson_progress for insert to authenticated
  with check (user_id = (select auth.uid()) and public.owns_course(course_id));
create policy "progress is updatable by its user for owned courses"
  on public.user_lesson_progress for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and public.owns_course(course_id));
create policy "progress is deletable by its user"
  on public.user_lesson_progress for delete to authenticated
  using (user_id = (select auth.uid()));

revoke all on function public.owns_course(text) from public, anon;
grant execute on function public.owns_course(text) to authenticated, service_role;
revoke all on function public.set_updated_at() from public, anon, authenticated;
