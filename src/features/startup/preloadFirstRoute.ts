// The routes load on demand, so the first screen's code used to be asked for only when the splash
// ended and the navigator mounted, and its words came a network round and a parse later. Fetching
// it while the splash plays has it ready when the splash ends. The same modules expo-router loads:
// a second import of a loaded chunk is free.

export type FirstPlace = 'onboarding' | 'sign-in' | 'tabs';

const ROUTES: Record<FirstPlace, () => Promise<unknown>[]> = {
  onboarding: () => [import('@/app/(onboarding)/_layout'), import('@/app/(onboarding)/index')],
  'sign-in': () => [import('@/app/(auth)/login')],
  tabs: () => [import('@/app/(tabs)/_layout'), import('@/app/(tabs)/index')],
};

/** Where the gate will send a start with this flag and session, as decideGate does. */
export const firstPlace = (flagSet: boolean, hasSession: boolean): FirstPlace =>
  !flagSet ? 'onboarding' : hasSession ? 'tabs' : 'sign-in';

/** Starts fetching a route's code; a failure is left for the navigator to meet and report. */
export function preloadFirstRoute(place: FirstPlace): void {
  for (const load of ROUTES[place]()) load.catch(() => undefined);
}
