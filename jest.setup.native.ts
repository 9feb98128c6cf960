import { jest } from '@jest/globals';

// The Android keystore and the native random source have no jest build: an in-memory keystore
// and node's crypto stand in, so the encrypted session store runs for real above them.
jest.mock('./src/platform/secureStorage', () => {
  const map = new Map<string, string>();
  return {
    secureStorage: {
      getItem: async (key: string) => map.get(key) ?? null,
      setItem: async (key: string, value: string) => void map.set(key, value),
      removeItem: async (key: string) => void map.delete(key),
    },
  };
});
jest.mock('./src/platform/random', () => ({
  randomBytes: (n: number) =>
    new Uint8Array(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(n)),
}));

// The phone's notification service: an in-memory schedule and permission that tests drive.
jest.mock('./src/platform/notifications', () => jest.requireActual('./src/testing/notificationsStandIn'));
// jest cannot follow a lazy import(): the root's reminder host mounts its runtime directly.
jest.mock('./src/features/reminders/ReminderHost', () => ({
  ReminderHost: jest.requireActual<typeof import('./src/features/reminders/ReminderRuntime')>(
    './src/features/reminders/ReminderRuntime',
  ).ReminderRuntime,
}));
