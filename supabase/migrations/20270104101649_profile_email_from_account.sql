-- profiles.email shows the account's sign-in address, and only auth.users says what that is: its user could
-- rewrite it (the first grants gave users the column), so it could name any address. Users now write only
-- their name, phone and state; the triggers on auth.users copy the address at sign-up and at a change of
-- address, and whoever writes a profile row gets the account's address in it.
revoke insert (email), update (email) on public.profiles from authenticated;

create or replace function public.profile_email_from_account() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  select u.email into new.email from auth.users u where u.id = new.id;
  return new;
end
$$;

revoke all on function public.profile_email_from_account() from public, anon, authenticated;

create trigger profiles_email_from_account
  before insert or update of email on public.profiles
  for each row execute function public.profile_email_from_account();

-- rows a user rewrote before
update public.profiles p set email = u.email
from auth.users u
where u.id = p.id and p.email is distinct from u.email;
