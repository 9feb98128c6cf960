// What other features may use of the reminders. The root layout mounts ReminderHost directly, so
// the first screen carries only that small file.
export { NOTIFICATIONS_REFUSED, useNotificationSwitch } from '@/features/reminders/notificationSwitch';
