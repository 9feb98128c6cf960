import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { QUORVANE_WEB_BASE_URL } from '@/api/config';
import { SignupScreen } from '@/features/auth/SignupScreen';
import * as alert from '@/platform/alert';

const mockReplace = jest.fn();
const mockBack = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), replace: mockReplace, back: mockBack }) }));

const showAlert = jest.spyOn(alert, 'showAlert');
const fetchMock = jest.spyOn(globalThis, 'fetch');
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const sent = (index: number) => {
  const [input, init] = fetchMock.mock.calls[index] ?? [];
  return { url: String(input), method: init?.method, body: JSON.parse(String(init?.body)) as Record<string, unknown> };
};

type Form = { name: string; email: string; phone: string; password: string };
const valid: Form = { name: '  Asha Rao ', email: ' asha@quorvane.test ', phone: '9876543210', password: 'secret' };

async function renderSignup() {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <SignupScreen />
    </SafeAreaProvider>,
  );
}

async function fill(form: Form) {
  await fireEvent.changeText(screen.getByLabelText('Full name'), form.name);
  await fireEvent.changeText(screen.getByLabelText('Email address'), form.email);
  await fireEvent.changeText(screen.getByLabelText('Phone number'), form.phone);
  await fireEvent.changeText(screen.getByLabelText('Password'), form.password);
}

const createAccount = () => fireEvent.press(screen.getByLabelText('Create account'));

describe('SignupScreen', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
  });

  it.each([
    {
      name: 'a name of spaces stops first',
      form: { name: '   ', email: '', phone: '', password: '' },
      title: 'Name required',
      message: 'Enter your full name to continue.',
      sent: false,
    },
    {
      name: 'blank e-mail',
      form: { ...valid, email: '  ' },
      title: 'Email required',
      message: 'Enter your email address to continue.',
      sent: false,
    },
    {
      name: 'empty phone',
      form: { ...valid, phone: '' },
      title: 'Phone required',
      message: 'Enter a valid 10-digit phone number.',
      sent: false,
    },
    {
      name: 'nine-digit phone',
      form: { ...valid, phone: '987654321' },
      title: 'Phone required',
      message: 'Enter a valid 10-digit phone number.',
      sent: false,
    },
    {
      name: 'five-character password',
      form: { ...valid, password: 'abcde' },
      title: 'Weak password',
      message: 'Use at least 6 characters.',
      sent: false,
    },
    {
      name: 'six characters pass; unreachable backend',
      form: valid,
      title: 'Error',
      message: 'Network request failed',
      sent: true,
    },
  ])('$name: "$title", request sent: $sent', async ({ form, title, message, sent }) => {
    await renderSignup();
    await fill(form);
    await createAccount();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(title, message);
    expect(fetchMock).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(screen.getByLabelText('Full name').props.value).toBe(form.name);
    expect(screen.getByLabelText('Password').props.value).toBe(form.password);
    expect(screen.getByLabelText('Create account')).toBeEnabled();
  });

  it.each([
    { typed: '+91 98765-43210', kept: '9198765432' },
    { typed: '98 76 54 32 10 99', kept: '9876543210' },
    { typed: 'abc', kept: '' },
  ])('the phone field keeps only the first ten digits of "$typed"', async ({ typed, kept }) => {
    await renderSignup();
    await fireEvent.changeText(screen.getByLabelText('Phone number'), typed);
    expect(screen.getByLabelText('Phone number').props.value).toBe(kept);
  });

  it('says what creating an account agrees to, each name opening its page, and sends nothing', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await renderSignup();
    expect(
      screen.getByText('By creating an account, you agree to our Terms of Service and Privacy Policy.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Terms of Service'));
    await fireEvent.press(screen.getByText('Privacy Policy'));
    expect(openURL.mock.calls).toEqual([[`${QUORVANE_WEB_BASE_URL}/terms`], [`${QUORVANE_WEB_BASE_URL}/privacy`]]);
    expect(fetchMock).not.toHaveBeenCalled();
    openURL.mockRestore();
  });

  it('signs up with trimmed values and metadata, writes the profile row, then "OK" replaces with sign-in', async () => {
    const user = {
      id: '0d6b1c4e-2f0a-4b7e-9d52-3c1f0a9b8e77',
      email: 'asha@quorvane.test',
      aud: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      created_at: '2026-01-01T00:00:00Z',
    };
    fetchMock.mockResolvedValueOnce(json(user)).mockResolvedValueOnce(new Response(null, { status: 201 }));
    await renderSignup();
    await fill(valid);
    await createAccount();

    expect(sent(0).url).toMatch(/\/auth\/v1\/signup$/);
    expect(sent(0).body).toMatchObject({
      email: 'asha@quorvane.test',
      password: 'secret',
      data: { full_name: 'Asha Rao', phone: '9876543210' },
    });
    expect(sent(1).url).toMatch(/\/rest\/v1\/profiles\?on_conflict=id$/);
    expect(sent(1).method).toBe('POST');
    expect(sent(1).body).toEqual({ id: user.id, full_name: 'Asha Rao', phone: '9876543210' });

    expect(showAlert).toHaveBeenCalledWith(
      'Account created',
      'Check your email if confirmation is required, then sign in.',
      [expect.objectContaining({ text: 'OK' })],
    );
    expect(mockReplace).not.toHaveBeenCalled();
    showAlert.mock.calls[0]?.[2]?.[0]?.onPress?.();
    expect(mockReplace).toHaveBeenCalledWith('/(auth)/login');
  });

  it('a refused profile write is not reported', async () => {
    const user = {
      id: '7a1e0f52-9c3d-4d0b-8a61-5b2e4c7d9f10',
      aud: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      created_at: '2026-01-01T00:00:00Z',
    };
    fetchMock
      .mockResolvedValueOnce(json(user))
      .mockResolvedValueOnce(json({ code: '42501', message: 'permission denied' }, 401));
    await renderSignup();
    await fill(valid);
    await createAccount();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert.mock.calls[0]?.[0]).toBe('Account created');
  });

  it('the backend\'s refusal shows its own message under "Error"', async () => {
    fetchMock.mockResolvedValueOnce(
      json({ code: 'weak_password', msg: 'Password should be at least 6 characters.' }, 422),
    );
    await renderSignup();
    await fill(valid);
    await createAccount();
    expect(showAlert).toHaveBeenCalledWith('Error', 'Password should be at least 6 characters.');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('is busy with a spinner while the request runs', async () => {
    fetchMock.mockReturnValueOnce(new Promise<Response>(() => undefined));
    await renderSignup();
    await fill(valid);
    await createAccount();
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    expect(screen.getByLabelText('Create account')).toBeDisabled();
  });

  it.each([
    { link: 'Back', expectation: () => expect(mockBack).toHaveBeenCalledTimes(1) },
    { link: 'Sign in', expectation: () => expect(mockReplace).toHaveBeenCalledWith('/(auth)/login') },
  ])('"$link" leaves the screen', async ({ link, expectation }) => {
    await renderSignup();
    await fireEvent.press(screen.getByLabelText(link));
    expectation();
  });
});
