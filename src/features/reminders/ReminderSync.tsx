// Keeps the phone's webinar reminders in step with the owned webinars, the switch and the
// permission: after every library read, sign-in or sign-out, switch flip or permission change.
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useAuth } from '@/api/auth';
import { useLibrary } from '@/api/resources/library';
import { usePermission } from '@/features/reminders/permission';
import { webinarReminders } from '@/features/reminders/reminders';
import { syncReminders } from '@/features/reminders/syncReminders';
import { useSettings } from '@/settings';

export function ReminderSync() {
  const { user, loading } = useAuth();
  const { notifications } = useSettings();
  const permission = usePermission();
  const on = notifications && permission === 'granted';
  const userId = user?.id ?? null;
  const { library, loaded, failed, refetch } = useLibrary(on ? userId : null);

  // A webinar's time may have moved while the app was in the background.
  useEffect(() => {
    if (!on || !userId) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refetch();
    });
    return () => subscription.remove();
  }, [on, userId, refetch]);

  useEffect(() => {
    if (loading || permission === null) return;
    // Until the library answers, and when it cannot be read, the reminders already set stay.
    if (on && userId && (!loaded || failed)) return;
    void syncReminders(webinarReminders(userId ? library : null, Date.now(), on));
  }, [loading, permission, on, userId, loaded, failed, library]);

  return null;
}
