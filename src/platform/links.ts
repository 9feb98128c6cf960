import { Linking } from 'react-native';

/**
 * Hands an address to the system (a browser, a payment app, the mail app). Answers false when
 * nothing on the device takes it; never raises.
 */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
