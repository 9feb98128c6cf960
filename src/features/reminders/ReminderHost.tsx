// The root's part of the reminders: small, because the first screen carries it. The schedule and
// the tap handling load after the first screen is drawn.
import { lazy, Suspense } from 'react';

const ReminderRuntime = lazy(() =>
  import('@/features/reminders/ReminderRuntime').then((module) => ({ default: module.ReminderRuntime })),
);

/** Mounted once the navigator is up, so a reminder that started the app can open its screen. */
export function ReminderHost() {
  return (
    <Suspense fallback={null}>
      <ReminderRuntime />
    </Suspense>
  );
}
