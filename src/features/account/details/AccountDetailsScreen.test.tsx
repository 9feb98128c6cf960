/**
 * @jest-environment ./src/testing/httpEnvironment.js
 */
// Account Details through the app's own client and the devstack over HTTP: the profile's fields, the
// password and the e-mail address, and what the rest of the app then reads.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import type * as Auth from '@/api/auth';
import { createQueryClient } from '@/api/queryClient';
import type * as QueryProviderModule from '@/api/QueryProvider';
import type * as ProfileResource from '@/api/resources/profile';
import type * as Supabase from '@/api/supabase';
import type * as Screen from '@/features/account/details/AccountDetailsScreen';
import * as alert from '@/platform/alert';
import { restoreNodeFetch } from '@/testing/http';

import { clearInbox, extractCode, waitForMail } from '../../../../devstack';
import { startTestStack, type TestStack } from '../../../../devstack/testing';
import { newUser, signIn as passwordWorks, type TestUser } from '../../../../server/testing';

restoreNodeFetch();
// Writes of the profile can be held back, so a test sees the save under way.
let holdProfileWrites = 0;
const nodeFetch = globalThis.fetch;
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const request = new Request(input, init);
  if (holdProfileWrites && request.method !== 'GET' && new URL(request.url).pathname.endsWith('/profiles')) {
    await new Promise((resolve) => setTimeout(resolve, holdProfileWrites));
  }
  return nodeFetch(input, init);
}) as typeof fetch;
const showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => undefined);

let stack: TestStack;
let app: {
  AccountDetailsScreen: typeof Screen.AccountDetailsScreen;
  AuthProvider: typeof Auth.AuthProvider;
  useAuth: typeof Auth.useAuth;
  QueryProvider: typeof QueryProviderModule.QueryProvider;
  useProfile: typeof ProfileResource.useProfile;
  supabase: typeof Supabase.supabase;
};

beforeAll(async () => {
  stack = await startTestStack({ seed: false });
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = stack.anonKey;
  app = {
    AccountDetailsScreen: (require('@/features/account/details/AccountDetailsScreen') as typeof Screen)
      .AccountDetailsScreen,
    AuthProvider: (require('@/api/auth') as typeof Auth).AuthProvider,
    useAuth: (require('@/api/auth') as typeof Auth).useAuth,
    QueryProvider: (require('@/api/QueryProvider') as typeof QueryProviderModule).QueryProvider,
    useProfile: (require('@/api/resources/profile') as typeof ProfileResource).useProfile,
    supabase: (require('@/api/supabase') as typeof Supabase).supabase,
  };
}, 60_000);

afterAll(async () => {
  await stack?.stop();
});

beforeEach(() => {
  showAlert.mockClear();
  holdProfileWrites = 0;
});

afterEach(async () => {
  try {
    await screen.unmount();
  } catch {
    // nothing left on screen
  }
  await app.supabase.auth.signOut({ scope: 'local' });
  await AsyncStorage.clear();
});

/** What the profile tab and the checkout draw from the same cache, mounted all along. */
function ProfileProbe() {
  const { user } = app.useAuth();
  const { profile } = app.useProfile(user?.id);
  return <Text testID="probe">{`${profile?.full_name ?? ''}|${profile?.phone ?? ''}|${profile?.state ?? ''}`}</Text>;
}

async function open(user: TestUser) {
  await stack.db.query("update public.profiles set full_name = 'Asha Verma', phone = '9876500009' where id = $1", [
    user.id,
  ]);
  const { error } = await app.supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  const client = createQueryClient({ gcTime: Infinity });
  const Layout = () => (
    <app.AuthProvider>
      <app.QueryProvider client={client}>
        <View style={{ flex: 1 }}>
          <Slot />
          <ProfileProbe />
        </View>
      </app.QueryProvider>
    </app.AuthProvider>
  );
  await renderRouter(
    { _layout: Layout, 'profile/account': app.AccountDetailsScreen },
    { initialUrl: '/profile/account' },
  );
  jest.useRealTimers();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  await waitFor(() => expect(screen.getByLabelText('Full name').props.value).toBe('Asha Verma'), { timeout: 10_000 });
}

const profileRow = async (user: TestUser) =>
  (
    await stack.db.query<{ full_name: string; phone: string | null; state: string | null }>(
      'select full_name, phone, state from public.profiles where id = $1',
      [user.id],
    )
  )[0];

const alerted = () => waitFor(() => expect(showAlert).toHaveBeenCalled(), { timeout: 10_000 });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

describe('personal details', () => {
  it('saves the name, the phone as checkout spells it and the state, and the rest of the app sees them at once', async () => {
    const user = await newUser(stack, 'details');
    await open(user);
    expect(screen.getByLabelText('Phone').props.value).toBe('9876500009');
    await type('Full name', '  प्रिया नायर ');
    await type('Phone', '+91 98765 43210');
    await fireEvent.press(screen.getByLabelText('State, Not set'));
    await fireEvent.press(await screen.findByLabelText('Kerala'));
    holdProfileWrites = 500;
    await fireEvent.press(screen.getByTestId('save-details'));
    // the button shows the save under way, and a second press starts nothing
    expect(await screen.findByTestId('save-details-spinner')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('save-details'));
    await alerted();
    holdProfileWrites = 0;
    expect(showAlert.mock.calls).toEqual([['Details saved', 'Your account details have been updated.']]);
    expect(await profileRow(user)).toEqual({ full_name: 'प्रिया नायर', phone: '9876543210', state: 'Kerala' });
    expect(screen.getByTestId('probe').props.children).toBe('प्रिया नायर|9876543210|Kerala');
  });

  it.each([
    ['a name with no visible letter', 'Full name', '\u200b\u3164', 'Name required'],
    ['a phone of 5 digits', 'Phone', '98765', 'Phone number'],
  ])('refuses %s in an alert and stores nothing', async (_, label, text, title) => {
    const user = await newUser(stack, 'refused');
    await open(user);
    await type(label, text);
    await fireEvent.press(screen.getByTestId('save-details'));
    await alerted();
    expect(showAlert.mock.calls[0]?.[0]).toBe(title);
    expect(await profileRow(user)).toEqual({ full_name: 'Asha Verma', phone: '9876500009', state: null });
  });
  it('sends only what changed, so a value changed elsewhere meanwhile is kept', async () => {
    const user = await newUser(stack, 'elsewhere');
    await open(user);
    // another device stores a phone and a state while this screen is open
    await stack.db.query("update public.profiles set phone = '9876511111', state = 'Goa' where id = $1", [user.id]);
    await type('Full name', 'Asha Menon');
    await fireEvent.press(screen.getByTestId('save-details'));
    await alerted();
    expect(showAlert.mock.calls[0]?.[0]).toBe('Details saved');
    expect(await profileRow(user)).toEqual({ full_name: 'Asha Menon', phone: '9876511111', state: 'Goa' });
  });
});

describe('sign-in', () => {
  it('changes the password once the current one is right; the new one signs in', async () => {
    const user = await newUser(stack, 'password');
    await open(user);
    await fireEvent.press(screen.getByLabelText('Change password'));
    await type('Current password', 'not-my-password');
    await type('New password', 'fresh-password-1');
    await type('Confirm new password', 'fresh-password-1');
    await fireEvent.press(screen.getByLabelText('Update password'));
    await alerted();
    expect(showAlert.mock.calls[0]).toEqual(['Password not changed', 'Your current password is incorrect.']);

    showAlert.mockClear();
    await type('Current password', user.password);
    await fireEvent.press(screen.getByLabelText('Update password'));
    await alerted();
    expect(showAlert.mock.calls[0]?.[0]).toBe('Password updated');
    expect(await passwordWorks(stack, user.email, 'fresh-password-1')).toBeTruthy();
    expect(await passwordWorks(stack, user.email, user.password)).toBeNull();
  });

  it('refuses a confirmation that differs, asking nothing of the backend', async () => {
    const user = await newUser(stack, 'mismatch');
    await open(user);
    await fireEvent.press(screen.getByLabelText('Change password'));
    await type('Current password', user.password);
    await type('New password', 'fresh-password-1');
    await type('Confirm new password', 'fresh-password-2');
    await fireEvent.press(screen.getByLabelText('Update password'));
    await alerted();
    expect(showAlert.mock.calls[0]).toEqual(['Mismatch', 'Passwords do not match. Please try again.']);
    expect(await passwordWorks(stack, user.email, user.password)).toBeTruthy();
  });

  it('changes the e-mail address through the codes mailed for it', async () => {
    const user = await newUser(stack, 'email');
    const next = `new-${user.email}`;
    await clearInbox(stack.inboxUrl, next);
    await open(user);
    expect(screen.getByTestId('account-email').props.children).toBe(user.email);
    await fireEvent.press(screen.getByLabelText('Change e-mail'));
    await type('New e-mail address', next);
    await fireEvent.press(screen.getByLabelText('Send codes'));
    const field = await screen.findByLabelText(`Code sent to ${next}`, {}, { timeout: 10_000 });
    await fireEvent.changeText(field, extractCode(await waitForMail(stack.inboxUrl, next))!);
    await fireEvent.press(screen.getByLabelText('Confirm'));
    // where the auth service asks the current address as well, its code comes next
    await waitFor(
      () =>
        expect(showAlert.mock.calls.length > 0 || screen.queryByLabelText(`Code sent to ${user.email}`) != null).toBe(
          true,
        ),
      { timeout: 10_000 },
    );
    const second = screen.queryByLabelText(`Code sent to ${user.email}`);
    if (second) {
      await fireEvent.changeText(second, extractCode(await waitForMail(stack.inboxUrl, user.email))!);
      await fireEvent.press(screen.getByLabelText('Confirm'));
      await alerted();
    }
    expect(showAlert.mock.calls[0]).toEqual(['E-mail changed', `You now sign in with ${next}.`]);
    await waitFor(() => expect(screen.getByTestId('account-email').props.children).toBe(next), { timeout: 10_000 });
    expect(await passwordWorks(stack, next, user.password)).toBeTruthy();
  });
});
