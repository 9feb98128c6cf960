import * as ScreenOrientation from 'expo-screen-orientation';

/** Turns the app to landscape for an in-app fullscreen; failures are ignored. */
export function lockLandscape(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(() => undefined);
}

/** Back to the app's own portrait. */
export function releaseOrientation(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
}
