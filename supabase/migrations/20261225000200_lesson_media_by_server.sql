-- Lesson media reach players only through addresses the web server signs, for at most a few minutes, after
-- checking ownership and a live session. The hosted storage API lets anyone who may read an object sign it
-- for any lifetime (ten years, if asked), so users keep no policy that reads or signs course-media objects:
-- only the service role does.
drop policy "course media is readable by owners of the course in a live session" on storage.objects;

-- The lesson's stored video path in course-media, for an owner in a live session (401 for an ended one);
-- null for a lesson without one, a video hosted elsewhere, a course the caller does not own or an unknown id.
create or replace function public.owned_lesson_video(p_course_id text, p_lesson_id text) returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_path text;
begin
  perform public.require_live_session();
  if not public.owns_product(auth.uid(), p_course_id, 'course') then
    return null;
  end if;
  select l.lesson ->> 'video_url' into v_path
  from public.products p
  left join public.product_content c on c.product_id = p.id
  cross join lateral jsonb_array_elements(
    case when jsonb_typeof(coalesce(c.course_details, p.course_details) -> 'modules') = 'array'
      then coalesce(c.course_details, p.course_details) -> 'modules' else '[]'::jsonb end
  ) m (module)
  cross join lateral jsonb_array_elements(
    case when jsonb_typeof(m.module -> 'lessons') = 'array' then m.module -> 'lessons' else '[]'::jsonb end
  ) l (lesson)
  where p.id = p_course_id and p.type = 'course' and l.lesson ->> 'id' = p_lesson_id
  limit 1;
  return v_path;
end
$$;

revoke all on function public.owned_lesson_video(text, text) from public, anon;
grant execute on function public.owned_lesson_video(text, text) to authenticated, service_role;
