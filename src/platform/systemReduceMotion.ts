import { AccessibilityInfo } from 'react-native';

/**
 * Follows the system's reduce-motion setting: `onChange(on, true)` once with the current state,
 * then `onChange(on, false)` on each change. Returns the way to stop.
 */
export function watchSystemReduceMotion(onChange: (on: boolean, initial: boolean) => void): () => void {
  let alive = true;
  AccessibilityInfo.isReduceMotionEnabled().then(
    (on) => alive && onChange(on, true),
    () => undefined,
  );
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => {
    if (alive) onChange(on, false);
  });
  return () => {
    alive = false;
    subscription.remove();
  };
}
