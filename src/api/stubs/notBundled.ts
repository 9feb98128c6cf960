/** The error a stubbed-out part of supabase-js throws when something starts using it. */
export function notBundled(part: string): Error {
  return new Error(`${part} is not bundled in this app: remove its stub from metro.config.js to use it.`);
}
