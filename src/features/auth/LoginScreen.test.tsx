import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DEVICE_LIMIT_NOTICE } from '@/api/thisDevice';
import { LoginScreen } from '@/features/auth/LoginScreen';
import * as alert from '@/platform/alert';
import { keyValueStorage } from '@/platform/storage';
import { theme } from '@/theme';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }) }));

const showAlert = jest.spyOn(alert, 'showAlert');
const fetchMock = jest.spyOn(globalThis, 'fetch');
const unreachable = () => fetchMock.mockRejectedValue(new TypeError('Network request failed'));
const sentUrls = () => fetchMock.mock.calls.map(([input]) => String(input));
const sentBody = (index: number) =>
  JSON.parse(String(fetchMock.mock.calls[index]?.[1]?.body)) as Record<string, unknown>;

async function renderLogin() {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <LoginScreen />
    </SafeAreaProvider>,
  );
}

async function type(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email address'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('LoginScreen', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    unreachable();
  });

  it.each([
    {
      name: 'blank e-mail',
      email: '   ',
      password: 'secret1',
      action: 'Sign in',
      title: 'Missing details',
      message: 'Enter your email and password to continue.',
      sent: false,
    },
    {
      name: 'empty password',
      email: 'asha@quorvane.test',
      password: '',
      action: 'Sign in',
      title: 'Missing details',
      message: 'Enter your email and password to continue.',
      sent: false,
    },
    {
      name: 'unreachable backend',
      email: 'asha@quorvane.test',
      password: 'secret1',
      action: 'Sign in',
      title: 'Error',
      message: 'Network request failed',
      sent: true,
    },
    {
      name: 'reset with blank e-mail',
      email: '  ',
      password: '',
      action: 'Forgot password?',
      title: 'Email required',
      message: 'Enter your email first, then tap Forgot password.',
      sent: false,
    },
    {
      name: 'reset, unreachable backend',
      email: 'asha@quorvane.test',
      password: '',
      action: 'Forgot password?',
      title: 'Reset failed',
      message: 'Network request failed',
      sent: true,
    },
  ])('$name: "$title", request sent: $sent', async ({ email, password, action, title, message, sent }) => {
    await renderLogin();
    await type(email, password);
    await fireEvent.press(screen.getByLabelText(action));
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(title, message);
    expect(fetchMock).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(mockPush).not.toHaveBeenCalled();
    // Nothing typed is lost, so the user can correct and retry.
    expect(screen.getByLabelText('Email address').props.value).toBe(email);
    expect(screen.getByLabelText('Password').props.value).toBe(password);
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
  });

  it('signs in with the e-mail exactly as typed, trailing space included', async () => {
    await renderLogin();
    await type('asha@quorvane.test ', 'secret1');
    await fireEvent.press(screen.getByLabelText('Sign in'));
    expect(sentUrls()[0]).toMatch(/\/auth\/v1\/token\?grant_type=password$/);
    expect(sentBody(0)).toMatchObject({ email: 'asha@quorvane.test ', password: 'secret1' });
  });

  it('while the reset e-mail is requested the link reads "Sending..." and sign-in is disabled; then the code screen opens', async () => {
    let answer: (response: Response) => void = () => undefined;
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (answer = resolve)));
    await renderLogin();
    await type('  asha@quorvane.test ', '');
    await fireEvent.press(screen.getByLabelText('Forgot password?'));

    expect(screen.getByText('Sending...')).toBeOnTheScreen();
    expect(screen.getByLabelText('Sending...')).toBeDisabled();
    expect(screen.getByLabelText('Sign in')).toBeDisabled();
    expect(sentUrls()[0]).toContain(`redirect_to=${encodeURIComponent('http://127.0.0.1:8787/reset-password')}`);
    expect(sentBody(0)).toMatchObject({ email: 'asha@quorvane.test' });

    await fireEvent(screen.getByLabelText('Sending...'), 'onPress');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    answer(new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }));
    await screen.findByText('Forgot password?');
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/(auth)/reset-password',
      params: { email: 'asha@quorvane.test' },
    });
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Sign in')).toBeEnabled();
  });

  it('while signing in the button shows a spinner and "Forgot password?" stays usable', async () => {
    fetchMock.mockReturnValueOnce(new Promise<Response>(() => undefined));
    await renderLogin();
    await type('asha@quorvane.test', 'secret1');
    await fireEvent.press(screen.getByLabelText('Sign in'));
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    expect(screen.getByLabelText('Sign in')).toBeDisabled();
    expect(screen.getByLabelText('Forgot password?')).toBeEnabled();
  });

  it('the eye button shows and hides the password; only the focused field shows focus', async () => {
    await renderLogin();
    const password = screen.getByLabelText('Password');
    expect(password.props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

    const look = (label: string) => StyleSheet.flatten(screen.getByTestId(`field-${label}`).props.style);
    const resting = look('Password');
    await fireEvent(screen.getByLabelText('Email address'), 'focus');
    expect(look('Email address').borderColor).toBe(theme.colors.brandPrimary);
    expect(look('Password')).toEqual(resting);
    await fireEvent(screen.getByLabelText('Email address'), 'blur');
    expect(look('Email address')).toEqual(resting);
  });

  it('"Create an account" opens sign-up', async () => {
    await renderLogin();
    await fireEvent.press(screen.getByLabelText('Create an account'));
    expect(mockPush).toHaveBeenCalledWith('/(auth)/signup');
  });

  it('shows once why the device limit signed this device out', async () => {
    await keyValueStorage.setItem('quorvane_signed_out_notice', DEVICE_LIMIT_NOTICE);
    await renderLogin();
    expect(await screen.findByText(DEVICE_LIMIT_NOTICE)).toBeTruthy();
    await screen.unmount();
    await renderLogin();
    await act(async () => undefined);
    expect(screen.queryByText(DEVICE_LIMIT_NOTICE)).toBeNull();
  });
});
