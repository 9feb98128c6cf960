import { randomBytes } from 'node:crypto';
import { describe, expect, it } from '@jest/globals';

import { createEncryptedStorage } from '@/api/sessionStorage';

function memory() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: async (key: string) => map.get(key) ?? null,
    setItem: async (key: string, value: string) => void map.set(key, value),
    removeItem: async (key: string) => void map.delete(key),
  };
}

function setup() {
  const plain = memory();
  const secure = memory();
  const storage = createEncryptedStorage(plain, secure, (n) => new Uint8Array(randomBytes(n)));
  return { plain, secure, storage };
}

const KEY = 'sb-127-auth-token';
const SESSION = JSON.stringify({
  access_token: 'secret-access-token',
  refresh_token: 'secret-refresh',
  user: { id: 'u1' },
});

describe('encrypted session storage', () => {
  it('round-trips a session while the key-value store sees only ciphertext', async () => {
    const { plain, secure, storage } = setup();
    await storage.setItem(KEY, SESSION);
    await expect(storage.getItem(KEY)).resolves.toBe(SESSION);
    const stored = plain.map.get(KEY) ?? '';
    expect(stored).not.toContain('secret');
    expect(stored.startsWith('aes-gcm-v3:')).toBe(true);
    expect([...secure.map.values()][0]).toMatch(/^[0-9a-f]{64}$/);
  });

  it('uses a fresh key and counter for every write', async () => {
    const { plain, storage } = setup();
    await storage.setItem(KEY, SESSION);
    const first = plain.map.get(KEY);
    await storage.setItem(KEY, SESSION);
    expect(plain.map.get(KEY)).not.toBe(first);
    await expect(storage.getItem(KEY)).resolves.toBe(SESSION);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    [
      'a damaged ciphertext',
      ({ plain }) => plain.map.set(KEY, (plain.map.get(KEY) ?? '').replace(/.{8}$/, 'deadbeef')),
    ],
    ['a value in another format', ({ plain }) => plain.map.set(KEY, SESSION)],
    ['plain noise', ({ plain }) => plain.map.set(KEY, 'aes-gcm-v3:zz:zz')],
    ['a lost key', ({ secure }) => secure.map.clear()],
    ['a key from another write', ({ secure }) => secure.map.forEach((_v, k) => secure.map.set(k, '00'.repeat(32)))],
  ])('%s reads as no session, never a crash', async (_name, damage) => {
    const s = setup();
    await s.storage.setItem(KEY, SESSION);
    damage(s);
    await expect(s.storage.getItem(KEY)).resolves.toBeNull();
  });

  it('removes both the ciphertext and its key', async () => {
    const { plain, secure, storage } = setup();
    await storage.setItem(KEY, SESSION);
    await storage.removeItem(KEY);
    expect(plain.map.size + secure.map.size).toBe(0);
    await expect(storage.getItem(KEY)).resolves.toBeNull();
  });

  it('keeps key and ciphertext paired while writes overlap and reads run in between', async () => {
    const plain = memory();
    const secure = memory();
    // Every store call yields, so writes and reads interleave as they do on a phone.
    const slow = <T extends object>(store: T) =>
      Object.fromEntries(
        Object.entries(store).map(([name, fn]) => [
          name,
          typeof fn === 'function'
            ? async (...args: unknown[]) => {
                await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
                return (fn as (...a: unknown[]) => unknown)(...args);
              }
            : fn,
        ]),
      ) as T;
    const storage = createEncryptedStorage(slow(plain), slow(secure), (n) => new Uint8Array(randomBytes(n)));
    const sessions = [0, 1, 2, 3, 4].map((n) => JSON.stringify({ access_token: `token-${n}`, user: { id: 'u1' } }));
    await storage.setItem(KEY, sessions[0] as string);
    const reads: (string | null)[] = [];
    await Promise.all([
      ...sessions.slice(1).map((value) => storage.setItem(KEY, value)),
      ...Array.from({ length: 20 }, async () => reads.push(await storage.getItem(KEY))),
    ]);
    expect(reads.every((value) => value !== null && sessions.includes(value))).toBe(true);
    await expect(storage.getItem(KEY)).resolves.toBe(sessions[4]);
    // Retired keys are gone: one key for the one ciphertext.
    expect(secure.map.size).toBe(1);
  });

  it.each([
    ['aes-ctr-v1', () => `aes-ctr-v1:${'ab'.repeat(16)}:${'cd'.repeat(40)}`, () => `${KEY}.key`],
    [
      'aes-ctr-v2',
      (slot: string) => `aes-ctr-v2:${slot}:${'ab'.repeat(16)}:${'cd'.repeat(40)}`,
      (slot: string) => `${KEY}.key.${slot}`,
    ],
  ])('a session kept in the retired %s format signs out once and leaves nothing behind', async (_f, value, keyName) => {
    const { plain, secure, storage } = setup();
    plain.map.set(KEY, value('a1b2c3d4e5f6'));
    secure.map.set(keyName('a1b2c3d4e5f6'), 'ef'.repeat(32));
    await expect(storage.getItem(KEY)).resolves.toBeNull();
    expect(plain.map.size + secure.map.size).toBe(0);
    await storage.setItem(KEY, SESSION);
    await expect(storage.getItem(KEY)).resolves.toBe(SESSION);
  });

  it('a sign-in written while a retired session is being read is kept', async () => {
    const { plain, secure, storage } = setup();
    plain.map.set(KEY, `aes-ctr-v1:${'ab'.repeat(16)}:${'cd'.repeat(40)}`);
    const [read] = await Promise.all([storage.getItem(KEY), storage.setItem(KEY, SESSION)]);
    expect(read).toBeNull();
    await expect(storage.getItem(KEY)).resolves.toBe(SESSION);
    expect(secure.map.size).toBe(1);
  });

  it('keeps text outside ASCII whole', async () => {
    const { storage } = setup();
    const named = JSON.stringify({ access_token: 't', user: { id: 'u1', user_metadata: { name: 'आशा राव' } } });
    await storage.setItem(KEY, named);
    await expect(storage.getItem(KEY)).resolves.toBe(named);
  });
});
