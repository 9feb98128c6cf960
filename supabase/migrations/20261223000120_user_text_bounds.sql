-- Bounds on the text that users write themselves, so no row holds megabytes for filters to chew on.
alter table public.profiles
  add constraint profiles_full_name_length check (char_length(full_name) <= 200),
  add constraint profiles_phone_length check (char_length(phone) <= 20),
  add constraint profiles_email_length check (char_length(email) <= 255);

alter table public.user_lesson_progress
  add constraint user_lesson_progress_lesson_id_length check (char_length(lesson_id) <= 200);
