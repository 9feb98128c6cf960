-- Where a learner stopped in each lesson, so the player resumes there on any device. Written by
-- the learner like completion, so the same ownership rules apply.
create table public.user_lesson_positions (
  user_id uuid not null references auth.users (id) on delete cascade,
  course_id text not null references public.products (id) on delete cascade,
  lesson_id text not null check (length(lesson_id) between 1 and 200),
  position_seconds double precision not null check (position_seconds >= 0 and position_seconds < 1e7),
  duration_seconds double precision check (duration_seconds is null or (duration_seconds > 0 and duration_seconds < 1e7)),
  updated_at timestamptz not null default now(),
  primary key (user_id, course_id, lesson_id)
);

create trigger user_lesson_positions_set_updated_at
  before update on public.user_lesson_positions
  for each row execute function public.set_updated_at();

revoke all on public.user_lesson_positions from anon, authenticated;
grant all on public.user_lesson_positions to service_role;
grant select, insert, update, delete on public.user_lesson_positions to authenticated;
alter table public.user_lesson_positions enable row level security;

create policy "positions are readable by their user"
  on public.user_lesson_positions for select to authenticated
  using (user_id = (select auth.uid()));
create policy "positions are insertable by their user for owned courses"
  on public.user_lesson_positions for insert to authenticated
  with check (user_id = (select auth.uid()) and public.owns_course(course_id));
create policy "positions are updatable by their user for owned courses"
  on public.user_lesson_positions for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and public.owns_course(course_id));
create policy "positions are deletable by their user"
  on public.user_lesson_positions for delete to authenticated
  using (user_id = (select auth.uid()));
