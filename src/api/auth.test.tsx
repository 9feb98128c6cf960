import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthProvider, signOut, useAuth } from '@/api/auth';
import { sessionStorage } from '@/api/sessionStorage';

const STORAGE_KEY = 'sb-127-auth-token';
const user = {
  id: '6f1c7e0a-1111-4e2b-9d3c-0a0a0a0a0a0a',
  email: 'asha@quorvane.test',
  aud: 'authenticated',
  app_metadata: {},
  user_metadata: {},
  created_at: '2026-01-01T00:00:00Z',
};
const session = {
  access_token: 'header.payload.signature',
  refresh_token: 'refresh-1',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user,
};

function Probe({ testID = 'probe' }: { testID?: string }) {
  const { session: current, user: currentUser, loading } = useAuth();
  return (
    <Text testID={testID}>
      {JSON.stringify({ session: current?.access_token ?? null, user: currentUser?.id ?? null, loading })}
    </Text>
  );
}

const read = (testID = 'probe') =>
  JSON.parse(String(screen.getByTestId(testID).props.children)) as Record<string, unknown>;

async function mount() {
  await render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  for (let i = 0; i < 100 && read().loading; i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  return read();
}

describe('AuthProvider', () => {
  beforeEach(async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await sessionStorage.removeItem(STORAGE_KEY);
  });

  it('restores a stored, still valid session', async () => {
    await sessionStorage.setItem(STORAGE_KEY, JSON.stringify(session));
    expect(await mount()).toEqual({ session: session.access_token, user: user.id, loading: false });
  });

  it.each<[string, () => Promise<void>]>([
    ['no stored session', async () => undefined],
    [
      'an undecryptable stored session',
      async () => {
        await sessionStorage.setItem(STORAGE_KEY, JSON.stringify(session));
        await AsyncStorage.setItem(STORAGE_KEY, 'aes-ctr-v1:00:ffff');
      },
    ],
  ])('starts signed out with %s', async (_name, store) => {
    await store();
    expect(await mount()).toEqual({ session: null, user: null, loading: false });
  });

  it('a session record without a user gives user null', async () => {
    const { user: _omitted, ...withoutUser } = session;
    await sessionStorage.setItem(STORAGE_KEY, JSON.stringify(withoutUser));
    expect(await mount()).toMatchObject({ user: null, loading: false });
  });

  it('after sign-out session and user are null and loading stays false, even with the backend unreachable', async () => {
    await sessionStorage.setItem(STORAGE_KEY, JSON.stringify(session));
    expect(await mount()).toMatchObject({ user: user.id });
    await act(() => signOut());
    expect(read()).toEqual({ session: null, user: null, loading: false });
    await expect(sessionStorage.getItem(STORAGE_KEY)).resolves.toBeNull();
  });

  it('outside a provider reads loading and no user', async () => {
    await render(<Probe testID="outside" />);
    expect(read('outside')).toEqual({ session: null, user: null, loading: true });
  });
});
