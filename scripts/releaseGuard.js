// A production build inlines its EXPO_PUBLIC_* values for good, and src/api/config.ts falls back to the
// local stack for each one left unset. app.config.ts runs this before every production build so a
// store build can never carry a loopback address, the devstack's key or the placeholder support number.
// CommonJS with checked JSDoc types: the Expo config loader compiles app.config.ts alone and hands
// its imports to Node's own require.
// @ts-check
/* global Buffer */

/** @typedef {Record<string, string | undefined>} Env */

/** Addresses the app cannot do without: unset means the local stack's default would ship. */
const REQUIRED_ADDRESSES = [
  'EXPO_PUBLIC_SUPABASE_URL',
  'EXPO_PUBLIC_QUORVANE_WEB_BASE_URL',
  'EXPO_PUBLIC_PAYMENT_CHECKOUT_HOST',
];

/** Addresses with a bundled fallback: unset is fine, set must be reachable from a phone. */
const OPTIONAL_ADDRESSES = [
  'EXPO_PUBLIC_STOCK_PICTURE_URL',
  'EXPO_PUBLIC_PLACEHOLDER_PICTURE_URL',
  'EXPO_PUBLIC_THUMBNAIL_PLACEHOLDER_PICTURE_URL',
];

/** The `ref` claim of the devstack's public anon key (README, Configuration). */
const DEV_PROJECT_REF = 'quorvanelocal0000000';
const PLACEHOLDER_WHATSAPP = '919876543210';

/** @param {Env} env */
function isProductionBuild(env) {
  return env.APP_ENV === 'production' || env.EAS_BUILD_PROFILE === 'production';
}

/** @type {(env: Env, name: string) => string | undefined} */
const read = (env, name) => {
  const value = env[name]?.trim();
  return value ? value : undefined;
};

/** @type {(host: string) => number[] | null} */
const octets = (host) => {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : null;
};

/**
 * Why a phone on the public internet could not reach `host`, or null when it could.
 * @param {string} host
 * @returns {string | null}
 */
function unreachableHost(host) {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return 'a loopback address';
  if (name.endsWith('.local')) return 'a local network name';
  const ip = octets(name);
  if (ip) {
    const [a = 0, b = 0] = ip;
    if (a === 127 || a === 0) return 'a loopback address';
    if (name === '10.0.2.2') return "the Android emulator's host";
    if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'a private network address';
    if (a === 169 && b === 254) return 'a link-local address';
    return null;
  }
  if (name.startsWith('[')) {
    const v6 = name.slice(1, -1);
    if (v6 === '::1' || v6 === '::') return 'a loopback address';
    if (/^fe[89ab]/.test(v6)) return 'a link-local address';
    if (/^f[cd]/.test(v6)) return 'a private network address';
    // an IPv4 address written as IPv6 (WHATWG URL keeps it as hex, e.g. ::ffff:7f00:1)
    if (v6.startsWith('::ffff:')) return 'an IPv4-mapped address';
  }
  return null;
}

/** @type {(name: string, value: string) => string | null} */
function addressRefusal(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address: "${value}".`;
  }
  if (url.protocol !== 'https:') return `${name} must be an https: address, not "${value}".`;
  const why = unreachableHost(url.hostname);
  return why ? `${name} points at ${why} (${url.hostname}), which no phone outside this network can reach.` : null;
}

/**
 * The payload of a JWT, or null when the value is not one (the hosted service's newer keys are not).
 * @param {string} token
 * @returns {Record<string, unknown> | null}
 */
function jwtClaims(token) {
  const payload = token.split('.')[1];
  if (token.split('.').length !== 3 || !payload) return null;
  try {
    /** @type {unknown} */
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return claims && typeof claims === 'object' ? /** @type {Record<string, unknown>} */ (claims) : null;
  } catch {
    return null;
  }
}

/** @type {(env: Env) => string | null} */
function anonKeyRefusal(env) {
  const name = 'EXPO_PUBLIC_SUPABASE_ANON_KEY';
  const key = read(env, name);
  if (!key) return `${name} is not set, so the build would carry the local stack's dev key.`;
  const claims = jwtClaims(key);
  if (claims?.ref === DEV_PROJECT_REF)
    return `${name} is the local stack's dev key; use the hosted project's anon key.`;
  if (claims?.role === 'service_role') return `${name} is a service-role key, which must never ship inside an app.`;
  return null;
}

/** @type {(env: Env) => string | null} */
function whatsappRefusal(env) {
  const name = 'EXPO_PUBLIC_SUPPORT_WHATSAPP';
  const digits = (read(env, name) ?? PLACEHOLDER_WHATSAPP).replace(/\D/g, '');
  if (digits === PLACEHOLDER_WHATSAPP) {
    return `${name} is unset or the placeholder ${PLACEHOLDER_WHATSAPP}, a stranger's number; set the support line's own.`;
  }
  if (digits.length < 8) return `${name} must be a phone number with its country code, not "${env[name]}".`;
  return null;
}

/**
 * Every reason the environment is unfit for a store build, one sentence each; empty when it is fit.
 * @param {Env} env
 * @returns {string[]}
 */
function releaseRefusals(env) {
  /** @type {(string | null)[]} */
  const refusals = [];
  for (const name of REQUIRED_ADDRESSES) {
    const value = read(env, name);
    refusals.push(
      value ? addressRefusal(name, value) : `${name} is not set, so the build would address the local stack.`,
    );
  }
  for (const name of OPTIONAL_ADDRESSES) {
    const value = read(env, name);
    refusals.push(value ? addressRefusal(name, value) : null);
  }
  refusals.push(anonKeyRefusal(env), whatsappRefusal(env));
  return refusals.filter(/** @returns {refusal is string} */ (refusal) => refusal !== null);
}

/**
 * Throws with every refusal at once when this is a production build and the environment is unfit.
 * @param {Env} env
 */
function assertReleaseSettings(env) {
  if (!isProductionBuild(env)) return;
  const refusals = releaseRefusals(env);
  if (refusals.length) {
    throw new Error(`Refusing a production build:\n${refusals.map((refusal) => `- ${refusal}`).join('\n')}`);
  }
}

module.exports = { isProductionBuild, releaseRefusals, assertReleaseSettings };
