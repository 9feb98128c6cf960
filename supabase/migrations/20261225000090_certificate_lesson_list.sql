-- The certificate counts the course's lessons by the app's one rule for a lesson list: entries
-- that are not objects, lessons without a non-empty string id and repeats of an id are not lessons.
-- Before this, a null entry or a lesson listed twice counted, so the server's total disagreed with
-- the classroom's "Total lessons" and a course could never reach its threshold.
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
      select distinct l.value ->> 'id' as id
      from jsonb_array_elements(
             case when jsonb_typeof(v_course.course_details -> 'modules') = 'array'
                  then v_course.course_details -> 'modules' else '[]'::jsonb end
           ) m(value)
      cross join lateral jsonb_array_elements(
             case when jsonb_typeof(m.value) = 'object' and jsonb_typeof(m.value -> 'lessons') = 'array'
                  then m.value -> 'lessons' else '[]'::jsonb end
           ) l(value)
      where jsonb_typeof(l.value) = 'object'
        and jsonb_typeof(l.value -> 'id') = 'string'
        and l.value ->> 'id' <> ''
    )
    select
      (select count(*) from lessons),
      (select count(distinct p.lesson_id)
         from public.user_lesson_progress p
        where p.user_id = p_user_id
          and p.course_id = p_course_id
          and p.is_completed
          and p.lesson_id in (select lessons.id from lessons))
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
