import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { currentSettings, useSettings } from '@/settings';

type System = {
  on: boolean;
  /** The in-app preference a change of the system setting came after; unset before any change. */
  over?: boolean;
};

/**
 * True when motion should be reduced: the in-app preference or the system setting. Both startup
 * reads may answer late and in any order, and each may only switch reduction on. A later change of
 * the system setting wins over the preference in both directions, until the preference changes.
 */
export function useReduceMotion(): boolean {
  const preference = useSettings().reduceMotion;
  const [system, setSystem] = useState<System>({ on: false });

  useEffect(() => {
    let alive = true;
    let subscription: { remove: () => void } | undefined;
    try {
      AccessibilityInfo.isReduceMotionEnabled().then(
        (on) => {
          // A change event already told the newer state.
          if (alive) setSystem((known) => (known.over === undefined ? { on } : known));
        },
        () => undefined,
      );
      subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => {
        if (alive) setSystem({ on, over: currentSettings().reduceMotion });
      });
    } catch {
      // No accessibility service: the preference alone decides.
    }
    return () => {
      alive = false;
      subscription?.remove();
    };
  }, []);

  return system.over === preference ? system.on : preference || system.on;
}
