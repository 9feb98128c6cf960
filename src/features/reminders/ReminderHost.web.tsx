// A browser schedules no reminders and receives no taps: nothing to mount.
export function ReminderHost() {
  return null;
}
