import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { supabase } from '@/api/supabase';
import { ResetPasswordScreen } from '@/features/auth/ResetPasswordScreen';
import * as alert from '@/platform/alert';

const mockReplace = jest.fn();
const mockBack = jest.fn();
let mockParams: { email?: string } = { email: 'asha@quorvane.test' };
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), replace: mockReplace, back: mockBack }),
  useLocalSearchParams: () => mockParams,
}));

const showAlert = jest.spyOn(alert, 'showAlert');
const fetchMock = jest.spyOn(globalThis, 'fetch');
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const requests = () =>
  fetchMock.mock.calls.map(([input, init]) => ({
    url: String(input),
    method: init?.method,
    auth: new Headers(init?.headers).get('authorization'),
    body: init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : null,
  }));

const recoveredUser = {
  id: '3b8f2c1d-5e6a-4f70-9b81-c2d3e4f5a6b7',
  email: 'asha@quorvane.test',
  aud: 'authenticated',
  app_metadata: {},
  user_metadata: {},
  created_at: '2026-01-01T00:00:00Z',
};
const recoverySession = {
  access_token: 'recovery.access.token',
  refresh_token: 'recovery-refresh',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user: recoveredUser,
};

async function renderReset() {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ResetPasswordScreen />
    </SafeAreaProvider>,
  );
}

async function verifyCode(code = '123456') {
  await fireEvent.changeText(screen.getByLabelText('Verification code'), code);
  await fireEvent.press(screen.getByLabelText('Verify Code'));
}

async function reachPasswordStage() {
  fetchMock.mockResolvedValueOnce(json(recoverySession));
  await renderReset();
  await verifyCode();
  await screen.findByText('Identity verified. Set your new password below.');
  fetchMock.mockClear();
}

async function setPasswords(password: string, confirmation: string) {
  await fireEvent.changeText(screen.getByLabelText('New password'), password);
  await fireEvent.changeText(screen.getByLabelText('Confirm new password'), confirmation);
}

describe('ResetPasswordScreen', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    mockParams = { email: 'asha@quorvane.test' };
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
  });

  describe('code stage', () => {
    it.each([
      { name: 'five digits: the button is disabled', code: '12345', answer: null, alertArgs: null, sent: false },
      {
        name: 'unreachable backend',
        code: '123456',
        answer: null,
        alertArgs: ['Invalid code', 'Network request failed'] as const,
        sent: true,
      },
      {
        name: 'a wrong code shows the backend message',
        code: '123456',
        answer: { status: 403, body: { code: 'otp_expired', msg: 'Token has expired or is invalid' } },
        alertArgs: ['Invalid code', 'Token has expired or is invalid'] as const,
        sent: true,
      },
      {
        name: 'a refusal without a message shows the fixed sentence',
        code: '123456',
        answer: { status: 403, body: { code: 'otp_expired', msg: '' } },
        alertArgs: ['Invalid code', 'The code is incorrect or has expired. Go back and request a new one.'] as const,
        sent: true,
      },
    ])('$name; request sent: $sent', async ({ code, answer, alertArgs, sent }) => {
      if (answer) fetchMock.mockResolvedValueOnce(json(answer.body, answer.status));
      await renderReset();
      await verifyCode(code);
      if (alertArgs) expect(showAlert).toHaveBeenCalledWith(alertArgs[0], alertArgs[1]);
      else expect(showAlert).not.toHaveBeenCalled();
      expect(fetchMock).toHaveBeenCalledTimes(sent ? 1 : 0);
      // The stage and the code stay as they were.
      expect(screen.getByLabelText('Verification code').props.value).toBe(code);
      const button = screen.getByLabelText('Verify Code');
      if (code.length === 6) expect(button).toBeEnabled();
      else {
        expect(button).toBeDisabled();
        expect(button).toHaveStyle({ opacity: 0.5 });
      }
    });

    it.each([
      { typed: '1 2 3 4 5 6', kept: '123456' },
      { typed: '1234567', kept: '123456' },
      { typed: '12-34', kept: '1234' },
    ])('keeps only the digits of "$typed", at most six', async ({ typed, kept }) => {
      await renderReset();
      await fireEvent.changeText(screen.getByLabelText('Verification code'), typed);
      expect(screen.getByLabelText('Verification code').props.value).toBe(kept);
    });

    it.each([
      {
        params: { email: 'asha@quorvane.test' },
        subtitle: 'Code sent to asha@quorvane.test',
        email: 'asha@quorvane.test',
      },
      { params: {}, subtitle: 'Code sent to ', email: '' },
    ])(
      'with params $params the subtitle reads "$subtitle" and the code is verified for "$email"',
      async ({ params, subtitle, email }) => {
        mockParams = params;
        await renderReset();
        expect(screen.getByText(subtitle)).toBeOnTheScreen();
        await verifyCode();
        expect(requests()[0]).toMatchObject({ method: 'POST', body: { email, token: '123456', type: 'recovery' } });
        expect(requests()[0]?.url).toMatch(/\/auth\/v1\/verify$/);
      },
    );

    it('back and the retry link both go back', async () => {
      await renderReset();
      await fireEvent.press(screen.getByLabelText('Back'));
      await fireEvent.press(screen.getByLabelText("Didn't receive a code? Go back and try again"));
      expect(mockBack).toHaveBeenCalledTimes(2);
    });
  });

  describe('password stage', () => {
    it('is reached by a verified code while the app itself stays signed out', async () => {
      await reachPasswordStage();
      expect(screen.getByText('Choose a strong new password')).toBeOnTheScreen();
      expect((await supabase.auth.getSession()).data.session).toBeNull();
    });

    it.each([
      {
        name: 'seven characters, matching',
        password: 'abcdefg',
        confirmation: 'abcdefg',
        title: 'Too short',
        message: 'Password must be at least 8 characters.',
        sent: false,
      },
      {
        name: 'eight characters, not matching',
        password: 'abcdefgh',
        confirmation: 'abcdefgH',
        title: 'Mismatch',
        message: 'Passwords do not match. Please try again.',
        sent: false,
      },
      {
        name: 'unreachable backend',
        password: 'abcdefgh',
        confirmation: 'abcdefgh',
        title: 'Update failed',
        message: 'Network request failed',
        sent: true,
      },
      {
        name: 'a refusal without a message',
        password: 'abcdefgh',
        confirmation: 'abcdefgh',
        answer: { code: 'same_password', msg: '' },
        title: 'Update failed',
        message: 'Could not update your password. Please try again.',
        sent: true,
      },
      {
        name: 'a refusal with a message',
        password: 'abcdefgh',
        confirmation: 'abcdefgh',
        answer: { code: 'same_password', msg: 'New password should be different from the old password.' },
        title: 'Update failed',
        message: 'New password should be different from the old password.',
        sent: true,
      },
    ])('$name: "$title", request sent: $sent', async ({ password, confirmation, answer, title, message, sent }) => {
      await reachPasswordStage();
      if (answer) fetchMock.mockResolvedValueOnce(json(answer, 422));
      await setPasswords(password, confirmation);
      await fireEvent.press(screen.getByLabelText('Set New Password'));
      expect(showAlert).toHaveBeenCalledTimes(1);
      expect(showAlert).toHaveBeenCalledWith(title, message);
      expect(fetchMock).toHaveBeenCalledTimes(sent ? 1 : 0);
      expect(screen.getByLabelText('New password').props.value).toBe(password);
      expect(screen.getByLabelText('Confirm new password').props.value).toBe(confirmation);
    });

    it('stores the password on the recovery session, revokes it, and "Sign in" replaces with sign-in', async () => {
      await reachPasswordStage();
      fetchMock.mockResolvedValueOnce(json(recoveredUser)).mockResolvedValueOnce(new Response(null, { status: 204 }));
      await setPasswords('new-secret-1', 'new-secret-1');
      await fireEvent.press(screen.getByLabelText('Set New Password'));

      const [update, logout] = requests();
      if (!update || !logout) throw new Error('expected an update and a logout request');
      expect(update).toMatchObject({
        method: 'PUT',
        auth: 'Bearer recovery.access.token',
        body: { password: 'new-secret-1' },
      });
      expect(update.url).toMatch(/\/auth\/v1\/user$/);
      expect(logout).toMatchObject({ method: 'POST', auth: 'Bearer recovery.access.token' });
      expect(logout.url).toMatch(/\/auth\/v1\/logout/);
      expect((await supabase.auth.getSession()).data.session).toBeNull();

      expect(showAlert).toHaveBeenCalledWith(
        'Password updated',
        'Your password has been changed successfully. Sign in with your new password.',
        [expect.objectContaining({ text: 'Sign in' })],
      );
      showAlert.mock.calls[0]?.[2]?.[0]?.onPress?.();
      expect(mockReplace).toHaveBeenCalledWith('/(auth)/login');
    });

    it('the mismatch note shows only while both fields have text and differ', async () => {
      await reachPasswordStage();
      const note = () => screen.queryByText('Passwords do not match');
      await setPasswords('abcdefgh', '');
      expect(note()).toBeNull();
      await setPasswords('abcdefgh', 'abc');
      expect(note()).toBeOnTheScreen();
      await setPasswords('abcdefgh', 'abcdefgh');
      expect(note()).toBeNull();
    });

    it('back returns to the code stage with the code still filled in', async () => {
      await reachPasswordStage();
      await fireEvent.press(screen.getByLabelText('Back'));
      expect(mockBack).not.toHaveBeenCalled();
      expect(screen.getByLabelText('Verification code').props.value).toBe('123456');
      expect(screen.getByText('Code sent to asha@quorvane.test')).toBeOnTheScreen();
    });
  });
});
