// The reminders while the app runs: taps open their webinar's details screen (the one whose tap
// started the app included), and the schedule follows the library, the switch and the session.
import { useRootNavigationState, useRouter, type Href } from 'expo-router';
import { useEffect } from 'react';

import { ReminderSync } from '@/features/reminders/ReminderSync';
import { openTappedReminders } from '@/features/reminders/reminderTaps';

export function ReminderRuntime() {
  const router = useRouter();
  // The root stack mounts after the splash: a tap that started the app waits for it.
  const ready = useRootNavigationState()?.key != null;
  useEffect(() => {
    if (!ready) return;
    return openTappedReminders((path) => router.push(path as Href));
  }, [ready, router]);
  return <ReminderSync />;
}
