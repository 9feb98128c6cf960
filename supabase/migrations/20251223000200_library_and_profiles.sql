-- The library procedure and the profile row created with every account.

-- Owned products of every kind, most recently granted first.
create or replace function public.get_user_library(target_user_id uuid)
returns setof public.products
language plpgsql stable
set search_path = ''
as $$
begin
  if target_user_id is distinct from (select auth.uid())
     and coalesce((select auth.role()), '') <> 'service_role' then
    raise exception 'Not allowed to read another user''s library' using errcode = '42501';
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

revoke all on function public.get_user_library(uuid) from public, anon;
grant execute on function public.get_user_library(uuid) to authenticated, service_role;

-- Runs as the owner so that sign-up creates the profile whatever the app's own write does.
create or replace function public.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, full_name, phone, email)
  values (
    new.id,
    nullif(trim(new.raw_user_meta_data ->> 'full_name'), ''),
    nullif(trim(new.raw_user_meta_data ->> 'phone'), ''),
    new.email
  )
  on conflict (id) do nothing;
  return new;
end
$$;

revoke all on function public.handle_new_user() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();
