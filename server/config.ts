import { trustList } from './client';

/** At most `max` requests per `windowSeconds`; null turns the limit off. */
export type RateLimit = { max: number; windowSeconds: number } | null;

export type RateLimits = {
  /** guest grants and orders per e-mail address */
  email: RateLimit;
  /** guest grants and orders, and failure reports, per client address */
  client: RateLimit;
  /** signed-in grants, orders and failure reports per account */
  user: RateLimit;
};

export const RATE_LIMITS_OFF: RateLimits = { email: null, client: null, user: null };

/** A limit that is always on: at most `max` requests per key in a window of `windowSeconds`. */
export type FixedLimit = { max: number; windowSeconds: number };

/** Everything the server reads from its environment, with defaults that point at the local devstack. */
export type ServerConfig = {
  supabaseUrl: string;
  supabaseServiceRoleKey: string;
  razorpayKeyId: string;
  razorpayKeySecret: string;
  /** the provider's API origin; the Orders API lives under /v1 */
  razorpayApiBase: string;
  smtpUrl: string;
  mailFrom: string;
  port: number;
  hostname: string;
  corsOrigins: string[];
  production: boolean;
  /** largest accepted request body */
  bodyLimitBytes: number;
  /** lifetime of a signed download address */
  signedUrlSeconds: number;
  /** lifetime of a signed lesson-video address, at most MAX_LESSON_VIDEO_SECONDS */
  lessonVideoSeconds: number;
  /** a client must have sent its whole request by then (a trickling body is cut off with 408) */
  requestTimeoutMs: number;
  /** a client must have sent the request's headers by then */
  headersTimeoutMs: number;
  /** an idle keep-alive connection is closed after this long */
  idleTimeoutMs: number;
  /** limit for each call to the provider, the mail relay and Supabase */
  upstreamTimeoutMs: number;
  rateLimits: RateLimits;
  /** proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; the socket's peer otherwise */
  trustedProxies: string[];
  /** one line per request; never receives bodies or headers */
  log: (line: string) => void;
  /** what requests to Supabase and the provider go through (the bench counts them) */
  fetch: typeof fetch;
  /** the server's own public address, printed on certificates; no trailing slash */
  publicUrl: string;
  /** the public certificate page, per client address */
  certificatePageLimit: FixedLimit;
  /** certificate PDFs, per user: each one costs a rendering */
  certificatePdfLimit: FixedLimit;
};

export const DEFAULT_PUBLIC_URL = 'http://127.0.0.1:8787';
/** The longest a signed lesson-video address may live: a leaked one is worth a few minutes. */
export const MAX_LESSON_VIDEO_SECONDS = 300;

export const DEFAULT_SERVICE_ROLE_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6InF1b3J2YW5lbG9jYWwiLCJyb2xlIjoic2VydmljZV9yb2xlIiwiaWF0IjoxNzY2NDQ4MDAwLCJleHAiOjIwODE4MDgwMDB9.aTdBfnHC4_ZPAji7waOOfVc1By0eRnLVzx2HVHaEazs';
export const DEFAULT_RAZORPAY_KEY_ID = 'rzp_test_quorvanelocal';
export const DEFAULT_RAZORPAY_KEY_SECRET = 'quorvane_local_razorpay_secret';

export const DEFAULTS: ServerConfig = {
  supabaseUrl: 'http://127.0.0.1:54321',
  supabaseServiceRoleKey: DEFAULT_SERVICE_ROLE_KEY,
  razorpayKeyId: DEFAULT_RAZORPAY_KEY_ID,
  razorpayKeySecret: DEFAULT_RAZORPAY_KEY_SECRET,
  razorpayApiBase: 'http://127.0.0.1:54323',
  smtpUrl: 'smtp://127.0.0.1:54325',
  mailFrom: 'Quorvane <no-reply@quorvane.local>',
  port: 8787,
  hostname: '0.0.0.0',
  corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:19006', 'http://127.0.0.1:19006'],
  production: false,
  bodyLimitBytes: 32 * 1024,
  signedUrlSeconds: 300,
  lessonVideoSeconds: 300,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 5_000,
  upstreamTimeoutMs: 10_000,
  rateLimits: {
    email: { max: 10, windowSeconds: 3600 },
    client: { max: 120, windowSeconds: 600 },
    user: { max: 30, windowSeconds: 600 },
  },
  trustedProxies: [],
  log: (line) => console.log(line),
  fetch: (input, init) => fetch(input, init),
  publicUrl: DEFAULT_PUBLIC_URL,
  certificatePageLimit: { max: 60, windowSeconds: 60 },
  certificatePdfLimit: { max: 20, windowSeconds: 600 },
};

type Env = Record<string, string | undefined>;

const text = (value: string | undefined): string | undefined => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
};

function portOf(value: string | undefined): number | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${raw}".`);
  return port;
}

/** "max/seconds", e.g. "10/3600", or "off". */
function rateLimitOf(name: string, value: string | undefined): RateLimit | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  if (raw.toLowerCase() === 'off') return null;
  const m = /^(\d+)\s*\/\s*(\d+)$/.exec(raw);
  const max = Number(m?.[1]);
  const windowSeconds = Number(m?.[2]);
  if (!m || max < 1 || windowSeconds < 1)
    throw new Error(`${name} must be "<requests>/<seconds>" (e.g. "10/3600") or "off", not "${raw}".`);
  return { max, windowSeconds };
}

function trustedProxiesOf(value: string | undefined): string[] | undefined {
  const list = text(value)
    ?.split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (list) trustList(list);
  return list;
}

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/** The configuration named by the environment; unset variables keep their defaults. */
export function configFromEnv(env: Env = process.env): Partial<ServerConfig> {
  const out: Partial<ServerConfig> = {};
  const set = <K extends keyof ServerConfig>(key: K, value: ServerConfig[K] | undefined) => {
    if (value !== undefined) out[key] = value;
  };
  set('supabaseUrl', text(env.SUPABASE_URL));
  set('supabaseServiceRoleKey', text(env.SUPABASE_SERVICE_ROLE_KEY));
  set('razorpayKeyId', text(env.RAZORPAY_KEY_ID));
  set('razorpayKeySecret', text(env.RAZORPAY_KEY_SECRET));
  set('razorpayApiBase', text(env.RAZORPAY_API_BASE));
  set('smtpUrl', text(env.SMTP_URL));
  set('mailFrom', text(env.MAIL_FROM));
  set('port', portOf(env.PORT));
  set('hostname', text(env.HOST));
  const origins = text(env.CORS_ORIGINS)
    ?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  set('corsOrigins', origins);
  set('production', env.NODE_ENV === 'production' ? true : undefined);
  const limits = {
    email: rateLimitOf('RATE_LIMIT_PER_EMAIL', env.RATE_LIMIT_PER_EMAIL),
    client: rateLimitOf('RATE_LIMIT_PER_CLIENT', env.RATE_LIMIT_PER_CLIENT),
    user: rateLimitOf('RATE_LIMIT_PER_USER', env.RATE_LIMIT_PER_USER),
  };
  if (Object.values(limits).some((limit) => limit !== undefined)) {
    out.rateLimits = {
      email: limits.email === undefined ? DEFAULTS.rateLimits.email : limits.email,
      client: limits.client === undefined ? DEFAULTS.rateLimits.client : limits.client,
      user: limits.user === undefined ? DEFAULTS.rateLimits.user : limits.user,
    };
  }
  set('trustedProxies', trustedProxiesOf(env.TRUSTED_PROXIES));
  set('publicUrl', text(env.PUBLIC_URL));
  return out;
}

/** Refuses the devstack's published secrets outside development. */
export function assertSafeForProduction(config: ServerConfig): void {
  if (!config.production) return;
  const defaults: string[] = [];
  if (config.supabaseServiceRoleKey === DEFAULT_SERVICE_ROLE_KEY) defaults.push('SUPABASE_SERVICE_ROLE_KEY');
  if (config.razorpayKeySecret === DEFAULT_RAZORPAY_KEY_SECRET) defaults.push('RAZORPAY_KEY_SECRET');
  if (config.razorpayKeyId === DEFAULT_RAZORPAY_KEY_ID) defaults.push('RAZORPAY_KEY_ID');
  // certificates would send employers to a local address
  if (config.publicUrl === DEFAULT_PUBLIC_URL) defaults.push('PUBLIC_URL');
  if (defaults.length) {
    throw new Error(
      `Refusing to start in production with the development default for ${defaults.join(', ')}; set real values.`,
    );
  }
}

/** Defaults, then the environment, then explicit overrides (tests, the e2e harness). */
export function resolveConfig(overrides: Partial<ServerConfig> = {}, env: Env = process.env): ServerConfig {
  const defined = Object.fromEntries(
    Object.entries(overrides).filter(([, v]) => v !== undefined),
  ) as Partial<ServerConfig>;
  const config: ServerConfig = { ...DEFAULTS, ...configFromEnv(env), ...defined };
  config.supabaseUrl = withoutTrailingSlash(config.supabaseUrl);
  config.razorpayApiBase = withoutTrailingSlash(config.razorpayApiBase);
  config.publicUrl = withoutTrailingSlash(config.publicUrl);
  config.lessonVideoSeconds = Math.max(1, Math.min(MAX_LESSON_VIDEO_SECONDS, Math.floor(config.lessonVideoSeconds)));
  assertSafeForProduction(config);
  return config;
}
