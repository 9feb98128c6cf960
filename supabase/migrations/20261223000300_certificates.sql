-- Certificates of completed courses: one per (user, course), issued by the web server once the
-- learner's completion reaches 80%, verifiable by anyone who holds its code.

create table public.certificates (
  id uuid primary key default gen_random_uuid(),
  -- 12 letters of Crockford's base-32 alphabet (no I, L, O, U): 60 random bits, typed without ambiguity
  code text not null unique check (code ~ '^[0-9A-HJKMNP-TV-Z]{12}$'),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- no cascade: a certificate outlives the product row it was earned on
  course_id text not null references public.products (id),
  -- copies at the moment of issue, so a later rename changes no issued document
  full_name text not null check (char_length(full_name) between 1 and 120),
  course_title text not null check (char_length(course_title) between 1 and 300),
  issued_at timestamptz not null default now(),
  constraint certificates_user_course_key unique (user_id, course_id)
);

create index certificates_course_idx on public.certificates (course_id);

revoke all on public.certificates from anon, authenticated;
grant all on public.certificates to service_role;
alter table public.certificates enable row level security;

-- owners read their own; nobody but the service role writes
grant select on public.certificates to authenticated;
create policy "certificates are readable by their user"
  on public.certificates for select to authenticated
  using (user_id = (select auth.uid()));

-- White space and control characters collapse to single spaces; direction overrides are dropped so a
-- name cannot reorder the text printed around it. Joiners (U+200C, U+200D) stay: Devanagari needs them.
create or replace function public.certificate_text(p_value text) returns text
language sql immutable
set search_path = ''
as $$
  select nullif(
    btrim(regexp_replace(
      regexp_replace(coalesce(p_value, ''), '[\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]', '', 'g'),
      '[\s\u0001-\u001f\u007f-\u009f\u00a0\u2028\u2029]+', ' ', 'g'
    )),
    ''
  )
$$;

-- Checks ownership and completion and writes the certificate in one call. Completion counts the
-- distinct completed lesson ids among the course's current lessons (rows of removed lessons do not
-- count), over all lesson records, rounded like the app: halves up, in whole-number arithmetic.
-- The progress rows are written by the learner, so completion stays self-reported.
-- p_code is the caller's fresh random code; 'code_taken' asks it to try another.
create or replace function public.server_issue_certificate(
  p_user_id uuid,
  p_course_id text,
  p_code text
) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_course public.products;
  v_cert public.certificates;
  v_newly boolean := false;
  v_total integer;
  v_done integer;
  v_percentage integer;
  v_name text;
begin
  select * into v_course from public.products p where p.id = p_course_id;
  if not found then
    return jsonb_build_object('outcome', 'unknown_course');
  end if;
  if v_course.type <> 'course' then
    return jsonb_build_object('outcome', 'not_a_course');
  end if;
  if not exists (
    select 1 from public.user_course_access a where a.user_id = p_user_id and a.course_id = p_course_id
  ) then
    return jsonb_build_object('outcome', 'not_owned');
  end if;

  select * into v_cert from public.certificates c where c.user_id = p_user_id and c.course_id = p_course_id;
  if not found then
    with lessons as (
      select l.value as lesson
      from jsonb_array_elements(
             case when jsonb_typeof(v_course.course_details -> 'modules') = 'array'
                  then v_course.course_details -> 'modules' else '[]'::jsonb end
           ) m(value)
      cross join lateral jsonb_array_elements(
             case when jsonb_typeof(m.value -> 'lessons') = 'array' then m.value -> 'lessons' else '[]'::jsonb end
           ) l(value)
    )
    select
      (select count(*) from lessons),
      (select count(distinct p.lesson_id)
         from public.user_lesson_progress p
        where p.user_id = p_user_id
          and p.course_id = p_course_id
          and p.is_completed
          and p.lesson_id in (select lessons.lesson ->> 'id' from lessons))
    into v_total, v_done;

    v_percentage := case when v_total = 0 then 0 else (v_done * 200 + v_total) / (2 * v_total) end;
    if v_percentage < 80 then
      return jsonb_build_object('outcome', 'incomplete', 'percentage', v_percentage,
                                'completed', v_done, 'total', v_total);
    end if;

    select public.certificate_text(pr.full_name) into v_name from public.profiles pr where pr.id = p_user_id;
    if v_name is null then
      return jsonb_build_object('outcome', 'name_required');
    end if;
    if char_length(v_name) > 120 then
      return jsonb_build_object('outcome', 'name_too_long');
    end if;

    begin
      -- a concurrent request for the same course waits here for the first, then inserts nothing
      insert into public.certificates (code, user_id, course_id, full_name, course_title)
      values (p_code, p_user_id, p_course_id, v_name, left(coalesce(public.certificate_text(v_course.title), v_course.id), 300))
      on conflict (user_id, course_id) do nothing
      returning * into v_cert;
    exception when unique_violation then
      -- the only other unique key is the code
      return jsonb_build_object('outcome', 'code_taken');
    end;
    if v_cert.id is not null then
      v_newly := true;
    else
      select * into v_cert from public.certificates c where c.user_id = p_user_id and c.course_id = p_course_id;
    end if;
  end if;

  return jsonb_build_object(
    'outcome', 'issued',
    'newly_issued', v_newly,
    'code', v_cert.code,
    'course_id', v_cert.course_id,
    'full_name', v_cert.full_name,
    'course_title', v_cert.course_title,
    'issued_at', v_cert.issued_at
  );
end
$$;

revoke all on function public.certificate_text(text) from public, anon, authenticated;
revoke all on function public.server_issue_certificate(uuid, text, text) from public, anon, authenticated;
grant execute on function public.certificate_text(text) to service_role;
grant execute on function public.server_issue_certificate(uuid, text, text) to service_role;
