import type { SecureStorage } from './secureStorage';

export type { SecureStorage };

// Browsers have no keystore; the session stays in the browser's own storage there.
export const secureStorage: SecureStorage | null = null;
