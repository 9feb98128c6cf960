// The phone's notification service as jest sees it (mapped in jest.setup.native.ts): a schedule
// in memory, a permission a test sets, and taps a test sends.
import type { NotificationPermission, PlannedNotification } from '@/platform/notifications';

type Fake = {
  permission: NotificationPermission;
  /** What the dialog answers when asked; null leaves the permission as it is. */
  answer: NotificationPermission | null;
  asked: number;
  channels: Map<string, string>;
  schedule: Map<string, PlannedNotification & { channelId: string }>;
  /** The path of the reminder whose tap started the app. */
  launchedBy: string | null;
  listeners: Set<(path: string) => void>;
};

export const fake: Fake = {
  permission: 'undetermined',
  answer: null,
  asked: 0,
  channels: new Map(),
  schedule: new Map(),
  launchedBy: null,
  listeners: new Set(),
};

export function resetFake(): void {
  Object.assign(fake, {
    permission: 'undetermined',
    answer: null,
    asked: 0,
    launchedBy: null,
  });
  fake.channels.clear();
  fake.schedule.clear();
  fake.listeners.clear();
}

/** The user taps a notification while the app runs. */
export const tap = (path: string) => fake.listeners.forEach((listener) => listener(path));

export const notificationsSupported = true;

export async function ensureChannel(id: string, name: string): Promise<void> {
  fake.channels.set(id, name);
}
export const notificationPermission = async () => fake.permission;
export async function askNotificationPermission(): Promise<boolean> {
  if (fake.permission === 'granted') return true;
  if (fake.permission === 'denied') return false;
  fake.asked += 1;
  if (fake.answer) fake.permission = fake.answer;
  return fake.permission === 'granted';
}
export async function scheduledNotifications(prefix: string): Promise<PlannedNotification[]> {
  return [...fake.schedule.values()]
    .filter((entry) => entry.id.startsWith(prefix))
    .map(({ channelId: _channel, ...planned }) => planned);
}
export async function scheduleNotification(notification: PlannedNotification, channelId: string): Promise<void> {
  if (!fake.channels.has(channelId)) throw new Error(`no channel ${channelId}`);
  fake.schedule.set(notification.id, { ...notification, channelId });
}
export async function cancelNotification(id: string): Promise<void> {
  fake.schedule.delete(id);
}
export function onNotificationOpened(open: (path: string) => void): () => void {
  fake.listeners.add(open);
  const launched = fake.launchedBy;
  fake.launchedBy = null;
  if (launched) void Promise.resolve().then(() => open(launched));
  return () => void fake.listeners.delete(open);
}
