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
// The platform's AES-GCM (expo-crypto) has no jest build: node's, in the same combined layout
// (12-byte nonce, ciphertext, 16-byte tag, base64).
jest.mock('./src/platform/cipher', () => {
  const crypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    cipher: {
      seal: async (text: string, key: Uint8Array) => {
        const iv = crypto.randomBytes(12);
        const gcm = crypto.createCipheriv('aes-256-gcm', key, iv);
        const data = Buffer.concat([gcm.update(text, 'utf8'), gcm.final()]);
        return Buffer.concat([iv, data, gcm.getAuthTag()]).toString('base64');
      },
      open: async (sealed: string, key: Uint8Array) => {
        const bytes = Buffer.from(sealed, 'base64');
        const gcm = crypto.createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
        gcm.setAuthTag(bytes.subarray(bytes.length - 16));
        return Buffer.concat([gcm.update(bytes.subarray(12, bytes.length - 16)), gcm.final()]).toString('utf8');
      },
    },
  };
});

// The phone's notification service: an in-memory schedule and permission that tests drive.
jest.mock('./src/platform/notifications', () => jest.requireActual('./src/testing/notificationsStandIn'));
// jest cannot follow a lazy import(): the root's reminder host mounts its runtime directly.
jest.mock('./src/features/reminders/ReminderHost', () => ({
  ReminderHost: jest.requireActual<typeof import('./src/features/reminders/ReminderRuntime')>(
    './src/features/reminders/ReminderRuntime',
  ).ReminderRuntime,
}));
