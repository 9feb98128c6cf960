-- What a purchase pays for leaves the public product row. Lesson video addresses, bundle file references and
-- webinar meeting and recording links of paid products live in product_content, which only the service role
-- reads; owners with a live session get them back through get_product_content(). Free products keep them in
-- the public row, since the details screen shows them to everyone.

-- The shared free rule.
create or replace function public.product_is_free(p_pricing_type text, p_price_inr integer) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_pricing_type = 'free' or coalesce(p_price_inr, 0) = 0
$$;

create or replace function public.owns_product(p_user_id uuid, p_product_id text, p_type text) returns boolean
language sql stable
set search_path = ''
as $$
  select case p_type
    when 'course' then exists (select 1 from public.user_course_access a where a.user_id = p_user_id and a.course_id = p_product_id)
    when 'bundle' then exists (select 1 from public.user_bundle_access a where a.user_id = p_user_id and a.bundle_id = p_product_id)
    else exists (select 1 from public.user_webinar_access a where a.user_id = p_user_id and a.webinar_id = p_product_id)
  end
$$;

-- Details as the catalogue shows them: everything but the addresses (lesson video_url, file file_url,
-- webinar meeting_link and recording_url).
create or replace function public.details_without_addresses(p_details jsonb, p_kind text) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
declare
  v_list jsonb;
begin
  if p_details is null or jsonb_typeof(p_details) <> 'object' then
    return p_details;
  end if;
  if p_kind = 'webinar' then
    return p_details - array['meeting_link', 'recording_url'];
  end if;
  if p_kind = 'bundle' then
    if jsonb_typeof(p_details -> 'files') is distinct from 'array' then
      return p_details;
    end if;
    select coalesce(jsonb_agg(case when jsonb_typeof(f) = 'object' then f - 'file_url' else f end order by i), '[]')
    into v_list
    from jsonb_array_elements(p_details -> 'files') with ordinality as e (f, i);
    return jsonb_set(p_details, '{files}', v_list);
  end if;
  if p_kind = 'course' then
    if jsonb_typeof(p_details -> 'modules') is distinct from 'array' then
      return p_details;
    end if;
    select coalesce(jsonb_agg(
      case when jsonb_typeof(m) = 'object' and jsonb_typeof(m -> 'lessons') = 'array' then
        jsonb_set(m, '{lessons}', (
          select coalesce(jsonb_agg(case when jsonb_typeof(l) = 'object' then l - 'video_url' else l end order by j), '[]')
          from jsonb_array_elements(m -> 'lessons') with ordinality as x (l, j)))
      else m end
      order by i), '[]')
    into v_list
    from jsonb_array_elements(p_details -> 'modules') with ordinality as e (m, i);
    return jsonb_set(p_details, '{modules}', v_list);
  end if;
  return p_details;
end
$$;

-- Every webinar says whether a link and a recording exist, so the catalogue can show the right actions.
create or replace function public.webinar_details_with_flags(p_details jsonb) returns jsonb
language sql immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_details) = 'object' then
    p_details || jsonb_build_object(
      'has_meeting_link', coalesce(length(trim(p_details ->> 'meeting_link')) > 0, false),
      'has_recording', coalesce(length(trim(p_details ->> 'recording_url')) > 0, false))
  else p_details end
$$;

-- The whole details of every product; the FK is checked at commit because the products trigger writes
-- this row before its product row exists.
create table public.product_content (
  product_id text primary key references public.products (id) on delete cascade deferrable initially deferred,
  course_details jsonb,
  bundle_details jsonb,
  webinar_details jsonb,
  updated_at timestamptz not null default now()
);

revoke all on public.product_content from anon, authenticated;
grant all on public.product_content to service_role;
alter table public.product_content enable row level security;
-- no policies: read through get_product_content()

-- Whoever writes a details column writes it whole, addresses included; the trigger keeps the whole value in
-- product_content and leaves the public row without addresses unless the product is free. A column that an
-- update leaves as it was keeps its stored addresses, so a price or title change loses nothing.
create or replace function public.products_keep_content() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_stored public.product_content;
  v_course jsonb := new.course_details;
  v_bundle jsonb := new.bundle_details;
  v_webinar jsonb := new.webinar_details;
begin
  if tg_op = 'INSERT' then
    -- an insert that meets an existing id fails, does nothing, or comes back here as an update
    if exists (select 1 from public.products p where p.id = new.id) then
      return new;
    end if;
  else
    select * into v_stored from public.product_content c where c.product_id = old.id;
    if found then
      if new.course_details is not distinct from old.course_details then v_course := v_stored.course_details; end if;
      if new.bundle_details is not distinct from old.bundle_details then v_bundle := v_stored.bundle_details; end if;
      if new.webinar_details is not distinct from old.webinar_details then v_webinar := v_stored.webinar_details; end if;
      if new.id <> old.id then
        delete from public.product_content c where c.product_id = old.id;
      end if;
    end if;
  end if;

  v_webinar := public.webinar_details_with_flags(v_webinar);
  insert into public.product_content as c (product_id, course_details, bundle_details, webinar_details)
  values (new.id, v_course, v_bundle, v_webinar)
  on conflict (product_id) do update
    set course_details = excluded.course_details,
        bundle_details = excluded.bundle_details,
        webinar_details = excluded.webinar_details,
        updated_at = now();

  if public.product_is_free(new.pricing_type, new.price_inr) then
    new.course_details := v_course;
    new.bundle_details := v_bundle;
    new.webinar_details := v_webinar;
  else
    new.course_details := public.details_without_addresses(v_course, 'course');
    new.bundle_details := public.details_without_addresses(v_bundle, 'bundle');
    new.webinar_details := public.details_without_addresses(v_webinar, 'webinar');
  end if;
  return new;
end
$$;

create trigger products_keep_content
  before insert or update on public.products
  for each row execute function public.products_keep_content();

-- rows written before this migration: the no-op update sends each through the trigger once
update public.products set id = id;

-- The product row with its addresses: for a free product to anyone, for a paid one only to an owner whose
-- session is live (and to the service role); null otherwise and for an unknown id.
create or replace function public.get_product_content(p_product_id text) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_product public.products;
  v_content public.product_content;
begin
  select * into v_product from public.products p where p.id = p_product_id;
  if not found then
    return null;
  end if;
  if not public.product_is_free(v_product.pricing_type, v_product.price_inr)
     and coalesce(auth.role(), '') <> 'service_role'
     and not (public.session_is_live() and public.owns_product(auth.uid(), v_product.id, v_product.type)) then
    return null;
  end if;
  select * into v_content from public.product_content c where c.product_id = v_product.id;
  if found then
    v_product.course_details := v_content.course_details;
    v_product.bundle_details := v_content.bundle_details;
    v_product.webinar_details := v_content.webinar_details;
  end if;
  return to_jsonb(v_product);
end
$$;

-- The file references of every bundle the caller owns, for the web server's download check.
create or replace function public.owned_bundle_files() returns setof text
language sql stable
security definer
set search_path = ''
as $$
  select f ->> 'file_url'
  from public.user_bundle_access a
  join public.products p on p.id = a.bundle_id and p.type = 'bundle'
  left join public.product_content c on c.product_id = p.id
  cross join lateral jsonb_array_elements(
    case when jsonb_typeof(coalesce(c.bundle_details, p.bundle_details) -> 'files') = 'array'
      then coalesce(c.bundle_details, p.bundle_details) -> 'files' else '[]'::jsonb end) as files (f)
  where a.user_id = auth.uid()
    and public.session_is_live()
    and jsonb_typeof(f -> 'file_url') = 'string'
$$;

-- Accounts the web server makes for guests carry app_metadata.own_password_set = false; the first change of
-- the password (a reset or an update) marks the password as the user's own.
create or replace function public.note_own_password() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.encrypted_password is distinct from old.encrypted_password
     and coalesce(old.raw_app_meta_data ->> 'own_password_set', '') = 'false' then
    new.raw_app_meta_data := coalesce(new.raw_app_meta_data, '{}'::jsonb) || '{"own_password_set": true}'::jsonb;
  end if;
  return new;
end
$$;

create trigger on_auth_user_password_changed
  before update of encrypted_password on auth.users
  for each row execute function public.note_own_password();

revoke all on function public.product_is_free(text, integer) from public, anon, authenticated;
revoke all on function public.owns_product(uuid, text, text) from public, anon, authenticated;
revoke all on function public.details_without_addresses(jsonb, text) from public, anon, authenticated;
revoke all on function public.webinar_details_with_flags(jsonb) from public, anon, authenticated;
revoke all on function public.products_keep_content() from public, anon, authenticated;
revoke all on function public.note_own_password() from public, anon, authenticated;
revoke all on function public.get_product_content(text) from public;
revoke all on function public.owned_bundle_files() from public, anon;
grant execute on function public.product_is_free(text, integer) to service_role;
grant execute on function public.owns_product(uuid, text, text) to service_role;
grant execute on function public.get_product_content(text) to anon, authenticated, service_role;
grant execute on function public.owned_bundle_files() to authenticated, service_role;
