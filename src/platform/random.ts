import { getRandomBytes } from 'expo-crypto';

/** Cryptographically strong random bytes. */
export const randomBytes = (count: number): Uint8Array => getRandomBytes(count);
