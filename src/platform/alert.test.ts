import { describe, expect, it, jest } from '@jest/globals';
import { Alert } from 'react-native';

import { AlertHost, showAlert, type AlertButton } from './alert';

type Case = { case: string; buttons?: AlertButton[]; expected: AlertButton[]; cancelable: boolean };

describe('showAlert on Android', () => {
  it.each<Case>([
    {
      case: 'no buttons',
      buttons: undefined,
      expected: [{ text: 'OK', style: undefined, onPress: undefined }],
      cancelable: false,
    },
    {
      case: 'a cancel button',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign out', style: 'destructive' },
      ],
      expected: [
        { text: 'Cancel', style: 'cancel', onPress: undefined },
        { text: 'Sign out', style: 'destructive', onPress: undefined },
      ],
      cancelable: true,
    },
  ])('hands $case to the native alert', ({ buttons, expected, cancelable }) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('Sign out?', 'You will need to sign in again.', buttons);
    expect(alert).toHaveBeenCalledWith(
      'Sign out?',
      'You will need to sign in again.',
      expected,
      expect.objectContaining({ cancelable }),
    );
  });

  it('needs no host', () => {
    expect(AlertHost()).toBeNull();
  });
});
