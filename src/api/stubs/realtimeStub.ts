// Stands in for @supabase/realtime-js (see metro.config.js): the app opens no realtime channels.
// supabase-js builds the client at start and hands it each new access token; those stay no-ops.
import { notBundled } from '@/api/stubs/notBundled';

export class RealtimeClient {
  async setAuth(_token?: string | null): Promise<void> {}

  channel(): never {
    throw notBundled('Realtime');
  }

  getChannels(): never {
    throw notBundled('Realtime');
  }

  removeChannel(): never {
    throw notBundled('Realtime');
  }

  removeAllChannels(): never {
    throw notBundled('Realtime');
  }
}
