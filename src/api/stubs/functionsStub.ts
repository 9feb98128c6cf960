// Stands in for @supabase/functions-js (see metro.config.js): the platform's endpoints are its own
// web server, not edge functions. supabase-js builds a functions client only when asked for one.
import { notBundled } from '@/api/stubs/notBundled';

export const FunctionRegion = {};
export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}

export class FunctionsClient {
  invoke(): never {
    throw notBundled('Edge functions');
  }

  setAuth(): never {
    throw notBundled('Edge functions');
  }
}
