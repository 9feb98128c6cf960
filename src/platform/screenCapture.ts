import * as ScreenCapture from 'expo-screen-capture';

// Android's secure window flag: screenshots and recordings of the app come out black while it is on.
// One key per holder, so a screen that lets go never releases another screen's protection.

/** Refuses screenshots and recordings of the app until `allowCapture(key)`; failures are ignored. */
export function preventCapture(key: string): void {
  ScreenCapture.preventScreenCaptureAsync(key).catch(() => undefined);
}

/** Ends the protection `key` asked for. */
export function allowCapture(key: string): void {
  ScreenCapture.allowScreenCaptureAsync(key).catch(() => undefined);
}
