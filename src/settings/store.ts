// The stored preferences of this device: one copy in memory, read from storage once in one go, and
// one set of listeners, so every screen, player and animation sees a change at the same moment.
import { useSyncExternalStore } from 'react';

import { keyValueStorage } from '@/platform/storage';

export const PLAYBACK_SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];

export type Settings = {
  /** Onboarding finished; only the stored text "1" means so. */
  onboarded: boolean;
  autoplay: boolean;
  reduceMotion: boolean;
  notifications: boolean;
  playbackSpeed: PlaybackSpeed;
};
export type SettingName = keyof Settings;
/** The three switches of the settings screen. */
export type PreferenceName = 'autoplay' | 'reduceMotion' | 'notifications';
export type Preferences = Pick<Settings, PreferenceName>;

/** Where each setting is kept. Stored data depends on these names: never change them. */
export const SETTING_KEYS: Record<SettingName, string> = {
  onboarded: 'quorvane_has_onboarded',
  autoplay: 'quorvane_settings_autoplay',
  reduceMotion: 'quorvane_settings_reduce_motion',
  notifications: 'quorvane_settings_notifications',
  playbackSpeed: 'quorvane_settings_playback_speed',
};

/** What a setting is while its key holds nothing (or the read failed). */
export const DEFAULT_SETTINGS: Settings = {
  onboarded: false,
  autoplay: true,
  reduceMotion: false,
  notifications: true,
  playbackSpeed: 1,
};

/** A stored speed, or the default for anything that is not one of the offered speeds. */
export function parsePlaybackSpeed(value: string | null | undefined): PlaybackSpeed {
  const number = Number(value);
  return PLAYBACK_SPEEDS.find((speed) => speed === number) ?? DEFAULT_SETTINGS.playbackSpeed;
}

// Switches and the flag are "1" on and anything else off; the speed is its number.
const encode = (name: SettingName, value: boolean | number): string =>
  name === 'playbackSpeed' ? String(value) : value ? '1' : '0';
const decode = (name: SettingName, text: string): boolean | PlaybackSpeed =>
  name === 'playbackSpeed' ? parsePlaybackSpeed(text) : text === '1';

const NAMES = Object.keys(SETTING_KEYS) as SettingName[];

let current: Settings = DEFAULT_SETTINGS;
let read: Promise<void> | null = null;
// Settings written before the read answered: the read must not take the user's choice back.
let chosen = new Set<SettingName>();
const listeners = new Set<() => void>();

function apply(changes: Partial<Settings>) {
  const next = { ...current, ...changes };
  if (NAMES.every((name) => next[name] === current[name])) return;
  current = next;
  listeners.forEach((listener) => listener());
}

/** Reads every stored setting once per process, in one request; later calls share that read. */
export function loadSettings(): Promise<void> {
  read ??= keyValueStorage.multiGet(NAMES.map((name) => SETTING_KEYS[name])).then(
    (stored) => {
      const found: Record<string, boolean | PlaybackSpeed> = {};
      for (const name of NAMES) {
        const text = stored[SETTING_KEYS[name]];
        if (text != null && !chosen.has(name)) found[name] = decode(name, text);
      }
      apply(found as Partial<Settings>);
    },
    // A failed read leaves the defaults, so an unreadable flag counts as not onboarded.
    () => undefined,
  );
  return read;
}

/** The settings as this process knows them now (the defaults until the read answers). */
export const currentSettings = (): Settings => current;

function subscribe(listener: () => void) {
  listeners.add(listener);
  void loadSettings();
  return () => void listeners.delete(listener);
}

/** The live settings: defaults at once, the stored values as soon as they are read. */
export function useSettings(): Settings {
  return useSyncExternalStore(subscribe, currentSettings, currentSettings);
}

/**
 * Changes a preference for everyone at once, then stores it. A failed write is ignored, so the
 * switch stays where the user put it.
 */
export function setSetting<N extends Exclude<SettingName, 'onboarded'>>(name: N, value: Settings[N]): Promise<void> {
  chosen.add(name);
  apply({ [name]: value });
  return keyValueStorage.setItem(SETTING_KEYS[name], encode(name, value)).catch(() => undefined);
}

/**
 * The onboarding flag decides where the app sends the user, so here memory follows storage: the
 * flag changes only once storage took it, and a failed write rejects and changes nothing.
 */
export async function setOnboarded(on: boolean): Promise<void> {
  if (on) await keyValueStorage.setItem(SETTING_KEYS.onboarded, '1');
  else await keyValueStorage.removeItem(SETTING_KEYS.onboarded);
  chosen.add('onboarded');
  apply({ onboarded: on });
}

/** Whether onboarding is finished, once the stored settings are read; a failed read counts as not. */
export async function readOnboardingFlag(): Promise<boolean> {
  await loadSettings();
  return current.onboarded;
}

/** Forgets the copy in memory; the next reader reads storage again. Tests start each case so. */
export function reloadSettings(): void {
  current = DEFAULT_SETTINGS;
  read = null;
  chosen = new Set();
  listeners.forEach((listener) => listener());
}
