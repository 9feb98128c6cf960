-- Buckets: lesson media for course owners, bundle files for the web server, public catalogue pictures.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('course-media', 'course-media', false, 104857600, null),
  ('bundle-files', 'bundle-files', false, 104857600, null),
  ('catalogue-images', 'catalogue-images', true, 5242880, array['image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Objects are stored as "{course id}/…", so the first folder names the course.
create policy "course media is readable by owners of the course"
  on storage.objects for select to authenticated
  using (bucket_id = 'course-media' and public.owns_course((storage.foldername(name))[1]));

create policy "catalogue images are readable by everyone"
  on storage.objects for select to anon, authenticated
  using (bucket_id = 'catalogue-images');

-- bundle-files has no policy: only the service role (the web server) reads or signs it
