import aesjs from 'aes-js';

import { randomBytes } from '@/platform/random';
import { secureStorage, type SecureStorage } from '@/platform/secureStorage';
import { keyValueStorage } from '@/platform/storage';

export type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

type KeyValue = Pick<SessionStorage, 'getItem' | 'setItem' | 'removeItem'>;

const FORMAT = 'aes-ctr-v1';

/**
 * The session is a bearer credential, so on the phone it never sits in plain key-value storage:
 * each write draws a fresh AES-256 key that only the keystore holds, and only the ciphertext goes
 * to the key-value store (which has no size limit, unlike the keystore).
 */
export function createEncryptedStorage(
  plain: KeyValue,
  secure: SecureStorage,
  random: (count: number) => Uint8Array = randomBytes,
): SessionStorage {
  const keyName = (key: string) => `${key.replace(/[^A-Za-z0-9._-]/g, '_')}.key`;

  async function read(key: string): Promise<string | null> {
    const [stored, hexKey] = await Promise.all([plain.getItem(key), secure.getItem(keyName(key))]);
    if (stored == null || hexKey == null) return null;
    const [format, hexIv, hexData] = stored.split(':');
    if (format !== FORMAT || !hexIv || !hexData) return null;
    const cipher = new aesjs.ModeOfOperation.ctr(
      aesjs.utils.hex.toBytes(hexKey),
      new aesjs.Counter(aesjs.utils.hex.toBytes(hexIv)),
    );
    const text = aesjs.utils.utf8.fromBytes(cipher.decrypt(aesjs.utils.hex.toBytes(hexData)));
    // CTR has no integrity check of its own: a wrong key or damaged text decrypts to noise.
    JSON.parse(text);
    return text;
  }

  return {
    async getItem(key) {
      try {
        return await read(key);
      } catch {
        return null;
      }
    },
    async setItem(key, value) {
      const encryptionKey = random(32);
      const iv = random(16);
      const cipher = new aesjs.ModeOfOperation.ctr(encryptionKey, new aesjs.Counter(iv));
      const data = cipher.encrypt(aesjs.utils.utf8.toBytes(value));
      await secure.setItem(keyName(key), aesjs.utils.hex.fromBytes(encryptionKey));
      await plain.setItem(key, `${FORMAT}:${aesjs.utils.hex.fromBytes(iv)}:${aesjs.utils.hex.fromBytes(data)}`);
    },
    async removeItem(key) {
      await Promise.allSettled([plain.removeItem(key), secure.removeItem(keyName(key))]);
    },
  };
}

/** Where the backend client keeps its session on the phone (the browser's is in sessionStorage.web.ts). */
export const sessionStorage: SessionStorage = secureStorage
  ? createEncryptedStorage(keyValueStorage, secureStorage)
  : keyValueStorage;
