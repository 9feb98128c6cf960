// What other features may use of the reminders. The root's phone session (startup/PhoneSession)
// mounts ReminderHost directly, so start-up carries only that small file.
export { NOTIFICATIONS_REFUSED, useNotificationSwitch } from '@/features/reminders/notificationSwitch';
