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
    expect(stored.startsWith('aes-ctr-v1:')).toBe(true);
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
});
