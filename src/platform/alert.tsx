import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** Buttons shown when a caller gives none. */
export const DEFAULT_ALERT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

/** Shows a modal alert with a title, one sentence and buttons in order (one "OK" by default). */
export function showAlert(title: string, message: string, buttons?: readonly AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : DEFAULT_ALERT_BUTTONS;
  const cancel = list.find((button) => button.style === 'cancel');
  // Back or a tap outside counts as the cancel button when there is one, as Escape does on the web.
  Alert.alert(
    title,
    message,
    list.map(({ text, style, onPress }) => ({ text, style, onPress })),
    { cancelable: cancel != null, onDismiss: cancel?.onPress },
  );
}

/** The web draws alerts in this host; native alerts need none. */
export function AlertHost(): null {
  return null;
}
