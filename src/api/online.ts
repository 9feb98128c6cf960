// Connectivity for the query layer: paused reads and queued writes wait for it, and screens show
// a quiet banner while it is missing.
import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { watchConnectivity } from '@/platform/network';

let connected = false;

/** Hands the platform's connectivity to TanStack's onlineManager; once per process. */
export function connectOnlineManager(): void {
  if (connected) return;
  connected = true;
  onlineManager.setEventListener((setOnline) => watchConnectivity(setOnline));
}

const subscribe = (onChange: () => void) => onlineManager.subscribe(() => onChange());
const isOnline = () => onlineManager.isOnline();

/** True while the device is online, as the query layer sees it. */
export function useIsOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}
