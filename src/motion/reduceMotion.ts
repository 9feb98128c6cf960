import { useSyncExternalStore } from 'react';

import { watchSystemReduceMotion } from '@/platform/systemReduceMotion';
import { currentSettings, useSettings } from '@/settings';

type System = {
  on: boolean;
  /** The in-app preference a change of the system setting came after; unset before any change. */
  over?: boolean;
};

// One subscription to the system setting for every hook: it starts with the first hook that
// mounts and ends with the last one, so mounting and unmounting screens never adds listeners.
let system: System = { on: false };
const hooks = new Set<() => void>();
let unwatch: (() => void) | null = null;

function publish(next: System) {
  system = next;
  hooks.forEach((hook) => hook());
}

function subscribe(hook: () => void) {
  hooks.add(hook);
  if (hooks.size === 1) {
    try {
      unwatch = watchSystemReduceMotion((on, initial) => {
        // The first read may answer after a change event, which already told the newer state.
        if (initial) {
          if (system.over === undefined) publish({ on });
        } else publish({ on, over: currentSettings().reduceMotion });
      });
    } catch {
      // No accessibility service: the preference alone decides.
    }
  }
  return () => {
    hooks.delete(hook);
    if (hooks.size > 0) return;
    unwatch?.();
    unwatch = null;
    system = { on: false };
  };
}

const snapshot = () => system;

/** How many subscriptions to the system setting are open: one while any hook is mounted. */
export const systemSubscriptions = () => (unwatch ? 1 : 0);

/**
 * True when motion should be reduced: the in-app preference or the system setting. Both startup
 * reads may answer late and in any order, and each may only switch reduction on. A later change of
 * the system setting wins over the preference in both directions, until the preference changes.
 */
export function useReduceMotion(): boolean {
  const preference = useSettings().reduceMotion;
  const known = useSyncExternalStore(subscribe, snapshot, snapshot);
  return known.over === preference ? known.on : preference || known.on;
}
