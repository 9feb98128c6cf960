// What runs beside the navigator on the phone for as long as the app does: the downloads kept in
// step with the session, and the webinar reminders. One mount in the root layout, so the browser's
// first screen carries only the empty sibling (PhoneSession.web.tsx).
import { DownloadsSession } from '@/features/learning/offline/DownloadsSession';
import { ReminderHost } from '@/features/reminders/ReminderHost';

export function PhoneSession() {
  return (
    <>
      <DownloadsSession />
      <ReminderHost />
    </>
  );
}
