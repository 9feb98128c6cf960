// A browser schedules nothing: the app's reminders are the phone's local notifications.
export const notificationsSupported = false;

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export type PlannedNotification = { id: string; at: number; title: string; body: string; path: string };

export const ensureChannel = async (_id: string, _name: string): Promise<void> => undefined;
export const notificationPermission = async (): Promise<NotificationPermission> => 'denied';
export const askNotificationPermission = async (): Promise<boolean> => false;
export const scheduledNotifications = async (_prefix: string): Promise<PlannedNotification[]> => [];
export const scheduleNotification = async (_notification: PlannedNotification, _channelId: string): Promise<void> =>
  undefined;
export const cancelNotification = async (_id: string): Promise<void> => undefined;
export const onNotificationOpened =
  (_open: (path: string) => void): (() => void) =>
  () =>
    undefined;
