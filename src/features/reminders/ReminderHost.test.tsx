import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { sessionStorage } from '@/api/sessionStorage';
import { resetPermission } from '@/features/reminders/permission';
import { RootLayout } from '@/features/startup/RootLayout';
import { reloadSettings } from '@/settings';
import { fake, resetFake, tap } from '@/testing/notificationsStandIn';

// The native splash is a stand-in; the client, storage, router and gate are real, and so is the
// tap handling above the phone's notification service (the stand-in of jest.setup.native.ts).
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

const session = {
  access_token: 'header.payload.signature',
  refresh_token: 'refresh-1',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user: {
    id: 'u-1',
    email: 'asha@quorvane.test',
    aud: 'authenticated',
    app_metadata: {},
    user_metadata: {},
    created_at: '2026-01-01T00:00:00Z',
  },
};

function Details() {
  const { useLocalSearchParams } = jest.requireActual<typeof import('expo-router')>('expo-router');
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`details of ${id}`}</Text>;
}

const routes = {
  _layout: RootLayout,
  '(onboarding)/index': () => <Text>onboarding screen</Text>,
  '(auth)/login': () => <Text>sign-in screen</Text>,
  '(tabs)/index': () => <Text>home screen</Text>,
  'product/[id]': Details,
};

async function settle(ms: number) {
  for (let elapsed = 0; elapsed < ms; elapsed += 50) await act(() => jest.advanceTimersByTimeAsync(50));
}

describe('a tapped webinar reminder', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await AsyncStorage.clear();
    await AsyncStorage.setItem('quorvane_has_onboarded', '1');
    reloadSettings();
    resetFake();
    resetPermission();
    await sessionStorage.setItem('sb-127-auth-token', JSON.stringify(session));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('that started the app opens the webinar’s details screen once the app is up', async () => {
    fake.launchedBy = '/product/webinar-green-buildings';
    await renderRouter(routes, { initialUrl: '/(tabs)' });
    await settle(2600);
    expect(screen.getByText('details of webinar-green-buildings')).toBeTruthy();
  });

  it('while the app runs opens its details screen; an address that is no details screen opens nothing', async () => {
    await renderRouter(routes, { initialUrl: '/(tabs)' });
    await settle(2600);
    expect(screen.getByText('home screen')).toBeTruthy();

    await act(async () => tap('https://evil.example/phish'));
    await act(async () => tap('/checkout'));
    await settle(300);
    expect(screen.getByText('home screen')).toBeTruthy();

    await act(async () => tap('/product/webinar-live-metro-viaducts'));
    await settle(300);
    expect(screen.getByText('details of webinar-live-metro-viaducts')).toBeTruthy();
  });
});
