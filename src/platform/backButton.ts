// Android's hardware back button. A browser has none: its back button goes through the router.
import { BackHandler } from 'react-native';

/** Calls `handler` on each press; returning true keeps the press from going on. Returns the undo. */
export function onHardwareBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
