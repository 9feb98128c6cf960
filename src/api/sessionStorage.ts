import { cipher, type Cipher } from '@/platform/cipher';
import { randomBytes } from '@/platform/random';
import { secureStorage, type SecureStorage } from '@/platform/secureStorage';
import { keyValueStorage } from '@/platform/storage';

export type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

type KeyValue = Pick<SessionStorage, 'getItem' | 'setItem' | 'removeItem'>;

// Each value names its format. The two earlier ones (AES-CTR through aes-js) are read as no
// session: the user signs in once more, and their ciphertext and key are removed.
const FORMAT = 'aes-gcm-v3';
const RETIRED_FORMATS = ['aes-ctr-v2', 'aes-ctr-v1'];

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
function fromHex(text: string): Uint8Array {
  if (!/^(?:[0-9a-f]{2})+$/.test(text)) throw new Error('not hex');
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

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
  aes: Cipher = cipher,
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

  type Stored = { retired: false; slot: string; sealed: string } | { retired: true; slot: string | null };

  /** The slot and sealed text of a stored value; a retired format keeps only its key's slot. */
  function parse(stored: string | null): Stored | null {
    if (stored == null) return null;
    const parts = stored.split(':');
    if (parts[0] === FORMAT && parts.length === 3 && parts[1] && parts[2])
      return { retired: false, slot: parts[1], sealed: parts[2] };
    if (parts[0] === RETIRED_FORMATS[0] && parts.length === 4) return { retired: true, slot: parts[1] || null };
    if (parts[0] === RETIRED_FORMATS[1]) return { retired: true, slot: null };
    return null;
  }

  async function decrypt(hexKey: string, sealed: string): Promise<string> {
    const text = await aes.open(sealed, fromHex(hexKey));
    JSON.parse(text);
    return text;
  }

  /** Removes a value and every key it may have had. */
  function forget(key: string, previous: Stored | null) {
    return Promise.allSettled([
      plain.removeItem(key),
      secure.removeItem(baseName(key)),
      ...(previous?.slot ? [secure.removeItem(keyName(key, previous.slot))] : []),
    ]);
  }

  async function read(key: string): Promise<string | null> {
    // A write may retire the key of what was just read; the ciphertext read again names the new one.
    for (let attempt = 0; attempt < 3; attempt++) {
      const stored = parse(await plain.getItem(key));
      if (!stored) return null;
      if (stored.retired) {
        // In turn with the writes, and only if no write replaced it meanwhile.
        await serial(key, async () => {
          const now = parse(await plain.getItem(key));
          if (now?.retired) await forget(key, now);
        });
        return null;
      }
      const hexKey = await secure.getItem(keyName(key, stored.slot));
      if (hexKey != null) return await decrypt(hexKey, stored.sealed);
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
        const slot = hex(random(6));
        const sealed = await aes.seal(value, encryptionKey);
        await secure.setItem(keyName(key, slot), hex(encryptionKey));
        await plain.setItem(key, `${FORMAT}:${slot}:${sealed}`);
        if (previous) await secure.removeItem(keyName(key, previous.slot)).catch(() => undefined);
      });
    },
    removeItem(key) {
      return serial(key, async () => {
        await forget(key, parse(await plain.getItem(key).catch(() => null)));
      });
    },
  };
}

/** Where the backend client keeps its session on the phone (the browser's is in sessionStorage.web.ts). */
export const sessionStorage: SessionStorage = secureStorage
  ? createEncryptedStorage(keyValueStorage, secureStorage)
  : keyValueStorage;
