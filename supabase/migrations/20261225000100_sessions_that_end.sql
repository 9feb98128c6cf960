-- An ended session (sign-out, a password change or reset elsewhere) keeps a token that verifies until it
-- expires. Everything a user reads of their own account and everything they write now asks for a live
-- session, and says so with a 401 (PostgREST turns SQLSTATE PTxxx into that HTTP status) instead of an empty
-- answer, so the app signs out rather than showing an empty library.

-- True for a live session and for the service role; raises 401 otherwise. Policies call it as
-- `(select public.require_live_session())`, so it runs once per statement, not once per row.
create or replace function public.require_live_session() returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if coalesce(auth.role(), '') = 'service_role' or public.session_is_live() then
    return true;
  end if;
  raise exception 'Your session has ended; please sign in again.'
    using errcode = 'PT401', hint = 'Sign in again to get a new session.';
end
$$;

revoke all on function public.require_live_session() from public;
grant execute on function public.require_live_session() to anon, authenticated, service_role;

-- Rows a learner writes name only lessons the course has now: the ids in its modules' lesson lists.
create or replace function public.course_has_lesson(p_course_id text, p_lesson_id text) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.products p
    cross join lateral jsonb_array_elements(
      case when jsonb_typeof(p.course_details -> 'modules') = 'array' then p.course_details -> 'modules' else '[]'::jsonb end
    ) m (module)
    cross join lateral jsonb_array_elements(
      case when jsonb_typeof(m.module -> 'lessons') = 'array' then m.module -> 'lessons' else '[]'::jsonb end
    ) l (lesson)
    where p.id = p_course_id and p.type = 'course' and l.lesson ->> 'id' = p_lesson_id
  )
$$;

revoke all on function public.course_has_lesson(text, text) from public, anon;
grant execute on function public.course_has_lesson(text, text) to authenticated, service_role;

-- profiles
drop policy "profiles are readable by their user" on public.profiles;
drop policy "profiles are insertable by their user" on public.profiles;
drop policy "profiles are updatable by their user" on public.profiles;
create policy "profiles are readable by their user in a live session"
  on public.profiles for select to authenticated
  using (id = (select auth.uid()) and (select public.require_live_session()));
create policy "profiles are insertable by their user in a live session"
  on public.profiles for insert to authenticated
  with check (id = (select auth.uid()) and (select public.require_live_session()));
create policy "profiles are updatable by their user in a live session"
  on public.profiles for update to authenticated
  using (id = (select auth.uid()) and (select public.require_live_session()))
  with check (id = (select auth.uid()) and (select public.require_live_session()));

-- access rows (what the library is made of)
drop policy "course access is readable by its user" on public.user_course_access;
drop policy "bundle access is readable by its user" on public.user_bundle_access;
drop policy "webinar access is readable by its user" on public.user_webinar_access;
create policy "course access is readable by its user in a live session"
  on public.user_course_access for select to authenticated
  using (user_id = (select auth.uid()) and (select public.require_live_session()));
create policy "bundle access is readable by its user in a live session"
  on public.user_bundle_access for select to authenticated
  using (user_id = (select auth.uid()) and (select public.require_live_session()));
create policy "webinar access is readable by its user in a live session"
  on public.user_webinar_access for select to authenticated
  using (user_id = (select auth.uid()) and (select public.require_live_session()));

-- lesson progress
drop policy "progress is readable by its user" on public.user_lesson_progress;
drop policy "progress is insertable by its user for owned courses" on public.user_lesson_progress;
drop policy "progress is updatable by its user for owned courses" on public.user_lesson_progress;
drop policy "progress is deletable by its user" on public.user_lesson_progress;
create policy "progress is readable by its user in a live session"
  on public.user_lesson_progress for select to authenticated
  using (user_id = (select auth.uid()) and (select public.require_live_session()));
create policy "progress is insertable by its user for lessons of owned courses"
  on public.user_lesson_progress for insert to authenticated
  with check (
    user_id = (select auth.uid()) and (select public.require_live_session())
    and public.owns_course(course_id) and public.course_has_lesson(course_id, lesson_id));
create policy "progress is updatable by its user for lessons of owned courses"
  on public.user_lesson_progress for update to authenticated
  using (user_id = (select auth.uid()) and (select public.require_live_session()))
  with check (
    user_id = (select auth.uid()) and (select public.require_live_session())
    and public.owns_course(course_id) and public.course_has_lesson(course_id, lesson_id));
create policy "progress is deletable by its user in a live session"
  on public.user_lesson_progress for delete to authenticated
  using (user_id = (select auth.uid()) and (select public.require_live_session()));

-- playback positions
drop policy "positions are readable by their user" on public.user_lesson_positions;
drop policy "positions are insertable by their user for owned courses" on public.user_lesson_positions;
drop policy "positions are updatable by their user for owned courses" on public.user_lesson_positions;
drop policy "positions are deletable by their user" on public.user_lesson_positions;
create policy "positions are readable by their user in a live session"
  on public.user_lesson_positions for select to authenticated
  using (user_id = (select auth.uid()) and (select public.require_live_session()));
create policy "positions are insertable by their user for lessons of owned courses"
  on public.user_lesson_positions for insert to authenticated
  with check (
    user_id = (select auth.uid()) and (select public.require_live_session())
    and public.owns_course(course_id) and public.course_has_lesson(course_id, lesson_id));
create policy "positions are updatable by their user for lessons of owned courses"
  on public.user_lesson_positions for update to authenticated
  using (user_id = (select auth.uid()) and (select public.require_live_session()))
  with check (
    user_id = (select auth.uid()) and (select public.require_live_session())
    and public.owns_course(course_id) and public.course_has_lesson(course_id, lesson_id));
create policy "positions are deletable by their user in a live session"
  on public.user_lesson_positions for delete to authenticated
  using (user_id = (select auth.uid()) and (select public.require_live_session()));

-- certificates
drop policy "certificates are readable by their user" on public.certificates;
create policy "certificates are readable by their user in a live session"
  on public.certificates for select to authenticated
  using (user_id = (select auth.uid()) and (select public.require_live_session()));

-- Lesson media: only owners in a live session (a quiet refusal: the storage API answers it as not found).
drop policy "course media is readable by owners of the course" on storage.objects;
create policy "course media is readable by owners of the course in a live session"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'course-media'
    and public.owns_course((storage.foldername(name))[1])
    and public.session_is_live());

-- The library: its caller's own, in a live session (the service role reads any).
create or replace function public.get_user_library(target_user_id uuid)
returns setof public.products
language plpgsql stable
set search_path = ''
as $$
begin
  if coalesce((select auth.role()), '') <> 'service_role' then
    if target_user_id is distinct from (select auth.uid()) then
      raise exception 'Not allowed to read another user''s library' using errcode = '42501';
    end if;
    perform public.require_live_session();
  end if;

  return query
    select p.*
    from public.products p
    join (
      select owned.product_id, max(owned.granted_at) as granted_at
      from (
        select c.course_id as product_id, c.granted_at from public.user_course_access c where c.user_id = target_user_id
        union all
        select b.bundle_id, b.granted_at from public.user_bundle_access b where b.user_id = target_user_id
        union all
        select w.webinar_id, w.granted_at from public.user_webinar_access w where w.user_id = target_user_id
      ) owned
      group by owned.product_id
    ) a on a.product_id = p.id
    order by a.granted_at desc, p.id;
end
$$;

-- A signed-in caller whose session ended hears so; anon still gets what is free.
create or replace function public.get_product_content(p_product_id text) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_product public.products;
  v_content public.product_content;
begin
  if coalesce(auth.role(), '') = 'authenticated' then
    perform public.require_live_session();
  end if;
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

create or replace function public.owned_bundle_files() returns setof text
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform public.require_live_session();
  return query
    select f ->> 'file_url'
    from public.user_bundle_access a
    join public.products p on p.id = a.bundle_id and p.type = 'bundle'
    left join public.product_content c on c.product_id = p.id
    cross join lateral jsonb_array_elements(
      case when jsonb_typeof(coalesce(c.bundle_details, p.bundle_details) -> 'files') = 'array'
        then coalesce(c.bundle_details, p.bundle_details) -> 'files' else '[]'::jsonb end) as files (f)
    where a.user_id = auth.uid()
      and jsonb_typeof(f -> 'file_url') = 'string';
end
$$;
