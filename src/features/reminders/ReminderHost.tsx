// The root's part of the reminders: small, because the first screen carries it. The schedule and
// the tap handling load after the first screen is drawn.
import { useRouter, type Href } from 'expo-router';
import { lazy, Suspense, useEffect } from 'react';

const ReminderSync = lazy(() =>
  import('@/features/reminders/ReminderSync').then((module) => ({ default: module.ReminderSync })),
);

/** Mounted once the navigator is up, so a reminder that started the app can open its screen. */
export function ReminderHost() {
  const router = useRouter();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    void import('@/features/reminders/reminderTaps').then(({ openTappedReminders }) => {
      if (!gone) stop = openTappedReminders((path) => router.push(path as Href));
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, [router]);
  return (
    <Suspense fallback={null}>
      <ReminderSync />
    </Suspense>
  );
}
