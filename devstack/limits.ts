// The auth service's abuse limits, with the hosted service's defaults, and the token buckets behind them.
import type { Queryable } from './db';

/** `limit` requests per `perSeconds`, refilled evenly, at most `burst` (default `limit`) at once. */
export type Rate = { limit: number; perSeconds: number; burst?: number };

export type AuthLimits = {
  /** sign-ups and password sign-ins per client address */
  signInsPerClient: Rate;
  /** refresh-token grants per client address */
  tokenRefreshesPerClient: Rate;
  /** code verifications per client address */
  verificationsPerClient: Rate;
  /** requests that mail a code (recovery, resend, e-mail change) per client address */
  emailRequestsPerClient: Rate;
  /** auth mails of the whole project, every address together */
  emailsSent: Rate;
  /** seconds before another mail of the same kind may go to one address; 0 for none */
  emailIntervalSeconds: number;
  /** failed password sign-ins per account address */
  failedSignInsPerAddress: Rate;
  /** wrong guesses after which a mailed code stops working */
  codeAttempts: number;
};

const FIVE_MINUTES = 300;
const HOUR = 3600;

/**
 * The hosted service's defaults: 30 sign-ins and sign-ups per 5 minutes per client address, 1,800
 * refreshes and 360 verifications an hour (bursts of 30), 30 code mails an hour per client address and
 * 30 auth mails an hour for the project (its default with a custom SMTP server, which the mail catcher
 * is), and 60 s between two mails of one kind to one address. The per-address sign-in and per-code
 * limits are the devstack's own.
 */
export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  signInsPerClient: { limit: 30, perSeconds: FIVE_MINUTES },
  tokenRefreshesPerClient: { limit: 150, perSeconds: FIVE_MINUTES, burst: 30 },
  verificationsPerClient: { limit: 30, perSeconds: FIVE_MINUTES },
  emailRequestsPerClient: { limit: 30, perSeconds: HOUR },
  emailsSent: { limit: 30, perSeconds: HOUR },
  emailIntervalSeconds: 60,
  failedSignInsPerAddress: { limit: 10, perSeconds: FIVE_MINUTES },
  codeAttempts: 5,
};

const unlimited: Rate = { limit: Infinity, perSeconds: 1 };

/** For test stacks that create many accounts from one address; the per-code limit stays. */
export const RELAXED_AUTH_LIMITS: Partial<AuthLimits> = {
  signInsPerClient: unlimited,
  tokenRefreshesPerClient: unlimited,
  verificationsPerClient: unlimited,
  emailRequestsPerClient: unlimited,
  emailsSent: unlimited,
  emailIntervalSeconds: 0,
  failedSignInsPerAddress: unlimited,
};

/** Environment variables: each a count per the window its name gives (as in Supabase's config.toml). */
export const AUTH_LIMIT_ENV = {
  DEVSTACK_RATE_LIMIT_SIGN_IN_SIGN_UPS: 'signInsPerClient',
  DEVSTACK_RATE_LIMIT_TOKEN_REFRESH: 'tokenRefreshesPerClient',
  DEVSTACK_RATE_LIMIT_TOKEN_VERIFICATIONS: 'verificationsPerClient',
  DEVSTACK_RATE_LIMIT_EMAIL_REQUESTS: 'emailRequestsPerClient',
  DEVSTACK_RATE_LIMIT_EMAIL_SENT: 'emailsSent',
  DEVSTACK_EMAIL_MAX_FREQUENCY: 'emailIntervalSeconds',
  DEVSTACK_RATE_LIMIT_FAILED_SIGN_INS: 'failedSignInsPerAddress',
  DEVSTACK_OTP_MAX_ATTEMPTS: 'codeAttempts',
} as const satisfies Record<string, keyof AuthLimits>;

function envNumber(name: string, value: string): number {
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number`);
  return n;
}

/** Defaults, then the environment, then what the caller passed. */
export function authLimits(
  options: Partial<AuthLimits> = {},
  env: Record<string, string | undefined> = process.env,
): AuthLimits {
  const limits: AuthLimits = { ...DEFAULT_AUTH_LIMITS };
  for (const [name, key] of Object.entries(AUTH_LIMIT_ENV)) {
    const raw = env[name];
    if (raw === undefined) continue;
    const n = envNumber(name, raw);
    if (key === 'emailIntervalSeconds' || key === 'codeAttempts') limits[key] = n;
    // a count per the same window, bursts no larger than before
    else
      limits[key] = {
        ...DEFAULT_AUTH_LIMITS[key],
        limit: n,
        burst: Math.min(n, DEFAULT_AUTH_LIMITS[key].burst ?? n),
      };
  }
  return { ...limits, ...options };
}

export const DEFAULT_REDIRECT_URLS = ['http://127.0.0.1:8787/**', 'http://localhost:8081/**'];

export function redirectUrlsFromEnv(env: Record<string, string | undefined> = process.env): string[] | undefined {
  const raw = env.DEVSTACK_REDIRECT_URLS;
  return raw === undefined
    ? undefined
    : raw
        .split(',')
        .map((u) => u.trim())
        .filter(Boolean);
}

function globPattern(glob: string): RegExp {
  let source = '';
  for (let i = 0; i < glob.length; i++) {
    const ch = glob[i] as string;
    if (ch === '*' && glob[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (ch === '*') source += '[^/.]*';
    else if (ch === '?') source += '[^/.]';
    else source += ch.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

/**
 * Whether a redirect address is on the allow list: an entry that is a bare origin allows that origin's
 * addresses, one with `*` (no dots or slashes) or `**` (anything) matches as a glob, any other exactly.
 */
export function redirectAllowed(address: string, allowList: readonly string[]): boolean {
  // the parser drops tabs and line breaks, so the address it checks is not the one a mail would print
  if (/[\u0000-\u0020\u007f-\u009f\u2028\u2029]/.test(address)) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password) return false;
  return allowList.some((entry) => {
    if (entry.includes('*') || entry.includes('?')) return globPattern(entry).test(url.href);
    try {
      const allowed = new URL(entry);
      if (allowed.pathname === '/' && !entry.endsWith('/') && !allowed.search) return allowed.origin === url.origin;
      return allowed.href === url.href;
    } catch {
      return false;
    }
  });
}

export type Take = { ok: true } | { ok: false; retryAfterSeconds: number };

/** Token buckets kept in the database: a restart does not refill them, and every request sees the same one. */
export class RateLimiter {
  constructor(private readonly db: Queryable) {}

  /** Takes one token from a bucket; an empty bucket says how long until the next one. */
  async take(bucket: string, key: string, rate: Rate): Promise<Take> {
    if (!Number.isFinite(rate.limit)) return { ok: true };
    const capacity = Math.max(0, rate.burst ?? rate.limit);
    const perSecond = rate.limit / rate.perSeconds;
    const refilled = `least($3::float8, r.tokens + extract(epoch from now() - r.updated_at) * $4::float8)`;
    if (capacity >= 1) {
      const rows = await this.db.query(
        `insert into devstack.rate_limits as r (bucket, key, tokens, updated_at) values ($1, $2, $3::float8 - 1, now())
         on conflict (bucket, key) do update set tokens = ${refilled} - 1, updated_at = now()
         where ${refilled} >= 1
         returning 1`,
        [bucket, key, capacity, perSecond],
      );
      if (rows.length > 0) return { ok: true };
    }
    const [row] = await this.db.query<{ tokens: number | null }>(
      `select ${refilled}::float8 as tokens from devstack.rate_limits r where r.bucket = $1 and r.key = $2`,
      [bucket, key, capacity, perSecond],
    );
    const missing = 1 - Number(row?.tokens ?? 0);
    return { ok: false, retryAfterSeconds: perSecond > 0 ? Math.max(1, Math.ceil(missing / perSecond)) : Infinity };
  }

  /** Gives back a token taken for an attempt that turned out not to count (a right password). */
  async refund(bucket: string, key: string, rate: Rate): Promise<void> {
    if (!Number.isFinite(rate.limit)) return;
    await this.db.query(
      `update devstack.rate_limits set tokens = least($3::float8, tokens + 1) where bucket = $1 and key = $2`,
      [bucket, key, rate.burst ?? rate.limit],
    );
  }

  /** Drops buckets idle for a day: with windows of a day or less, each would be full again by now. */
  async prune(): Promise<void> {
    await this.db.query(`delete from devstack.rate_limits where updated_at < now() - interval '1 day'`);
  }
}
