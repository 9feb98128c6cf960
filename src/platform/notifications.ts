// Local notifications on the phone (expo-notifications): a channel, the permission, the system's
// schedule and the taps. Nothing here talks to a push server, and no token leaves the phone.
// Loaded lazily: nothing of it is needed to draw the first screen.
// Each function from its own file rather than the package index, which would also bring the push
// token registration (and its requests to Expo's servers) into the app: ≈ 100 kB of Hermes bytecode.
import { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync';
import { getAllScheduledNotificationsAsync } from 'expo-notifications/build/getAllScheduledNotificationsAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import type { NotificationPermissionsStatus } from 'expo-notifications/build/NotificationPermissions.types';
import { SchedulableTriggerInputTypes, type NotificationResponse } from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponseAsync,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

/** Whether this platform can schedule notifications at all. */
export const notificationsSupported = true;

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** A notification the app schedules for one moment, carrying the app path a tap opens. */
export type PlannedNotification = {
  id: string;
  /** Milliseconds since the epoch. */
  at: number;
  title: string;
  body: string;
  /** The app path opened when it is tapped. */
  path: string;
};

// Shown as a banner while the app is open too, as it would be while closed.
setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

const channels = new Map<string, Promise<unknown>>();

/** Creates the channel once per process; Android needs one before it shows a notification or asks. */
export function ensureChannel(id: string, name: string): Promise<void> {
  let made = channels.get(id);
  if (!made) {
    made = setNotificationChannelAsync(id, {
      name,
      importance: AndroidImportance.HIGH,
    }).catch((error: unknown) => {
      channels.delete(id);
      throw error;
    });
    channels.set(id, made);
  }
  return made.then(() => undefined);
}

const permissionOf = (answer: NotificationPermissionsStatus): NotificationPermission =>
  answer.granted ? 'granted' : answer.canAskAgain ? 'undetermined' : 'denied';

/** The permission as the phone has it now, never asking. */
export async function notificationPermission(): Promise<NotificationPermission> {
  return permissionOf(await getPermissionsAsync());
}

/** Asks for the permission (the system dialog, where the phone still offers it); true when granted. */
export async function askNotificationPermission(): Promise<boolean> {
  const now = await getPermissionsAsync();
  if (now.granted) return true;
  if (!now.canAskAgain) return false;
  return (await requestPermissionsAsync()).granted;
}

const dateOf = (trigger: unknown): number | null => {
  if (trigger && typeof trigger === 'object' && 'value' in trigger) {
    const { value } = trigger as { value: unknown };
    if (typeof value === 'number') return value;
  }
  return null;
};

/** The notifications scheduled now whose identifiers begin with `prefix`, as they were planned. */
export async function scheduledNotifications(prefix: string): Promise<PlannedNotification[]> {
  const all = await getAllScheduledNotificationsAsync();
  return all
    .filter((request) => request.identifier.startsWith(prefix))
    .map((request) => ({
      id: request.identifier,
      at: dateOf(request.trigger) ?? 0,
      title: request.content.title ?? '',
      body: request.content.body ?? '',
      path: typeof request.content.data?.path === 'string' ? request.content.data.path : '',
    }));
}

export async function scheduleNotification(notification: PlannedNotification, channelId: string): Promise<void> {
  await scheduleNotificationAsync({
    identifier: notification.id,
    content: { title: notification.title, body: notification.body, data: { path: notification.path } },
    trigger: { type: SchedulableTriggerInputTypes.DATE, date: notification.at, channelId },
  });
}

export function cancelNotification(id: string): Promise<void> {
  return cancelScheduledNotificationAsync(id);
}

const pathOf = (response: NotificationResponse | null): string | null => {
  const path = response?.notification.request.content.data?.path;
  return typeof path === 'string' ? path : null;
};

/**
 * Calls `open` with the path of every notification the user taps from now on, and once with the
 * one whose tap started the app (a cold start). Returns the way to stop listening.
 */
export function onNotificationOpened(open: (path: string) => void): () => void {
  let stopped = false;
  // The tap that launched the app is also the "last response"; each is opened once.
  const opened = new Set<string>();
  const handle = (response: NotificationResponse | null) => {
    const path = pathOf(response);
    if (stopped || !response || !path) return;
    const key = `${response.notification.request.identifier}@${response.notification.date}`;
    if (opened.has(key)) return;
    opened.add(key);
    open(path);
    clearLastNotificationResponse();
  };
  const subscription = addNotificationResponseReceivedListener(handle);
  getLastNotificationResponseAsync().then(handle, () => undefined);
  return () => {
    stopped = true;
    subscription.remove();
  };
}
