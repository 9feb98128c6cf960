import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStorage } from '@/platform/storage';
import {
  clearOnboardingFlag,
  currentSettings,
  DEFAULT_SETTINGS,
  finishOnboarding,
  loadSettings,
  readOnboardingFlag,
  reloadSettings,
  SETTING_KEYS,
} from '@/settings';
import { setSetting } from '@/settings/store';

const stored = async () => Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));

describe('the settings store', () => {
  beforeEach(async () => {
    jest.restoreAllMocks();
    await AsyncStorage.clear();
    reloadSettings();
  });

  it('keeps each setting under the key stored data already uses, with its default', () => {
    expect(SETTING_KEYS).toEqual({
      onboarded: 'quorvane_has_onboarded',
      autoplay: 'quorvane_settings_autoplay',
      reduceMotion: 'quorvane_settings_reduce_motion',
      notifications: 'quorvane_settings_notifications',
      playbackSpeed: 'quorvane_settings_playback_speed',
    });
    expect(DEFAULT_SETTINGS).toEqual({
      onboarded: false,
      autoplay: true,
      reduceMotion: false,
      notifications: true,
      playbackSpeed: 1,
    });
  });

  it.each([
    [{}, {}],
    [
      { quorvane_settings_autoplay: '0', quorvane_settings_reduce_motion: '1' },
      { autoplay: false, reduceMotion: true },
    ],
    [{ quorvane_settings_notifications: 'yes', quorvane_has_onboarded: 'true' }, { notifications: false }],
    [
      { quorvane_has_onboarded: '1', quorvane_settings_playback_speed: '1.5' },
      { onboarded: true, playbackSpeed: 1.5 },
    ],
    [{ quorvane_has_onboarded: ' 1', quorvane_settings_playback_speed: '3' }, {}],
  ])('reads %j as the defaults with %j', async (values, changes) => {
    await AsyncStorage.multiSet(Object.entries(values));
    await loadSettings();
    expect(currentSettings()).toEqual({ ...DEFAULT_SETTINGS, ...changes });
  });

  it('reads storage once, in one request, however many ask', async () => {
    const multiGet = jest.spyOn(keyValueStorage, 'multiGet');
    const getItem = jest.spyOn(keyValueStorage, 'getItem');
    await Promise.all([loadSettings(), readOnboardingFlag(), loadSettings()]);
    await readOnboardingFlag();
    expect(multiGet).toHaveBeenCalledTimes(1);
    expect(getItem).not.toHaveBeenCalled();
  });

  it('a failed read leaves the defaults: not onboarded', async () => {
    await AsyncStorage.setItem('quorvane_has_onboarded', '1');
    jest.spyOn(keyValueStorage, 'multiGet').mockRejectedValueOnce(new Error('disk'));
    await expect(readOnboardingFlag()).resolves.toBe(false);
    expect(currentSettings()).toEqual(DEFAULT_SETTINGS);
  });

  it('a choice made before the read answers is kept; the rest takes the read', async () => {
    let answer: (values: Record<string, string | null>) => void = () => undefined;
    jest.spyOn(keyValueStorage, 'multiGet').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const read = loadSettings();
    await setSetting('playbackSpeed', 2);
    await setSetting('autoplay', true);
    answer({ quorvane_settings_playback_speed: '0.75', quorvane_settings_autoplay: '0', quorvane_has_onboarded: '1' });
    await read;
    expect(currentSettings()).toEqual({ ...DEFAULT_SETTINGS, playbackSpeed: 2, autoplay: true, onboarded: true });
  });

  it('writes each change at once, as "1"/"0" or the speed', async () => {
    await setSetting('reduceMotion', true);
    await setSetting('notifications', false);
    await setSetting('playbackSpeed', 1.25);
    await finishOnboarding();
    expect(await stored()).toEqual({
      quorvane_settings_reduce_motion: '1',
      quorvane_settings_notifications: '0',
      quorvane_settings_playback_speed: '1.25',
      quorvane_has_onboarded: '1',
    });
    await clearOnboardingFlag();
    expect(await stored()).not.toHaveProperty('quorvane_has_onboarded');
    await expect(readOnboardingFlag()).resolves.toBe(false);
  });

  it('a preference whose write fails still changes; the flag whose write fails does not', async () => {
    jest.spyOn(keyValueStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    jest.spyOn(keyValueStorage, 'removeItem').mockRejectedValue(new Error('disk full'));
    await setSetting('autoplay', false);
    await expect(finishOnboarding()).rejects.toThrow('disk full');
    expect(currentSettings()).toMatchObject({ autoplay: false, onboarded: false });

    jest.mocked(keyValueStorage.setItem).mockResolvedValue();
    await finishOnboarding();
    await expect(clearOnboardingFlag()).rejects.toThrow('disk full');
    await expect(readOnboardingFlag()).resolves.toBe(true);
  });
});
