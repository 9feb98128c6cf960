import type { SessionStorage } from '@/api/sessionStorage';
import { keyValueStorage } from '@/platform/storage';

export type { SessionStorage };

// Browsers have no keystore to hold a key, so the session stays in the browser's own storage and
// the cipher (native only) stays out of the web build.
export const sessionStorage: SessionStorage = keyValueStorage;
