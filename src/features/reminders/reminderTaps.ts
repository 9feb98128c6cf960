// A tapped reminder opens its webinar's details screen, also when the tap started the app.
import { isReminderPath } from '@/features/reminders/reminders';
import { onNotificationOpened } from '@/platform/notifications';

/** Opens every tapped reminder's screen with `push`; returns the way to stop. */
export function openTappedReminders(push: (path: string) => void): () => void {
  return onNotificationOpened((path) => {
    if (isReminderPath(path)) push(path);
  });
}
