import { Linking } from 'react-native';

/** Hands an address to whatever app takes it (browser, mail, chat); false when none could. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
