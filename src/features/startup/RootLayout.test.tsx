import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQueryClient } from '@tanstack/react-query';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import { sessionStorage } from '@/api/sessionStorage';
import { RootLayout } from '@/features/startup/RootLayout';
import { reloadSettings } from '@/settings';

// The native splash is a stand-in; the client, storage, router and gate are real.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// Counts loads of the backend module (the backend client, the query cache): a first start must not need it.
const mockBackendLoads = jest.fn();
jest.mock('@/api/backendModule', () => {
  mockBackendLoads();
  return jest.requireActual('@/api/backendModule');
});

// A route drawn before the query cache was put round it.
const mockDrawnWithoutCache = jest.fn();

const STORAGE_KEY = 'sb-127-auth-token';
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

const screenFor = (name: string) =>
  function Stub() {
    return <Text>{name}</Text>;
  };

const routes = {
  _layout: RootLayout,
  '(onboarding)/index': screenFor('onboarding screen'),
  '(auth)/login': screenFor('sign-in screen'),
  '(tabs)/index': screenFor('home screen'),
  // Reads through the query cache, as every route but the carousel does.
  'product/[id]': function ProductStub() {
    try {
      useQueryClient();
    } catch {
      mockDrawnWithoutCache();
    }
    return <Text>product screen</Text>;
  },
};

async function settle(ms: number) {
  for (let elapsed = 0; elapsed < ms; elapsed += 50) await act(() => jest.advanceTimersByTimeAsync(50));
}

describe('RootLayout', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await AsyncStorage.clear();
    reloadSettings();
    await sessionStorage.removeItem(STORAGE_KEY);
    jest.mocked(SplashScreen.hideAsync).mockClear();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('holds the native splash, plays the brand splash, then lets the gate place a first-time user', async () => {
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    await renderRouter(routes, { initialUrl: '/' });
    await settle(200);
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('animated-splash')).toBeTruthy();
    expect(screen.queryByText('home screen')).toBeNull();
    await settle(2200);
    expect(screen.queryByTestId('animated-splash')).toBeNull();
    expect(screen.getByText('onboarding screen')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    // The first test of the file: nothing has loaded the backend before it.
    expect(mockBackendLoads).not.toHaveBeenCalled();
  });

  // Second in the file, so the backend module is loaded here for the first time.
  it('a deep link on a first start is drawn inside the query cache, then the gate shows onboarding', async () => {
    await renderRouter(routes, { initialUrl: '/product/p-1' });
    await settle(2600);
    expect(screen.getByText('onboarding screen')).toBeTruthy();
    expect(mockBackendLoads).toHaveBeenCalledTimes(1);
    expect(mockDrawnWithoutCache).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, string>, boolean, string, string]>([
    ['onboarded, signed in, opening sign-in', { quorvane_has_onboarded: '1' }, true, '/login', 'home screen'],
    ['onboarded, signed in, deep link', { quorvane_has_onboarded: '1' }, true, '/product/p-1', 'product screen'],
    ['onboarded, signed out, deep link', { quorvane_has_onboarded: '1' }, false, '/product/p-1', 'sign-in screen'],
    ['flag "0", signed in', { quorvane_has_onboarded: '0' }, true, '/(tabs)', 'onboarding screen'],
  ])('%s', async (_name, stored, signedIn, initialUrl, expected) => {
    for (const [key, value] of Object.entries(stored)) await AsyncStorage.setItem(key, value);
    if (signedIn) await sessionStorage.setItem(STORAGE_KEY, JSON.stringify(session));
    await renderRouter(routes, { initialUrl });
    await settle(2600);
    expect(screen.getByText(expected)).toBeTruthy();
    expect(mockBackendLoads).toHaveBeenCalledTimes(1);
    expect(mockDrawnWithoutCache).not.toHaveBeenCalled();
  });

  it('signs out a user who has not finished onboarding', async () => {
    await sessionStorage.setItem(STORAGE_KEY, JSON.stringify(session));
    await renderRouter(routes, { initialUrl: '/(tabs)' });
    await settle(2600);
    expect(screen.getByText('onboarding screen')).toBeTruthy();
    await expect(sessionStorage.getItem(STORAGE_KEY)).resolves.toBeNull();
  });

  it('a failed flag read counts as not onboarded', async () => {
    await AsyncStorage.setItem('quorvane_has_onboarded', '1');
    await sessionStorage.setItem(STORAGE_KEY, JSON.stringify(session));
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValue(new Error('disk'));
    await renderRouter(routes, { initialUrl: '/(tabs)' });
    await settle(2600);
    expect(screen.getByText('onboarding screen')).toBeTruthy();
  });
});
