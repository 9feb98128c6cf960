// This app's page in the phone's settings (permissions, notifications). Apart from links.ts, which
// the first screen carries, because only the settings screen needs it.
import { Linking } from 'react-native';

/** Opens the app's system settings; false when they could not be opened. */
export async function openAppSettings(): Promise<boolean> {
  try {
    await Linking.openSettings();
    return true;
  } catch (error) {
    console.error('Opening the app settings failed:', error);
    return false;
  }
}
