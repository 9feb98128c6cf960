import { randomBytes } from 'node:crypto';
import { describe, expect, it, jest } from '@jest/globals';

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
    expect(stored.startsWith('aes-ctr-v2:')).toBe(true);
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
    ['plain noise', ({ plain }) => plain.map.set(KEY, 'aes-ctr-v1:zz:zz')],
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

  it('still reads a session written in the earlier single-key format', async () => {
    const { plain, secure, storage } = setup();
    const aesjs = jest.requireActual<typeof import('aes-js')>('aes-js');
    const key = new Uint8Array(randomBytes(32));
    const iv = new Uint8Array(randomBytes(16));
    const data = new aesjs.ModeOfOperation.ctr(key, new aesjs.Counter(iv)).encrypt(aesjs.utils.utf8.toBytes(SESSION));
    plain.map.set(KEY, `aes-ctr-v1:${aesjs.utils.hex.fromBytes(iv)}:${aesjs.utils.hex.fromBytes(data)}`);
    secure.map.set('sb-127-auth-token.key', aesjs.utils.hex.fromBytes(key));
    await expect(storage.getItem(KEY)).resolves.toBe(SESSION);
    await storage.setItem(KEY, SESSION);
    expect([...secure.map.keys()]).toHaveLength(1);
    await expect(storage.getItem(KEY)).resolves.toBe(SESSION);
  });
});
