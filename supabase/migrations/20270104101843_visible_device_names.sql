-- A device name is read by the account's owner to decide which device to sign out, so it must say something
-- and say it in order: zero-width or blank-only names showed as nothing, and a right-to-left override turned
-- the rest of the row around. Names keep to the rule profile names follow (a visible letter) and lose the
-- direction controls, as certificate names do.

-- The name as the list shows it: without control and direction characters, trimmed; null when no letter is left.
create or replace function public.device_name_text(p_name text) returns text
language sql
immutable
set search_path = ''
as $$
  select case when public.has_visible_letter(v.cleaned) then v.cleaned end
  from (
    select btrim(regexp_replace(
      coalesce(p_name, ''), '[[:cntrl:]\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]', '', 'g'
    )) as cleaned
  ) v
$$;

revoke all on function public.device_name_text(text) from public, anon, authenticated;

create or replace function public.set_device_name(p_name text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text := public.device_name_text(p_name);
begin
  if not public.session_is_live() then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if v_name is null or char_length(v_name) > 80 then
    raise exception 'a device name has 1 to 80 characters, a letter among them' using errcode = '22023';
  end if;
  insert into public.session_devices (session_id, user_id, name)
  values (public.current_session_id(), auth.uid(), v_name)
  on conflict (session_id) do update set name = excluded.name, updated_at = now();
end
$$;

-- As before; a session without a name of its own shows its client's, under the same rule.
create or replace function public.my_devices() returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'session_id', s.id,
      'name', coalesce(d.name, left(public.device_name_text(s.user_agent), 80)),
      'signed_in_at', s.created_at,
      'last_active_at', public.session_last_active(s),
      'is_current', s.id = public.current_session_id())
    order by s.id = public.current_session_id() desc, public.session_last_active(s) desc, s.id), '[]'::jsonb)
  from auth.sessions s
  left join public.session_devices d on d.session_id = s.id
  where s.user_id = auth.uid()
    and public.session_is_live()
    and (s.not_after is null or s.not_after > now())
$$;

-- names stored before that no longer pass show as their client's instead
delete from public.session_devices where public.device_name_text(name) is distinct from name;
