import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { keyValueStorage } from '@/platform/storage';

/** Storage key of the user's own reduce-motion preference: "1" on, "0" off, absent = no preference. */
export const REDUCE_MOTION_KEY = 'quorvane_settings_reduce_motion';

/**
 * True when this component should reduce motion (stored preference or system setting). The
 * preference is read once per component: a change in settings reaches components created after it.
 */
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
    return () => {
      alive = false;
      subscription?.remove();
    };
  }, []);

  return reduced;
}
