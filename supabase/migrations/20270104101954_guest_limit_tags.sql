-- Guest limits counted "+tags" apart outside a fixed list of mail providers, so boss+1@corp.example,
-- boss+2@corp.example, … each got a counter of their own while most mail servers deliver all of them to one
-- mailbox. The limit's key now drops a "+tag" on every domain (and, for Gmail, the dots as before); the
-- address itself, which mail goes to and orders record, is never rewritten.
create or replace function public.normalised_email(p_email text) returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_email text := lower(btrim(p_email));
  v_at integer;
  v_local text;
  v_domain text;
begin
  if v_email is null or v_email = '' then
    return null;
  end if;
  v_at := length(v_email) - strpos(reverse(v_email), '@') + 1;
  if strpos(v_email, '@') = 0 then
    return v_email;
  end if;
  v_local := left(v_email, v_at - 1);
  v_domain := substr(v_email, v_at + 1);
  -- a local part that is all tag ("+x@…") keeps it, rather than every such address sharing one key
  v_local := coalesce(nullif(split_part(v_local, '+', 1), ''), v_local);
  if v_domain in ('gmail.com', 'googlemail.com') then
    v_local := replace(v_local, '.', '');
    v_domain := 'gmail.com';
  end if;
  return v_local || '@' || v_domain;
end
$$;
