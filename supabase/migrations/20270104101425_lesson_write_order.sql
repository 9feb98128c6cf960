-- Lesson writes carry their order, so a late retry or a second app instance never puts old state over
-- new: `write_version` comes from the writing app's hybrid clock (milliseconds × 1000 + a counter, made
-- once when the learner acts) and `write_origin` names the app instance, which breaks ties. A row keeps
-- what it holds unless a write brings a newer (version, origin); the same write landing twice changes
-- nothing. Rows stored before versions existed (null) give way to any versioned write; a write that
-- names no version at all (an older app) is not judged here and lands as it always did.
alter table public.user_lesson_progress
  add column write_version bigint check (write_version >= 0),
  add column write_origin text check (char_length(write_origin) between 1 and 64);
alter table public.user_lesson_positions
  add column write_version bigint check (write_version >= 0),
  add column write_origin text check (char_length(write_origin) between 1 and 64);

create or replace function public.keep_newest_lesson_write() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  -- five minutes past the database's clock, in the versions' units
  latest constant bigint := (floor(extract(epoch from now()) * 1000)::bigint + 300000) * 1000;
begin
  -- A device whose clock runs ahead is held to five minutes: its write is still kept, but it cannot
  -- pin the row against every other device for longer than that.
  if new.write_version > latest then
    new.write_version := latest;
  end if;
  if tg_op = 'UPDATE' and old.write_version is not null and (
    new.write_version is null
    or (new.write_version, coalesce(new.write_origin, '')) <= (old.write_version, coalesce(old.write_origin, ''))
  ) then
    return null;
  end if;
  return new;
end $$;

revoke all on function public.keep_newest_lesson_write() from public, anon, authenticated;

-- `update of`: only writes that name a version are judged by it.
create trigger user_lesson_progress_keep_newest
  before insert or update of write_version, write_origin on public.user_lesson_progress
  for each row execute function public.keep_newest_lesson_write();
create trigger user_lesson_positions_keep_newest
  before insert or update of write_version, write_origin on public.user_lesson_positions
  for each row execute function public.keep_newest_lesson_write();
