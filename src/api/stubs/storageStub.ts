// Stands in for @supabase/storage-js (see metro.config.js): the app reads bucket files by address
// and has the web server sign lesson videos and bundle files (webApi.ts). supabase-js
// builds the storage client at start; any call on it throws.
import { notBundled } from '@/api/stubs/notBundled';

export class StorageApiError extends Error {}

export class StorageClient {
  constructor(_url: string, _headers?: unknown, _fetch?: unknown, _options?: unknown) {
    return new Proxy(this, {
      get: (target, property, receiver) =>
        typeof property === 'symbol' || property === 'then'
          ? Reflect.get(target, property, receiver)
          : () => {
              throw notBundled('Storage');
            },
    });
  }
}
