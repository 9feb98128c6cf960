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

const FORMAT = 'aes-ctr-v2';
const LEGACY_FORMAT = 'aes-ctr-v1';

const hex = (bytes: Uint8Array) => aesjs.utils.hex.fromBytes(bytes);

/**
 * The session is a bearer credential, so on the phone it never sits in plain key-value storage:
 * each write draws a fresh AES-256 key that only the keystore holds, and only the ciphertext goes
 * to the key-value store (which has no size limit, unlike the keystore).
 *
 * The two stores cannot be written together, so each write's key gets a name of its own (a slot)
 * that the ciphertext names: the new key is stored before the ciphertext that points to it, and the
 * previous key is removed only after. A read therefore always finds the key of the ciphertext it
 * read, and overlapping writes (a token refresh during a sign-in) run one after another.
 */
export function createEncryptedStorage(
  plain: KeyValue,
  secure: SecureStorage,
  random: (count: number) => Uint8Array = randomBytes,
): SessionStorage {
  const baseName = (key: string) => `${key.replace(/[^A-Za-z0-9._-]/g, '_')}.key`;
  const keyName = (key: string, slot: string | null) => (slot ? `${baseName(key)}.${slot}` : baseName(key));
  const queues = new Map<string, Promise<unknown>>();

  /** Runs the writes of one key in the order they were asked for. */
  function serial<T>(key: string, work: () => Promise<T>): Promise<T> {
    const next = (queues.get(key) ?? Promise.resolve()).then(work, work);
    queues.set(
      key,
      next.catch(() => undefined),
    );
    return next;
  }

  /** The slot and cipher text of a stored value; the legacy format kept its key under the bare name. */
  function parse(stored: string | null): { slot: string | null; iv: string; data: string } | null {
    if (stored == null) return null;
    const parts = stored.split(':');
    if (parts[0] === FORMAT && parts.length === 4 && parts[1] && parts[2] && parts[3])
      return { slot: parts[1], iv: parts[2], data: parts[3] };
    if (parts[0] === LEGACY_FORMAT && parts.length === 3 && parts[1] && parts[2])
      return { slot: null, iv: parts[1], data: parts[2] };
    return null;
  }

  function decrypt(hexKey: string, iv: string, data: string): string {
    const cipher = new aesjs.ModeOfOperation.ctr(
      aesjs.utils.hex.toBytes(hexKey),
      new aesjs.Counter(aesjs.utils.hex.toBytes(iv)),
    );
    const text = aesjs.utils.utf8.fromBytes(cipher.decrypt(aesjs.utils.hex.toBytes(data)));
    // CTR has no integrity check of its own: a wrong key or damaged text decrypts to noise.
    JSON.parse(text);
    return text;
  }

  async function read(key: string): Promise<string | null> {
    // A write may retire the key of what was just read; the ciphertext read again names the new one.
    for (let attempt = 0; attempt < 3; attempt++) {
      const stored = parse(await plain.getItem(key));
      if (!stored) return null;
      const hexKey = await secure.getItem(keyName(key, stored.slot));
      if (hexKey != null) return decrypt(hexKey, stored.iv, stored.data);
      if ((await plain.getItem(key)) === null) return null;
    }
    return null;
  }

  return {
    async getItem(key) {
      try {
        return await read(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      return serial(key, async () => {
        const previous = parse(await plain.getItem(key).catch(() => null));
        const encryptionKey = random(32);
        const iv = random(16);
        const slot = hex(random(6));
        const cipher = new aesjs.ModeOfOperation.ctr(encryptionKey, new aesjs.Counter(iv));
        const data = cipher.encrypt(aesjs.utils.utf8.toBytes(value));
        await secure.setItem(keyName(key, slot), hex(encryptionKey));
        await plain.setItem(key, `${FORMAT}:${slot}:${hex(iv)}:${hex(data)}`);
        if (previous) await secure.removeItem(keyName(key, previous.slot)).catch(() => undefined);
      });
    },
    removeItem(key) {
      return serial(key, async () => {
        const previous = parse(await plain.getItem(key).catch(() => null));
        await Promise.allSettled([
          plain.removeItem(key),
          secure.removeItem(baseName(key)),
          ...(previous?.slot ? [secure.removeItem(keyName(key, previous.slot))] : []),
        ]);
      });
    },
  };
}

/** Where the backend client keeps its session on the phone (the browser's is in sessionStorage.web.ts). */
export const sessionStorage: SessionStorage = secureStorage
  ? createEncryptedStorage(keyValueStorage, secureStorage)
  : keyValueStorage;
