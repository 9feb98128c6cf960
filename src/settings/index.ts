// The device's stored preferences and the onboarding flag: one live store, read once (store.ts).
import { useCallback } from 'react';

import {
  setOnboarded,
  setSetting,
  SETTING_KEYS,
  useSettings,
  type PlaybackSpeed,
  type PreferenceName,
  type Preferences,
} from '@/settings/store';

export {
  currentSettings,
  DEFAULT_SETTINGS,
  loadSettings,
  parsePlaybackSpeed,
  PLAYBACK_SPEEDS,
  readOnboardingFlag,
  reloadSettings,
  SETTING_KEYS,
  useSettings,
  type PlaybackSpeed,
  type PreferenceName,
  type Preferences,
  type Settings,
} from '@/settings/store';

export const ONBOARDING_FLAG_KEY = SETTING_KEYS.onboarded;
export const REDUCE_MOTION_KEY = SETTING_KEYS.reduceMotion;
export const PLAYBACK_SPEED_KEY = SETTING_KEYS.playbackSpeed;

/** "1.25×" */
export const formatPlaybackSpeed = (speed: number) => `${speed}×`;

/** Marks onboarding finished; rejects, changing nothing, when storage refuses it. */
export const finishOnboarding = () => setOnboarded(true);
/** Forgets that onboarding was finished, so the gate shows the carousel again. */
export const clearOnboardingFlag = () => setOnboarded(false);

/** The three switches of the settings screen and the way to flip one. */
export function usePreferences() {
  const { autoplay, reduceMotion, notifications } = useSettings();
  const preferences: Preferences = { autoplay, reduceMotion, notifications };
  const setPreference = useCallback((name: PreferenceName, on: boolean) => void setSetting(name, on), []);
  return { preferences, setPreference };
}

/** The chosen playback speed (1× until the stored one is read) and the way to change it. */
export function usePlaybackSpeed() {
  const speed = useSettings().playbackSpeed;
  const setSpeed = useCallback((choice: PlaybackSpeed) => setSetting('playbackSpeed', choice), []);
  return { speed, setSpeed };
}
