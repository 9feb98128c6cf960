import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { REDUCE_MOTION_KEY } from '@/motion';
import { keyValueStorage } from '@/platform/storage';
import { ONBOARDING_FLAG_KEY } from '@/settings/onboardingFlag';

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

// Playback speed: written by the player's menu and by the settings screen, read by both. One copy
// in memory keeps every player and the settings row in step.

export const PLAYBACK_SPEED_KEY = 'quorvane_settings_playback_speed';
export const PLAYBACK_SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];
export const DEFAULT_PLAYBACK_SPEED: PlaybackSpeed = 1;

/** A stored speed, or the default for anything that is not one of the offered speeds. */
export function parsePlaybackSpeed(value: string | null | undefined): PlaybackSpeed {
  const number = Number(value);
  return PLAYBACK_SPEEDS.find((speed) => speed === number) ?? DEFAULT_PLAYBACK_SPEED;
}

/** "1.25×" */
export const formatPlaybackSpeed = (speed: number) => `${speed}×`;

let currentSpeed: PlaybackSpeed = DEFAULT_PLAYBACK_SPEED;
let speedRead: Promise<void> | null = null;
const speedListeners = new Set<() => void>();

function setCurrentSpeed(speed: PlaybackSpeed) {
  if (speed === currentSpeed) return;
  currentSpeed = speed;
  speedListeners.forEach((listener) => listener());
}

/** Reads the stored speed once per process; later calls share the first read. */
export function loadPlaybackSpeed(): Promise<void> {
  speedRead ??= keyValueStorage.getItem(PLAYBACK_SPEED_KEY).then(
    (value) => {
      if (value != null) setCurrentSpeed(parsePlaybackSpeed(value));
    },
    () => undefined,
  );
  return speedRead;
}

/** Chooses a speed: at once for every player and row, then stored (a failed write is ignored). */
export function setPlaybackSpeed(speed: PlaybackSpeed): Promise<void> {
  // A choice made before the read answers must not be overwritten by it.
  speedRead ??= Promise.resolve();
  setCurrentSpeed(speed);
  return keyValueStorage.setItem(PLAYBACK_SPEED_KEY, String(speed)).catch(() => undefined);
}

const subscribeSpeed = (listener: () => void) => {
  speedListeners.add(listener);
  return () => void speedListeners.delete(listener);
};
const readSpeed = () => currentSpeed;

/** The chosen playback speed (1× until the stored one is read) and the way to change it. */
export function usePlaybackSpeed() {
  useEffect(() => {
    void loadPlaybackSpeed();
  }, []);
  const speed = useSyncExternalStore(subscribeSpeed, readSpeed, readSpeed);
  return { speed, setSpeed: setPlaybackSpeed };
}
