// The "Notifications" switch: the stored choice, and on the phone the permission behind it. It
// shows on only while reminders can actually arrive; turning it on is when the phone is asked.
import { useState } from 'react';

import { refreshPermission, usePermission } from '@/features/reminders/permission';
import { REMINDER_CHANNEL } from '@/features/reminders/reminders';
import { openAppSettings } from '@/platform/appSettings';
import { askNotificationPermission, ensureChannel, notificationsSupported } from '@/platform/notifications';
import { usePreferences } from '@/settings';

export const NOTIFICATIONS_REFUSED = "Notifications are off for Quorvane in your phone's settings.";

export function useNotificationSwitch() {
  const { preferences, setPreference } = usePreferences();
  const permission = usePermission();
  const [asking, setAsking] = useState(false);
  const [refused, setRefused] = useState(false);
  const stored = preferences.notifications;

  const value =
    !notificationsSupported || permission === null ? stored : asking || (stored && permission === 'granted');

  const turn = async (on: boolean) => {
    setRefused(false);
    setPreference('notifications', on);
    if (!on || !notificationsSupported) return;
    setAsking(true);
    let granted = false;
    try {
      // Android 13 offers its dialog only once the app has a channel.
      await ensureChannel(REMINDER_CHANNEL.id, REMINDER_CHANNEL.name).catch(() => undefined);
      granted = await askNotificationPermission();
    } catch {
      granted = false;
    }
    await refreshPermission();
    setAsking(false);
    if (!granted) {
      setPreference('notifications', false);
      setRefused(true);
    }
  };

  return {
    value,
    /** False in a browser: the switch keeps its value there and schedules nothing. */
    supported: notificationsSupported,
    refused,
    turn: (on: boolean) => void turn(on),
    openSettings: () => void openAppSettings(),
  };
}
