-- A name must show at least one letter: zero-width characters, Hangul fillers, blanks, punctuation and
-- digits alone print as nothing (or as no name) on a certificate. Written without locale-dependent
-- classes, so it holds under any database collation: everything left after dropping those is a letter
-- of some script.
create or replace function public.has_visible_letter(p_value text) returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    regexp_replace(
      p_value,
      -- ASCII and Latin-1 non-letters; combining marks; Hangul fillers; Khmer and Mongolian invisibles;
      -- the general punctuation block (spaces, zero widths, direction marks); letter-like and number forms,
      -- arrows to dingbats; CJK punctuation; braille blank; variation selectors; BOM; half-width filler
      '[\u0001-\u0040\u005b-\u0060\u007b-\u00bf\u00d7\u00f7\u02b9-\u036f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2000-\u2bff\u2e00-\u2e7f\u3000-\u303f\u3164\ufe00-\ufe0f\ufe30-\ufe4f\ufeff\uff00-\uff20\uffa0\ufff0-\uffff]',
      '',
      'g'
    ) <> '',
    false
  )
$$;

revoke all on function public.has_visible_letter(text) from public;
grant execute on function public.has_visible_letter(text) to anon, authenticated, service_role;

-- new and changed names only: rows from before keep what they hold
alter table public.profiles
  add constraint profiles_full_name_visible check (full_name is null or public.has_visible_letter(full_name)) not valid;

-- Sign-up copies the name from the metadata; one without a letter is left out rather than failing the sign-up.
create or replace function public.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text := nullif(trim(new.raw_user_meta_data ->> 'full_name'), '');
begin
  if not public.has_visible_letter(v_name) then
    v_name := null;
  end if;
  insert into public.profiles (id, full_name, phone, email)
  values (new.id, v_name, nullif(trim(new.raw_user_meta_data ->> 'phone'), ''), new.email)
  on conflict (id) do nothing;
  return new;
end
$$;

-- Certificate text as before; a value without a letter counts as none, so such a name asks for a real one.
create or replace function public.certificate_text(p_value text) returns text
language sql immutable
set search_path = ''
as $$
  select case when public.has_visible_letter(v.cleaned) then v.cleaned end
  from (
    select btrim(regexp_replace(
      regexp_replace(coalesce(p_value, ''), '[\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]', '', 'g'),
      '[\s\u0001-\u001f\u007f-\u009f\u00a0\u2028\u2029]+', ' ', 'g'
    )) as cleaned
  ) v
$$;

-- User metadata is copied into every access token: a large value makes every request of the account fail.
-- The auth service has no bound of its own, so the database refuses one over 8 KB.
create or replace function public.bound_user_metadata() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if octet_length(coalesce(new.raw_user_meta_data, '{}'::jsonb)::text) > 8192 then
    raise exception 'user metadata may hold at most 8 KB' using errcode = '22001';
  end if;
  return new;
end
$$;

revoke all on function public.bound_user_metadata() from public, anon, authenticated;

create trigger bound_user_metadata
  before insert or update of raw_user_meta_data on auth.users
  for each row execute function public.bound_user_metadata();
