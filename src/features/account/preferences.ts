import { useCallback, useEffect, useState } from 'react';

import { ONBOARDING_FLAG_KEY } from '@/features/startup/onboardingFlag';
import { REDUCE_MOTION_KEY } from '@/motion';
import { keyValueStorage } from '@/platform/storage';

export type PreferenceName = 'autoplay' | 'reduceMotion' | 'notifications';

export type Preferences = Record<PreferenceName, boolean>;

/** Where each preference is kept: "1" on, "0" off. */
export const PREFERENCE_KEYS: Record<PreferenceName, string> = {
  autoplay: 'quorvane_settings_autoplay',
  reduceMotion: REDUCE_MOTION_KEY,
  notifications: 'quorvane_settings_notifications',
};

/** What a preference is while its key holds nothing. */
export const DEFAULT_PREFERENCES: Preferences = { autoplay: true, reduceMotion: false, notifications: true };

const NAMES = Object.keys(PREFERENCE_KEYS) as PreferenceName[];

/** The stored preferences, in one read; a key without a value is left out. */
export async function readPreferences(): Promise<Partial<Preferences>> {
  const stored = await keyValueStorage.multiGet(NAMES.map((name) => PREFERENCE_KEYS[name]));
  const found: Partial<Preferences> = {};
  for (const name of NAMES) {
    const value = stored[PREFERENCE_KEYS[name]];
    if (value != null) found[name] = value === '1';
  }
  return found;
}

export function writePreference(name: PreferenceName, on: boolean): Promise<void> {
  return keyValueStorage.setItem(PREFERENCE_KEYS[name], on ? '1' : '0');
}

/** Forgets that onboarding was finished, so the next gate run shows the carousel again. */
export function clearOnboardingFlag(): Promise<void> {
  return keyValueStorage.removeItem(ONBOARDING_FLAG_KEY);
}

/**
 * The three switches: defaults at once, the stored values as soon as they are read. A switch the
 * user presses before the read answers keeps what the user chose; the others take the read.
 */
export function usePreferences() {
  const [stored, setStored] = useState<Partial<Preferences>>({});
  const [chosen, setChosen] = useState<Partial<Preferences>>({});

  useEffect(() => {
    readPreferences().then(setStored, () => undefined);
  }, []);

  const setPreference = useCallback((name: PreferenceName, on: boolean) => {
    setChosen((current) => ({ ...current, [name]: on }));
    // Not awaited: a failed write leaves the switch where the user put it.
    writePreference(name, on).catch(() => undefined);
  }, []);

  const preferences: Preferences = { ...DEFAULT_PREFERENCES, ...stored, ...chosen };
  return { preferences, setPreference };
}
