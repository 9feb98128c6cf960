import { availableParallelism } from 'node:os';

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

/** The reconciler: orders in "created" older than `afterSeconds` are checked with the provider, every pass. */
export type ReconcileConfig = {
  /** the payment window: an order this old is asked about, and closed when unpaid */
  afterSeconds: number;
  /** seconds between passes (the first runs on start); null runs none on a timer */
  intervalSeconds: number | null;
  /** tasks per pass */
  batch: number;
} | null;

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
  /** the mail relay's connection, greeting and idle-socket limits, each */
  mailTimeoutMs: number;
  /** finishing what a crash or a lost answer left half-way; null: off */
  reconcile: ReconcileConfig;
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
  /** the seller printed on receipts */
  seller: Seller;
  /** who answers complaints about personal data, named on the privacy policy and the terms */
  grievanceOfficer: GrievanceOfficer;
  /** receipt PDFs, per user */
  receiptPdfLimit: FixedLimit;
  /** worker threads that draw PDFs, and how many PDFs may wait per worker before the answer is 503 */
  pdfWorkers: number;
  pdfQueuePerWorker: number;
  /** lesson video addresses one account may ask for: a player asks once per lesson and when one expires */
  lessonVideoLimit: FixedLimit;
  /** bundle file addresses one account may ask for (RATE_LIMIT_SECURE_DOWNLOAD) */
  secureDownloadLimit: FixedLimit;
  /** "Check again" of an unfinished order, per user: each one asks the provider */
  purchaseCheckLimit: FixedLimit;
  /** account deletions, per user, and deletion links, per address and per client */
  accountDeleteLimit: FixedLimit;
};

/** Who sells, as a receipt names them; GST is split by comparing `state` with the buyer's. */
export type Seller = { name: string; address: string; state: string; gstin: string };

// plainly not a real business, so a receipt printed before they are set cannot pass for one
export const PLACEHOLDER_SELLER: Seller = {
  name: 'SELLER NAME NOT SET (SELLER_NAME)',
  address: 'Seller address not set (SELLER_ADDRESS)',
  state: 'Karnataka',
  gstin: 'GSTIN NOT SET (SELLER_GSTIN)',
};

/** The person the IT Rules and the DPDP Act require the operator to name for complaints. */
export type GrievanceOfficer = { name: string; email: string };

// an address under .invalid can never deliver, so a draft page sends no one's complaint to a stranger
export const PLACEHOLDER_GRIEVANCE_OFFICER: GrievanceOfficer = {
  name: 'GRIEVANCE OFFICER NOT SET (GRIEVANCE_OFFICER_NAME)',
  email: 'grievance-officer-not-set@example.invalid',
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
  mailTimeoutMs: 10_000,
  reconcile: { afterSeconds: 600, intervalSeconds: 120, batch: 50 },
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
  seller: PLACEHOLDER_SELLER,
  grievanceOfficer: PLACEHOLDER_GRIEVANCE_OFFICER,
  receiptPdfLimit: { max: 30, windowSeconds: 600 },
  // one per core but one, so the event loop keeps a core of its own; past 4 they added little and cost memory
  pdfWorkers: Math.max(1, Math.min(4, availableParallelism() - 1)),
  pdfQueuePerWorker: 64,
  lessonVideoLimit: { max: 240, windowSeconds: 600 },
  secureDownloadLimit: { max: 60, windowSeconds: 600 },
  purchaseCheckLimit: { max: 20, windowSeconds: 600 },
  accountDeleteLimit: { max: 5, windowSeconds: 600 },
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

function wholeOf(name: string, value: string | undefined, min: number): number | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number from ${min}, not "${raw}".`);
  return n;
}

/** RECONCILE_AFTER_SECONDS and RECONCILE_INTERVAL_SECONDS ("off" stops the reconciler). */
function reconcileOf(env: Env): ReconcileConfig | undefined {
  const interval = text(env.RECONCILE_INTERVAL_SECONDS);
  const after = wholeOf('RECONCILE_AFTER_SECONDS', env.RECONCILE_AFTER_SECONDS, 60);
  if (interval?.toLowerCase() === 'off') return null;
  const seconds = wholeOf('RECONCILE_INTERVAL_SECONDS', interval, 10);
  if (after === undefined && seconds === undefined) return undefined;
  const base = DEFAULTS.reconcile!;
  return { ...base, afterSeconds: after ?? base.afterSeconds, intervalSeconds: seconds ?? base.intervalSeconds };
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

/** "max/seconds" for a limit that is always on. */
function fixedLimitOf(name: string, value: string | undefined): FixedLimit | undefined {
  const limit = rateLimitOf(name, value);
  if (limit === null) throw new Error(`${name} cannot be off; give "<requests>/<seconds>" (e.g. "60/600").`);
  return limit;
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
  set('mailTimeoutMs', wholeOf('SMTP_TIMEOUT_MS', env.SMTP_TIMEOUT_MS, 100));
  set('reconcile', reconcileOf(env));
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
  set('secureDownloadLimit', fixedLimitOf('RATE_LIMIT_SECURE_DOWNLOAD', env.RATE_LIMIT_SECURE_DOWNLOAD));
  set('accountDeleteLimit', fixedLimitOf('RATE_LIMIT_ACCOUNT_DELETE', env.RATE_LIMIT_ACCOUNT_DELETE));
  set('trustedProxies', trustedProxiesOf(env.TRUSTED_PROXIES));
  set('publicUrl', text(env.PUBLIC_URL));
  set('pdfWorkers', wholeOf('PDF_WORKERS', env.PDF_WORKERS, 1));
  set('pdfQueuePerWorker', wholeOf('PDF_QUEUE_PER_WORKER', env.PDF_QUEUE_PER_WORKER, 0));
  const seller = {
    name: text(env.SELLER_NAME),
    address: text(env.SELLER_ADDRESS),
    state: text(env.SELLER_STATE),
    gstin: text(env.SELLER_GSTIN),
  };
  if (Object.values(seller).some((value) => value !== undefined)) {
    out.seller = {
      name: seller.name ?? PLACEHOLDER_SELLER.name,
      address: seller.address ?? PLACEHOLDER_SELLER.address,
      state: seller.state ?? PLACEHOLDER_SELLER.state,
      gstin: seller.gstin?.toUpperCase() ?? PLACEHOLDER_SELLER.gstin,
    };
  }
  const officer = { name: text(env.GRIEVANCE_OFFICER_NAME), email: text(env.GRIEVANCE_OFFICER_EMAIL) };
  if (officer.name !== undefined || officer.email !== undefined) {
    out.grievanceOfficer = {
      name: officer.name ?? PLACEHOLDER_GRIEVANCE_OFFICER.name,
      email: officer.email ?? PLACEHOLDER_GRIEVANCE_OFFICER.email,
    };
  }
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
  // a receipt must name the real seller
  if (config.seller.name === PLACEHOLDER_SELLER.name) defaults.push('SELLER_NAME');
  if (config.seller.address === PLACEHOLDER_SELLER.address) defaults.push('SELLER_ADDRESS');
  if (config.seller.gstin === PLACEHOLDER_SELLER.gstin) defaults.push('SELLER_GSTIN');
  // the privacy policy must name a real person to complain to
  if (config.grievanceOfficer.name === PLACEHOLDER_GRIEVANCE_OFFICER.name) defaults.push('GRIEVANCE_OFFICER_NAME');
  if (config.grievanceOfficer.email === PLACEHOLDER_GRIEVANCE_OFFICER.email) defaults.push('GRIEVANCE_OFFICER_EMAIL');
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
