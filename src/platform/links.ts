// React Native's opener: on the web it opens a new tab (expo-linking's would replace the app's page).
import { Linking } from 'react-native';

// A scheme and a host; no URL parser here, since React Native's URL lacks most of its getters.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;
// Schemes that would run code or reach the device's files, whatever hands them over.
const NEVER_OPENED = /^\s*(javascript|vbscript|file|data|blob|content):/i;

/** Whether an address is a web page (http or https) that the app may hand to the system. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && WEB_ADDRESS.test(url.trim());
}

async function open(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch (error) {
    console.error('Opening the address failed:', error);
    return false;
  }
}

/**
 * Opens a web address outside the app (a new tab in a browser). Anything but http(s) is refused,
 * so a stored "javascript:" or "intent:" address can never run; the answer says whether it opened.
 */
export async function openWebAddress(url: unknown): Promise<boolean> {
  if (!isWebAddress(url)) {
    console.warn('Not opening an address that is not a web page:', url);
    return false;
  }
  return open(url.trim());
}

/**
 * Hands an address the app wrote itself (mail, chat, a payment app's scheme) to whatever app takes
 * it; false when none could. Script and file schemes are never handed over.
 */
export async function openUrl(url: string): Promise<boolean> {
  if (typeof url !== 'string' || url.trim() === '' || NEVER_OPENED.test(url)) return false;
  return open(url.trim());
}
