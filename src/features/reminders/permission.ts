// The phone's notification permission as the app last read it, shared by the settings row and
// the sync, and read again whenever the app comes back to the front (the user may have changed
// it in the phone's settings meanwhile).
import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { notificationPermission, type NotificationPermission } from '@/platform/notifications';

let current: NotificationPermission | null = null;
const listeners = new Set<() => void>();

/** Reads the permission again and tells everyone who shows or uses it. */
export async function refreshPermission(): Promise<NotificationPermission> {
  const next = await notificationPermission().catch((): NotificationPermission => 'denied');
  if (next !== current) {
    current = next;
    listeners.forEach((listener) => listener());
  }
  return next;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const snapshot = () => current;

/** The permission; null until the first read answers. */
export function usePermission(): NotificationPermission | null {
  useEffect(() => {
    void refreshPermission();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refreshPermission();
    });
    return () => subscription.remove();
  }, []);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Forgets the read permission; tests start each case so. */
export function resetPermission(): void {
  current = null;
}
