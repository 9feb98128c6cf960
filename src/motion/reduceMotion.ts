import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { keyValueStorage } from '@/platform/storage';

/** Storage key of the user's own reduce-motion preference: "1" on, "0" off, absent = no preference. */
export const REDUCE_MOTION_KEY = 'quorvane_settings_reduce_motion';

type PreferenceListener = (reduce: boolean) => void;
const preferenceListeners = new Set<PreferenceListener>();

/**
 * Tells every mounted `useReduceMotion` that the stored preference changed. The settings screen
 * calls it after writing `REDUCE_MOTION_KEY`, so controls already on screen follow at once.
 */
export function announceReduceMotionPreference(reduce: boolean): void {
  preferenceListeners.forEach((listener) => listener(reduce));
}

/** True when this component should reduce motion (stored preference or system setting). */
export function useReduceMotion(): boolean {
  const [reduced, setReduced] = useState(false);

  useEffect(() => {
    let alive = true;
    // The two startup reads may finish in any order; each may only switch reduction on.
    const switchOnIf = (on: boolean) => {
      if (alive && on) setReduced(true);
    };
    keyValueStorage.getItem(REDUCE_MOTION_KEY).then(
      (value) => switchOnIf(value === '1'),
      () => undefined,
    );
    let subscription: { remove: () => void } | undefined;
    try {
      AccessibilityInfo.isReduceMotionEnabled().then(switchOnIf, () => undefined);
      // A change of the system setting wins over the stored preference, in both directions.
      subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => {
        if (alive) setReduced(on);
      });
    } catch {
      // No accessibility service: keep the stored preference alone.
    }
    const onPreference: PreferenceListener = (on) => {
      if (alive) setReduced(on);
    };
    preferenceListeners.add(onPreference);
    return () => {
      alive = false;
      subscription?.remove();
      preferenceListeners.delete(onPreference);
    };
  }, []);

  return reduced;
}
