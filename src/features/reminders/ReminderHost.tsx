// The reminders' part of the phone session, mounted at start-up and so kept small: the schedule
// and the tap handling load after the first screen is drawn.
import { lazy, Suspense } from 'react';

const ReminderRuntime = lazy(() =>
  import('@/features/reminders/ReminderRuntime').then((module) => ({ default: module.ReminderRuntime })),
);

/** Mounted beside the navigator; its runtime waits for the stack before opening a tapped reminder. */
export function ReminderHost() {
  return (
    <Suspense fallback={null}>
      <ReminderRuntime />
    </Suspense>
  );
}
