import { beforeEach, describe, expect, it } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  DEFAULT_PREFERENCES,
  PREFERENCE_KEYS,
  readPreferences,
  writePreference,
  type PreferenceName,
} from '@/settings/preferences';

describe('the preference store', () => {
  beforeEach(() => AsyncStorage.clear());

  it('keeps each preference under its own key with its default', () => {
    expect(PREFERENCE_KEYS).toEqual({
      autoplay: 'quorvane_settings_autoplay',
      reduceMotion: 'quorvane_settings_reduce_motion',
      notifications: 'quorvane_settings_notifications',
    });
    expect(DEFAULT_PREFERENCES).toEqual({ autoplay: true, reduceMotion: false, notifications: true });
  });

  it.each([
    { stored: {}, read: {} },
    { stored: { quorvane_settings_autoplay: '0' }, read: { autoplay: false } },
    { stored: { quorvane_settings_reduce_motion: '1' }, read: { reduceMotion: true } },
    { stored: { quorvane_settings_notifications: 'yes' }, read: { notifications: false } },
    {
      stored: {
        quorvane_settings_autoplay: '1',
        quorvane_settings_reduce_motion: '0',
        quorvane_settings_notifications: 'true',
      },
      read: { autoplay: true, reduceMotion: false, notifications: false },
    },
  ])('reads $stored as $read', async ({ stored, read }) => {
    await AsyncStorage.multiSet(Object.entries(stored));
    expect(await readPreferences()).toEqual(read);
  });

  it.each([
    ['autoplay', false, 'quorvane_settings_autoplay', '0'],
    ['reduceMotion', true, 'quorvane_settings_reduce_motion', '1'],
    ['notifications', true, 'quorvane_settings_notifications', '1'],
  ] as [PreferenceName, boolean, string, string][])('writes %s %s as %s = "%s"', async (name, on, key, text) => {
    await writePreference(name, on);
    expect(await AsyncStorage.getAllKeys()).toEqual([key]);
    expect(await AsyncStorage.getItem(key)).toBe(text);
    expect(await readPreferences()).toEqual({ [name]: on });
  });
});
