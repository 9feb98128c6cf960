// Applies the difference between the wanted reminders and the system's schedule, one run at a
// time, so two quick changes (sign-out right after a library read) never interleave.
import { REMINDER_CHANNEL, REMINDER_PREFIX, reminderChanges, type Reminder } from '@/features/reminders/reminders';
import {
  cancelNotification,
  ensureChannel,
  scheduledNotifications,
  scheduleNotification,
} from '@/platform/notifications';

let queue: Promise<void> = Promise.resolve();

async function apply(wanted: readonly Reminder[]) {
  const { cancel, schedule } = reminderChanges(wanted, await scheduledNotifications(REMINDER_PREFIX));
  for (const id of cancel) await cancelNotification(id);
  if (schedule.length === 0) return;
  // Android shows nothing on a channel that does not exist yet.
  await ensureChannel(REMINDER_CHANNEL.id, REMINDER_CHANNEL.name);
  for (const reminder of schedule) await scheduleNotification(reminder, REMINDER_CHANNEL.id);
}

/** Makes the system's schedule hold exactly `wanted`; a failure is logged and the next run retries. */
export function syncReminders(wanted: readonly Reminder[]): Promise<void> {
  queue = queue
    .then(() => apply(wanted))
    .catch((error: unknown) => console.warn('Scheduling reminders failed:', error));
  return queue;
}
