import { createHash, randomBytes, randomInt, randomUUID, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { errors as joseErrors } from 'jose';

import { apiKey, bearer, type StackContext } from './context';
import { asPgError, type Queryable } from './db';
import { isUnavailable } from './errors';
import { underFault } from './faults';
import { MAX_JSON_DEPTH, nestedDeeperThan } from './json';
import type { Claims } from './keys';
import { RateLimiter, redirectAllowed, type Rate } from './limits';

const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const API_VERSION = '2024-01-01';
const ACCESS_TOKEN_SECONDS = 3600;
const OTP_SECONDS = 3600;
const REFRESH_REUSE_SECONDS = 10;
const MIN_PASSWORD = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** The bounds the profiles table enforces on the metadata that sign-up copies into it. */
export const PROFILE_TEXT_LIMITS = { full_name: 200, phone: 20 } as const;
/**
 * The devstack's bound on a user's metadata, as JSON: it is copied into every access token, so a large
 * value makes each request of the account too big to send. (The database refuses over 8 KB as well.)
 */
export const MAX_USER_METADATA_BYTES = 4096;

/** A GoTrue-shaped failure. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const weakPassword = () =>
  new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
    weak_password: { reasons: ['length'] },
  });

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, salt, hash] = (stored ?? '').split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_token: string | null;
  confirmation_sent_at: string | null;
  recovery_token: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  phone: string | null;
  banned_until: string | null;
  is_anonymous: boolean;
  email_change: string | null;
  email_change_token_new: string | null;
  email_change_token_current: string | null;
  email_change_sent_at: string | null;
};

export type AuthUser = ReturnType<typeof userJson>;

/** The user object GoTrue answers with. */
export function userJson(u: UserRow) {
  const identityData = {
    sub: u.id,
    email: u.email,
    email_verified: Boolean(u.email_confirmed_at),
    phone_verified: false,
  };
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone: u.phone ?? '',
    confirmation_sent_at: u.confirmation_sent_at ?? undefined,
    confirmed_at: u.email_confirmed_at ?? undefined,
    recovery_sent_at: u.recovery_sent_at ?? undefined,
    new_email: u.email_change ?? undefined,
    email_change_sent_at: u.email_change ? (u.email_change_sent_at ?? undefined) : undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: u.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
    user_metadata: { ...identityData, ...(u.raw_user_meta_data ?? {}) },
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: identityData,
        provider: 'email',
        last_sign_in_at: u.last_sign_in_at ?? u.created_at,
        created_at: u.created_at,
        updated_at: u.updated_at,
        email: u.email,
      },
    ],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous,
  };
}

async function usersWhere(db: Queryable, where: string, params: unknown[]): Promise<UserRow[]> {
  const rows = await db.query<{ j: string }>(
    `select row_to_json(u)::text as j from auth.users u where ${where}`,
    params,
  );
  return rows.map((r) => JSON.parse(r.j) as UserRow);
}

async function userWhere(db: Queryable, where: string, params: unknown[]): Promise<UserRow | null> {
  return (await usersWhere(db, where, params))[0] ?? null;
}

const userByEmail = (db: Queryable, email: string) => userWhere(db, 'lower(u.email) = lower($1)', [email]);
const userById = (db: Queryable, id: string) => userWhere(db, `u.id::text = $1`, [id]);

function normaliseEmail(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw new AuthError(400, 'validation_failed', 'Missing email or phone');
  const email = value.trim().toLowerCase();
  if (!EMAIL.test(email) || email.length > 255) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

function checkNewPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '')
    throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  if (value.length < MIN_PASSWORD) throw weakPassword();
  return value;
}

/** Text as the profile trigger stores it: ->> of the value, trimmed of spaces. */
function profileText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.replace(/^ +| +$/g, '');
}

/** Refuses metadata that would not fit in a token, and what the profiles table would refuse. */
function checkProfileMetadata(metadata: Record<string, unknown>): void {
  const labels = { full_name: 'Full name', phone: 'Phone' } as const;
  for (const [key, max] of Object.entries(PROFILE_TEXT_LIMITS) as [keyof typeof labels, number][]) {
    const text = profileText(metadata[key]);
    if (text !== null && [...text].length > max) {
      throw new AuthError(422, 'validation_failed', `${labels[key]} must be at most ${max} characters`);
    }
  }
  if (Buffer.byteLength(JSON.stringify(metadata)) > MAX_USER_METADATA_BYTES) {
    throw new AuthError(422, 'validation_failed', `User metadata must be at most ${MAX_USER_METADATA_BYTES} bytes`);
  }
}

type CreateUserInput = {
  email: string;
  /** from hashPassword, computed before any transaction so the hash does not hold the database */
  passwordHash: string | null;
  confirmed: boolean;
  userMetadata: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
};

/** Inserts an account; the database's trigger then creates the profile row. */
export async function createUser(db: Queryable, input: CreateUserInput): Promise<UserRow> {
  checkProfileMetadata(input.userMetadata);
  if (await userByEmail(db, input.email)) {
    throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
  }
  const rows = await db.query<{ j: string }>(
    `insert into auth.users (instance_id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
     values ('00000000-0000-0000-0000-000000000000', $1, $2, case when $3 = 'true' then now() end, $4::jsonb, $5::jsonb)
     returning row_to_json(users)::text as j`,
    [
      input.email,
      input.passwordHash,
      input.confirmed ? 'true' : 'false',
      JSON.stringify(input.userMetadata),
      JSON.stringify({ provider: 'email', providers: ['email'], ...(input.appMetadata ?? {}) }),
    ],
  );
  return JSON.parse(rows[0]?.j ?? 'null') as UserRow;
}

/**
 * What sign-up answers for an address that already has an account while confirmation is on: a user as a
 * new sign-up gets it, from the database so that every value is written alike, with nobody behind it.
 */
async function lookalikeUser(db: Queryable, email: string, userMetadata: Record<string, unknown>): Promise<UserRow> {
  const rows = await db.query<{ j: string }>(
    `select json_build_object('id', gen_random_uuid(), 'now', now(), 'meta', $1::jsonb)::text as j`,
    [JSON.stringify(userMetadata)],
  );
  const made = JSON.parse(rows[0]?.j ?? '{}') as { id: string; now: string; meta: Record<string, unknown> };
  return {
    id: made.id,
    aud: 'authenticated',
    role: 'authenticated',
    email,
    encrypted_password: null,
    email_confirmed_at: null,
    confirmation_token: null,
    confirmation_sent_at: made.now,
    recovery_token: null,
    recovery_sent_at: null,
    last_sign_in_at: null,
    raw_app_meta_data: { provider: 'email', providers: ['email'] },
    raw_user_meta_data: made.meta,
    created_at: made.now,
    updated_at: made.now,
    phone: null,
    banned_until: null,
    is_anonymous: false,
    email_change: null,
    email_change_token_new: null,
    email_change_token_current: null,
    email_change_sent_at: null,
  };
}

type Session = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
};

/**
 * The project's access-token hook, called as the hosted service calls it: in the transaction that
 * mints the token, with the claims and how the caller authenticated; it may change the claims or refuse.
 * The device limit is the setting the hosted service's role would carry.
 */
async function accessTokenHook(ctx: StackContext, db: Queryable, claims: Claims, method: string): Promise<Claims> {
  await db.query(`select set_config('quorvane.max_devices_per_account', $1, true)`, [
    String(ctx.authLimits.maxDevicesPerAccount),
  ]);
  const event = { user_id: claims.sub, claims, authentication_method: method };
  const rows = await db.query<{ j: string }>('select public.access_token_hook($1::jsonb)::text as j', [
    JSON.stringify(event),
  ]);
  const out = JSON.parse(rows[0]?.j ?? '{}') as { claims?: Claims; error?: { http_code?: number; message?: string } };
  if (out.error || !out.claims) {
    throw new AuthError(out.error?.http_code ?? 500, 'unexpected_failure', out.error?.message ?? 'Hook failed');
  }
  return out.claims;
}

type PasswordDecision = { decision?: string; message?: string; should_logout_user?: boolean };

/**
 * The project's password-verification hook, called as the hosted service calls it: once the password has
 * been checked, with whether it was right, as the auth service's role; it may refuse the attempt either way.
 */
async function passwordVerificationHook(ctx: StackContext, userId: string, valid: boolean): Promise<PasswordDecision> {
  const rows = await ctx.db.transaction(
    (tx) =>
      tx.query<{ j: string }>('select public.password_verification_hook($1::jsonb)::text as j', [
        JSON.stringify({ user_id: userId, valid }),
      ]),
    { sql: `select set_config('role', 'supabase_auth_admin', true)` },
  );
  return JSON.parse(rows[0]?.j ?? '{}') as PasswordDecision;
}

async function accessToken(
  ctx: StackContext,
  db: Queryable,
  user: UserRow,
  sessionId: string,
  method: string,
): Promise<{ token: string; exp: number }> {
  const now = Math.floor(Date.now() / 1000);
  const exp = now + ACCESS_TOKEN_SECONDS;
  const json = userJson(user);
  const claims = await accessTokenHook(
    ctx,
    db,
    {
      iss: `${ctx.url}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat: now,
      email: user.email,
      phone: user.phone ?? '',
      app_metadata: json.app_metadata,
      user_metadata: json.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    },
    method,
  );
  const token = await ctx.keys.sign(claims);
  return { token, exp };
}

async function issueRefreshToken(
  db: Queryable,
  userId: string,
  sessionId: string,
  parent: string | null,
): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await db.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
    token,
    userId,
    sessionId,
    parent,
  ]);
  return token;
}

async function newSession(ctx: StackContext, db: Queryable, user: UserRow, method: string): Promise<Session> {
  const sessionId = randomUUID();
  await db.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, user.id]);
  await db.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
  const fresh = (await userById(db, user.id)) ?? user;
  const refresh = await issueRefreshToken(db, user.id, sessionId, null);
  return sessionJson(ctx, db, fresh, sessionId, refresh, method);
}

async function sessionJson(
  ctx: StackContext,
  db: Queryable,
  user: UserRow,
  sessionId: string,
  refresh: string,
  method: string,
): Promise<Session> {
  const { token, exp } = await accessToken(ctx, db, user, sessionId, method);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(user),
  };
}

async function readJson(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  try {
    const body: unknown = JSON.parse(text);
    if (nestedDeeperThan(body)) {
      throw new AuthError(400, 'bad_json', `The body nests more than ${MAX_JSON_DEPTH} levels deep`);
    }
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch (error) {
    if (error instanceof AuthError) throw error;
  }
  throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

type SessionCaller = {
  claims: Claims;
  user: UserRow;
  /** the session the token belongs to; null only for a token minted without one */
  sessionId: string | null;
};

/** The signed-in caller of /user and /logout: a valid token of a session of that user that still exists. */
async function sessionCaller(ctx: StackContext, c: Context): Promise<SessionCaller> {
  const token = bearer(c);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: Claims;
  try {
    claims = await ctx.keys.verify(token);
  } catch (error) {
    const why =
      error instanceof joseErrors.JWTExpired
        ? 'token has invalid claims: token is expired'
        : 'token signature is invalid';
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
  }
  if (typeof claims.sub !== 'string' || !UUID.test(claims.sub) || claims.role !== 'authenticated') {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const user = await userById(ctx.db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = claims.session_id === undefined ? null : String(claims.session_id);
  if (sessionId !== null) {
    const live = UUID.test(sessionId)
      ? await ctx.db.query(
          `select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid and (not_after is null or not_after > now())`,
          [sessionId, user.id],
        )
      : [];
    if (live.length === 0)
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { claims, user, sessionId };
}

/** A session opened by a password-recovery code (the hosted service's amr method "recovery"). */
function isRecoverySession(claims: Claims): boolean {
  const amr = Array.isArray(claims.amr) ? (claims.amr as { method?: unknown }[]) : [];
  return amr.some((entry) => entry?.method === 'recovery');
}

async function requireServiceRole(ctx: StackContext, c: Context): Promise<void> {
  const token = bearer(c);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  try {
    const claims = await ctx.keys.verify(token);
    if (claims.role === 'service_role') return;
  } catch {
    throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token signature is invalid');
  }
  throw new AuthError(403, 'not_admin', 'User not allowed');
}

function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function codeMatches(stored: string | null, sentAt: string | null, code: string): boolean {
  if (!stored || !sentAt || !/^\d{6}$/.test(code)) return false;
  if (Date.now() - Date.parse(sentAt) > OTP_SECONDS * 1000) return false;
  return timingSafeEqual(Buffer.from(stored), Buffer.from(sha256(code)));
}

/** What a mailed code is for, and where its hash and sending time live. */
type Purpose = 'confirmation' | 'recovery' | 'email_change' | 'email_change_current';
const CODE_COLUMNS = {
  confirmation: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
  // a change of address needs a code from the new address and one from the current address
  email_change: { token: 'email_change_token_new', sentAt: 'email_change_sent_at' },
  email_change_current: { token: 'email_change_token_current', sentAt: 'email_change_sent_at' },
} as const satisfies Record<Purpose, { token: keyof UserRow; sentAt: keyof UserRow }>;

/** Stores a fresh code's hash, which kills the previous code, and forgets the wrong guesses at that one. */
async function issueCode(db: Queryable, userId: string, purpose: Purpose, code = sixDigitCode()): Promise<string> {
  const { token, sentAt } = CODE_COLUMNS[purpose];
  await db.query(`update auth.users set ${token} = $1, ${sentAt} = now() where id = $2`, [sha256(code), userId]);
  await db.query('delete from devstack.otp_failures where user_id = $1 and purpose = $2', [userId, purpose]);
  return code;
}

async function failuresOf(db: Queryable, userId: string, purpose: Purpose): Promise<number> {
  const [row] = await db.query<{ failures: number }>(
    'select failures from devstack.otp_failures where user_id = $1 and purpose = $2',
    [userId, purpose],
  );
  return Number(row?.failures ?? 0);
}

/** Counts a wrong guess; the last allowed one spends the code, so guessing on gains nothing. */
async function recordFailure(db: Queryable, userId: string, purpose: Purpose, attempts: number): Promise<void> {
  const [row] = await db.query<{ failures: number }>(
    `insert into devstack.otp_failures (user_id, purpose, failures) values ($1, $2, 1)
     on conflict (user_id, purpose) do update set failures = otp_failures.failures + 1
     returning failures`,
    [userId, purpose],
  );
  if (Number(row?.failures ?? 0) >= attempts) {
    await db.query(`update auth.users set ${CODE_COLUMNS[purpose].token} = null where id = $1`, [userId]);
  }
}

/** A value printed into a mail's HTML part. */
const inHtml = (value: string) => value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
/** A value printed into a mail's text part: on one line, whatever it holds. */
const inText = (value: string) => value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '');
/** Line breaks, tabs and other control characters, which no address in a mail may carry. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

const confirmationMail = (to: string, code: string) => ({
  to,
  subject: 'Confirm your signup',
  text: `Confirm your Quorvane account by entering this code: ${code}\n\nThe code is valid for one hour.`,
  html: `<p>Confirm your Quorvane account by entering this code:</p><p><strong>${code}</strong></p><p>The code is valid for one hour.</p>`,
});

async function sendConfirmation(ctx: StackContext, user: UserRow): Promise<void> {
  const code = await issueCode(ctx.db, user.id, 'confirmation');
  await ctx.sendMail(confirmationMail(user.email, code));
}

/** To the owner of an address someone tried to sign up with again; the answer to that sign-up told nothing. */
const existingAccountMail = (to: string) => ({
  to,
  subject: 'You already have a Quorvane account',
  text:
    `Someone tried to create a Quorvane account with this address, which already has one.\n\n` +
    `If it was you, sign in, or use "Forgot password?" in the app to get a code by e-mail. ` +
    `If it was not you, you can ignore this e-mail: nothing has changed.`,
  html:
    `<p>Someone tried to create a Quorvane account with this address, which already has one.</p>` +
    `<p>If it was you, sign in, or use "Forgot password?" in the app to get a code by e-mail. ` +
    `If it was not you, you can ignore this e-mail: nothing has changed.</p>`,
});

async function withinTransaction<T>(ctx: StackContext, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return ctx.db.transaction(fn);
}

/** The peer's address, the key of the per-client limits (no forwarding header is trusted). */
function clientAddress(c: Context): string {
  try {
    const address = getConnInfo(c).remote.address ?? 'unknown';
    return address.replace(/^::ffff:/, '');
  } catch {
    return 'unknown';
  }
}

/**
 * A mail the relay would not take, as an answer the caller can act on: an address the caller gave, turned
 * away for good, is the caller's to change (`given`); anything else is ours.
 */
function mailFailure(error: unknown, address: string, given: boolean, what: string): AuthError {
  const smtp = (typeof error === 'object' && error !== null ? error : {}) as {
    command?: unknown;
    responseCode?: unknown;
  };
  const code = typeof smtp.responseCode === 'number' ? smtp.responseCode : 0;
  if (given && smtp.command === 'RCPT TO' && code >= 500 && code < 600) {
    return new AuthError(
      422,
      'email_address_invalid',
      `Email address "${inText(address)}" cannot receive mail: check it or use another one`,
    );
  }
  console.error(`[devstack] ${what} failed`, error);
  return new AuthError(500, 'unexpected_failure', `Error sending ${what}`);
}

const LOGOUT_SCOPES = new Set(['global', 'local', 'others']);

/** The GoTrue subset at /auth/v1. */
export function authApp(ctx: StackContext): Hono {
  const app = new Hono();
  const limiter = new RateLimiter(ctx.db);
  const limits = ctx.authLimits;

  const tooManyRequests = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  const take = async (bucket: string, key: string, rate: Rate, refusal: (waitSeconds: number) => AuthError) => {
    const result = await limiter.take(bucket, key, rate);
    if (!result.ok) throw refusal(result.retryAfterSeconds);
  };
  const perClient = (c: Context, bucket: string, rate: Rate) => take(bucket, clientAddress(c), rate, tooManyRequests);

  /**
   * Before a mail of one kind to one address: that address's interval, then the project's budget. Both
   * are taken whether or not the address has an account, so a refusal tells nothing about who has one.
   */
  const mayMail = async (purpose: Purpose, address: string) => {
    if (limits.emailIntervalSeconds > 0) {
      await take(
        `mail_interval:${purpose}`,
        address.toLowerCase(),
        { limit: 1, perSeconds: limits.emailIntervalSeconds },
        (wait) =>
          new AuthError(
            429,
            'over_email_send_rate_limit',
            `For security purposes, you can only request this after ${wait} seconds.`,
          ),
      );
    }
    await take(
      'emails_sent',
      'project',
      limits.emailsSent,
      () => new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded'),
    );
  };

  app.use('*', async (c, next) => {
    c.header('x-supabase-api-version', API_VERSION);
    if (c.req.method === 'OPTIONS') return next();
    const key = apiKey(c);
    let valid = false;
    if (key) {
      try {
        const claims = await ctx.keys.verify(key);
        valid = claims.role === 'anon' || claims.role === 'service_role' || claims.role === 'authenticated';
      } catch {
        valid = false;
      }
    }
    if (!valid) {
      return c.json(
        {
          message: key ? 'Invalid API key' : 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
        401,
      );
    }
    return next();
  });

  app.onError((error, c) => {
    c.header('x-supabase-api-version', API_VERSION);
    let failure = error instanceof AuthError ? error : null;
    const pg = failure ? null : asPgError(error);
    // input the database refuses (a NUL, an over-long value) is the caller's fault, not ours
    if (pg?.code === '23505')
      failure = new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    else if (pg?.code === '23514') failure = new AuthError(422, 'validation_failed', 'Database error saving new user');
    else if (pg?.code.startsWith('22')) failure = new AuthError(400, 'validation_failed', 'Invalid input in request');
    if (failure) {
      return c.json(
        { code: failure.errorCode, error_code: failure.errorCode, msg: failure.message, ...failure.extra },
        failure.status as 400,
      );
    }
    if (isUnavailable(error)) {
      console.warn(`[devstack] database unavailable: ${error.message}`);
      return c.json(
        { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'Database connection error, try again' },
        503,
      );
    }
    console.error('[devstack] auth error', error);
    return c.json(
      {
        code: 'unexpected_failure',
        error_code: 'unexpected_failure',
        msg: 'Unexpected failure, please check server logs for more information',
      },
      500,
    );
  });

  app.get('/health', (c) => c.json({ version: 'devstack', name: 'GoTrue', description: 'Quorvane devstack auth' }));
  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: !ctx.confirmEmails,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  app.post('/signup', async (c) => {
    await perClient(c, 'sign_ins', limits.signInsPerClient);
    const body = await readJson(c);
    const email = normaliseEmail(body.email);
    const password = checkNewPassword(body.password);
    const userMetadata = record(body.data);
    checkProfileMetadata(userMetadata);
    if (ctx.confirmEmails) await mayMail('confirmation', email);
    const passwordHash = await hashPassword(password);
    if (!ctx.confirmEmails) {
      // a session at once tells anyone whether the address was free, as on the hosted service
      const session = await withinTransaction(ctx, async (tx) => {
        if (await userByEmail(tx, email)) throw new AuthError(422, 'user_already_exists', 'User already registered');
        // without confirmation the address counts as confirmed at once, as on the hosted service
        const user = await createUser(tx, { email, passwordHash, confirmed: true, userMetadata });
        return newSession(ctx, tx, user, 'password');
      });
      return c.json(session);
    }
    // With confirmation, an address that has an account gets the answer a free one gets, and the mail goes
    // to its owner after the answer, as the new account's does: neither answer nor its time tells them apart.
    const outcome = await withinTransaction(ctx, async (tx) => {
      const existing = await userByEmail(tx, email);
      if (existing) return { existing, user: await lookalikeUser(tx, email, userMetadata), code: null };
      const created = await createUser(tx, { email, passwordHash, confirmed: false, userMetadata });
      const code = await issueCode(tx, created.id, 'confirmation');
      return { existing: null, user: (await userById(tx, created.id)) ?? created, code };
    });
    const { existing, user, code } = outcome;
    if (code) ctx.later.run('confirmation mail', () => ctx.sendMail(confirmationMail(user.email, code)));
    else if (existing?.email_confirmed_at)
      ctx.later.run('sign-up notice', () => ctx.sendMail(existingAccountMail(existing.email)));
    else if (existing) ctx.later.run('confirmation mail', () => sendConfirmation(ctx, existing));
    return c.json(userJson(user));
  });

  app.post('/resend', async (c) => {
    await perClient(c, 'email_requests', limits.emailRequestsPerClient);
    const body = await readJson(c);
    const email = normaliseEmail(body.email);
    await mayMail('confirmation', email);
    // after the answer, so its time does not tell which addresses have an account waiting for confirmation
    ctx.later.run('confirmation mail', async () => {
      const user = await userByEmail(ctx.db, email);
      if (user && !user.email_confirmed_at) await sendConfirmation(ctx, user);
    });
    return c.json({});
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    if (grant === 'password') {
      await perClient(c, 'sign_ins', limits.signInsPerClient);
      const body = await readJson(c);
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const invalid = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
      if (!email || email.length > 255 || !password) throw invalid();
      // every attempt takes a token and a right password gives it back: only failures use up an address.
      // Counted per client too, so a stranger's wrong guesses do not lock the owner out elsewhere.
      const failureKey = `${clientAddress(c)} ${email}`;
      await take('failed_sign_ins', failureKey, limits.failedSignInsPerAddress, tooManyRequests);
      const user = await userByEmail(ctx.db, email);
      if (!user) throw invalid();
      const valid = await checkPassword(password, user.encrypted_password);
      // the account's own count of failures, kept by the project's hook: it may refuse even the right password
      const hook = await passwordVerificationHook(ctx, user.id, valid);
      if (hook.decision === 'reject') {
        if (hook.should_logout_user) await ctx.db.query('delete from auth.sessions where user_id = $1', [user.id]);
        throw new AuthError(
          400,
          'invalid_credentials',
          hook.message || 'Further password verification attempts will be rejected.',
        );
      }
      if (!valid) throw invalid();
      await limiter.refund('failed_sign_ins', failureKey, limits.failedSignInsPerAddress);
      if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
      if (user.banned_until && Date.parse(user.banned_until) > Date.now())
        throw new AuthError(400, 'user_banned', 'User is banned');
      return c.json(await withinTransaction(ctx, (tx) => newSession(ctx, tx, user, 'password')));
    }
    if (grant === 'refresh_token') {
      await perClient(c, 'token_refresh', limits.tokenRefreshesPerClient);
      const body = await readJson(c);
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      if (!token) throw new AuthError(400, 'validation_failed', 'refresh_token required');
      const notFound = () =>
        new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const outcome = await withinTransaction(ctx, async (tx): Promise<Session | 'reused'> => {
        const rows = await tx.query<{ j: string }>(
          `select json_build_object('user_id', t.user_id, 'session_id', t.session_id, 'revoked', t.revoked,
             'age', extract(epoch from now() - t.updated_at),
             'live', s.id is not null and (s.not_after is null or s.not_after > now()))::text as j
           from auth.refresh_tokens t left join auth.sessions s on s.id = t.session_id
           where t.token = $1 for update of t`,
          [token],
        );
        const row = rows[0]
          ? (JSON.parse(rows[0].j) as {
              user_id: string;
              session_id: string | null;
              revoked: boolean;
              age: number;
              live: boolean;
            })
          : null;
        if (!row || !row.session_id) throw notFound();
        // the session was ended (sign-out, a password change elsewhere): its tokens renew nothing
        if (!row.live) throw new AuthError(400, 'session_expired', 'Invalid Refresh Token: Session Expired');
        const user = await userById(tx, row.user_id);
        if (!user) throw notFound();
        if (row.revoked) {
          // a client that lost the answer may retry briefly with the parent and get the current child
          const child = await tx.query<{ token: string }>(
            'select token from auth.refresh_tokens where parent = $1 and revoked = false',
            [token],
          );
          if (child[0] && row.age <= REFRESH_REUSE_SECONDS) {
            return sessionJson(ctx, tx, user, row.session_id, child[0].token, 'token_refresh');
          }
          // reuse outside the interval: one of the two holders stole it, so neither keeps the session
          await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
          return 'reused';
        }
        await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1', [token]);
        await tx.query(
          `update auth.sessions set updated_at = now(), refreshed_at = now() at time zone 'utc' where id = $1`,
          [row.session_id],
        );
        const next = await issueRefreshToken(tx, user.id, row.session_id, token);
        return sessionJson(ctx, tx, user, row.session_id, next, 'token_refresh');
      });
      if (outcome === 'reused')
        throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      return c.json(outcome);
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  app.post('/recover', async (c) => {
    await perClient(c, 'email_requests', limits.emailRequestsPerClient);
    const body = await readJson(c);
    const email = normaliseEmail(body.email);
    // the URL parser drops line breaks, so the allow list would pass an address the mail then prints raw
    const asked = c.req.query('redirect_to');
    if (asked !== undefined && CONTROL.test(asked))
      throw new AuthError(400, 'validation_failed', 'redirect_to must not hold control characters');
    await mayMail('recovery', email);
    // a link in our own mail must not lead anywhere an attacker chose
    const redirect = asked && redirectAllowed(asked, ctx.redirectUrls) ? new URL(asked).href : null;
    // Every address gets the same answer, as soon: the look-up and the mail come after it, so neither the
    // answer nor its time (nor a slow relay) tells who has an account.
    ctx.later.run('recovery mail', async () => {
      const user = await userByEmail(ctx.db, email);
      if (!user) return;
      const code = await issueCode(ctx.db, user.id, 'recovery');
      await ctx.sendMail({
        to: user.email,
        subject: 'Reset your Quorvane password',
        text:
          `We received a request to reset the password of your Quorvane account.\n\n` +
          `Your password reset code is: ${code}\n\nEnter it in the app; it is valid for one hour.` +
          (redirect ? `\n\nYou can also continue at ${inText(redirect)}` : '') +
          `\n\nIf you did not ask for this, you can ignore this e-mail.`,
        html:
          `<p>We received a request to reset the password of your Quorvane account.</p>` +
          `<p>Your password reset code is: <strong>${code}</strong></p><p>Enter it in the app; it is valid for one hour.</p>` +
          (redirect ? `<p>You can also continue at <a href="${inHtml(redirect)}">${inHtml(redirect)}</a></p>` : ''),
      });
    });
    return c.json({});
  });

  // An e-mailed sign-in code for an existing account (the hosted service's e-mail OTP with create_user false);
  // it shares the recovery code's slot as the hosted service's magic link does, and verifies with type "email".
  app.post('/otp', async (c) => {
    await perClient(c, 'email_requests', limits.emailRequestsPerClient);
    const body = await readJson(c);
    if (body.create_user !== false) throw new AuthError(422, 'signup_disabled', 'Signups not allowed for otp');
    const email = normaliseEmail(body.email);
    await mayMail('recovery', email);
    ctx.later.run('sign-in code mail', async () => {
      const user = await userByEmail(ctx.db, email);
      if (!user) return;
      const code = await issueCode(ctx.db, user.id, 'recovery');
      await ctx.sendMail({
        to: user.email,
        subject: 'Your Quorvane sign-in code',
        text: `Your Quorvane sign-in code is: ${code}\n\nEnter it in the app; it is valid for one hour.\n\nIf you did not ask for this, you can ignore this e-mail.`,
        html: `<p>Your Quorvane sign-in code is: <strong>${code}</strong></p><p>Enter it in the app; it is valid for one hour.</p>`,
      });
    });
    return c.json({});
  });

  app.post('/verify', async (c) => {
    await perClient(c, 'verify', limits.verificationsPerClient);
    const body = await readJson(c);
    const type = body.type;
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const purpose: Purpose | null =
      type === 'recovery' || type === 'magiclink'
        ? 'recovery'
        : type === 'signup' || type === 'email'
          ? 'confirmation'
          : type === 'email_change'
            ? 'email_change'
            : null;
    if (!purpose) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    const invalid = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    if (!email || email.length > 255 || !token) throw invalid();
    type Candidate = { user: UserRow; purpose: Purpose };
    const outcome = await withinTransaction(ctx, async (tx) => {
      // locked, so parallel guesses are counted one after the other
      const candidates: Candidate[] =
        purpose === 'email_change'
          ? [
              // the code sent to the new address, or the one sent to the current address
              ...(
                await usersWhere(
                  tx,
                  'lower(u.email_change) = lower($1) order by u.email_change_sent_at desc limit 5 for update',
                  [email],
                )
              ).map((user) => ({ user, purpose: 'email_change' as const })),
              ...(
                await usersWhere(tx, 'lower(u.email) = lower($1) and u.email_change is not null for update', [email])
              ).map((user) => ({ user, purpose: 'email_change_current' as const })),
            ]
          : (await usersWhere(tx, 'lower(u.email) = lower($1) for update', [email])).flatMap((user) =>
              // an e-mailed sign-in code (from /otp) is in the recovery slot
              type === 'email' && user.email_confirmed_at
                ? [{ user, purpose: 'recovery' as const }]
                : [{ user, purpose }],
            );
      let found: Candidate | null = null;
      for (const candidate of candidates) {
        const { token: tokenColumn, sentAt } = CODE_COLUMNS[candidate.purpose];
        const spent = (await failuresOf(tx, candidate.user.id, candidate.purpose)) >= limits.codeAttempts;
        if (!spent && codeMatches(candidate.user[tokenColumn], candidate.user[sentAt], token)) found = candidate;
      }
      if (!found) {
        for (const candidate of candidates) {
          if (candidate.user[CODE_COLUMNS[candidate.purpose].token])
            await recordFailure(tx, candidate.user.id, candidate.purpose, limits.codeAttempts);
        }
        return { kind: 'invalid' as const };
      }
      const user = found.user;
      let changedFrom: string | null = null;
      if (found.purpose === 'recovery') {
        // the code proves the mailbox, so it confirms the address too
        await tx.query(
          `update auth.users set recovery_token = null, email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
          [user.id],
        );
      } else if (found.purpose === 'confirmation') {
        await tx.query('update auth.users set confirmation_token = null, email_confirmed_at = now() where id = $1', [
          user.id,
        ]);
      } else {
        const other = found.purpose === 'email_change' ? user.email_change_token_current : user.email_change_token_new;
        await tx.query(`update auth.users set ${CODE_COLUMNS[found.purpose].token} = null where id = $1`, [user.id]);
        await tx.query('delete from devstack.otp_failures where user_id = $1 and purpose = $2', [
          user.id,
          found.purpose,
        ]);
        // the change waits for the other address's code, as the hosted service's secure e-mail change does
        if (other) return { kind: 'half' as const };
        const holder = await userByEmail(tx, user.email_change ?? '');
        if (holder && holder.id !== user.id) return { kind: 'taken' as const };
        changedFrom = user.email;
        await tx.query(
          `update auth.users set email = email_change, email_change = null, email_change_token_new = null,
             email_change_token_current = null, email_confirmed_at = now(), updated_at = now() where id = $1`,
          [user.id],
        );
      }
      await tx.query('delete from devstack.otp_failures where user_id = $1 and purpose = $2', [user.id, found.purpose]);
      const fresh = (await userById(tx, user.id)) ?? user;
      // a recovery code's session may set a new password without the current one
      const method = found.purpose === 'recovery' && type !== 'email' ? 'recovery' : 'otp';
      return {
        kind: 'ok' as const,
        changedFrom,
        email: fresh.email,
        session: await newSession(ctx, tx, fresh, method),
      };
    });
    if (outcome.kind === 'taken')
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    if (outcome.kind === 'invalid') throw invalid();
    if (outcome.kind === 'half')
      return c.json({ msg: 'Confirmation link accepted. Please proceed to confirm link sent to the other email' });
    if (outcome.changedFrom) {
      // the address that held the account hears where it went
      await ctx
        .sendMail({
          to: outcome.changedFrom,
          subject: 'Your e-mail address was changed',
          text:
            `The Quorvane account of this address now signs in as ${inText(outcome.email)}.\n\n` +
            `If you did not make this change, contact support at once.`,
          html:
            `<p>The Quorvane account of this address now signs in as ${inHtml(outcome.email)}.</p>` +
            `<p>If you did not make this change, contact support at once.</p>`,
        })
        .catch((error: unknown) => console.error('[devstack] e-mail change notice failed', error));
    }
    return c.json(outcome.session);
  });

  app.get('/user', async (c) => {
    const { user } = await sessionCaller(ctx, c);
    return c.json(userJson(user));
  });

  app.put('/user', async (c) => {
    const { user, sessionId, claims } = await sessionCaller(ctx, c);
    const body = await readJson(c);
    let passwordHash: string | null = null;
    if (body.password !== undefined) {
      const password = checkNewPassword(body.password);
      // as the hosted service with "require current password" on: a session alone cannot change it, except
      // one a recovery code just opened
      if (!isRecoverySession(claims)) await checkCurrentPassword(user, body.current_password);
      if (await checkPassword(password, user.encrypted_password)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      passwordHash = await hashPassword(password);
    }
    let newEmail: string | null = null;
    if (body.email !== undefined) {
      const email = normaliseEmail(body.email);
      if (email !== user.email.toLowerCase()) {
        const other = await userByEmail(ctx.db, email);
        if (other && other.id !== user.id)
          throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        newEmail = email;
      }
    }
    if (body.data !== undefined) {
      // the merged value is what every later token carries
      checkProfileMetadata({ ...(user.raw_user_meta_data ?? {}), ...record(body.data) });
    }
    let codes: { toNew: string; toCurrent: string } | null = null;
    if (newEmail) {
      const next = newEmail;
      await perClient(c, 'email_requests', limits.emailRequestsPerClient);
      await mayMail('email_change', next);
      // Mailed before anything is recorded: an address the relay refuses leaves the account as it was, and a
      // code that went out for a change that then failed never matches anything.
      codes = { toNew: sixDigitCode(), toCurrent: sixDigitCode() };
      await ctx
        .sendMail({
          to: next,
          subject: 'Confirm your new e-mail address',
          text:
            `Someone asked to use this address for the Quorvane account of ${inText(user.email)}.\n\n` +
            `To confirm the change, enter this code: ${codes.toNew}\n\nThe code is valid for one hour. ` +
            `If you did not ask for this, ignore this e-mail and nothing changes.`,
          html:
            `<p>Someone asked to use this address for the Quorvane account of ${inHtml(user.email)}.</p>` +
            `<p>To confirm the change, enter this code: <strong>${codes.toNew}</strong></p>` +
            `<p>The code is valid for one hour. If you did not ask for this, ignore this e-mail and nothing changes.</p>`,
        })
        .catch((error: unknown) => {
          throw mailFailure(error, next, true, 'email change email');
        });
      await ctx
        .sendMail({
          to: user.email,
          subject: 'Confirm the change of your e-mail address',
          text:
            `Someone asked to move your Quorvane account to ${inText(next)}.\n\n` +
            `If that was you, enter this code to confirm: ${codes.toCurrent}\n\nThe code is valid for one hour. ` +
            `If it was not you, do not share the code, and change your password: your account stays with this address.`,
          html:
            `<p>Someone asked to move your Quorvane account to ${inHtml(next)}.</p>` +
            `<p>If that was you, enter this code to confirm: <strong>${codes.toCurrent}</strong></p>` +
            `<p>The code is valid for one hour. If it was not you, do not share the code, and change your password: ` +
            `your account stays with this address.</p>`,
        })
        .catch((error: unknown) => {
          throw mailFailure(error, user.email, false, 'email change email');
        });
    }
    await withinTransaction(ctx, async (tx) => {
      if (passwordHash) {
        await tx.query('update auth.users set encrypted_password = $1, updated_at = now() where id = $2', [
          passwordHash,
          user.id,
        ]);
        // whoever else holds the account is signed out with the old password; this session stays
        await tx.query('delete from auth.sessions where user_id = $1 and id::text is distinct from $2', [
          user.id,
          sessionId,
        ]);
      }
      if (body.data !== undefined) {
        await tx.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $1::jsonb, updated_at = now() where id = $2`,
          [JSON.stringify(record(body.data)), user.id],
        );
      }
      if (!newEmail || !codes) return;
      // the address changes only once both codes come back: the new address's, which proves the new mailbox,
      // and the current address's, so a stolen session alone cannot move the account away from its owner
      await issueCode(tx, user.id, 'email_change', codes.toNew);
      await issueCode(tx, user.id, 'email_change_current', codes.toCurrent);
      await tx.query('update auth.users set email_change = $1 where id = $2', [newEmail, user.id]);
    });
    return c.json(userJson((await userById(ctx.db, user.id)) ?? user));
  });

  /** Refuses a missing or wrong current password; wrong ones count with failed sign-ins of the address. */
  async function checkCurrentPassword(user: UserRow, current: unknown): Promise<void> {
    if (typeof current !== 'string' || !current) {
      throw new AuthError(400, 'current_password_required', 'Current password required when setting new password.');
    }
    const address = user.email.toLowerCase();
    await take('failed_sign_ins', address, limits.failedSignInsPerAddress, tooManyRequests);
    if (!(await checkPassword(current, user.encrypted_password))) {
      throw new AuthError(400, 'current_password_mismatch', 'Current password is incorrect.');
    }
    await limiter.refund('failed_sign_ins', address, limits.failedSignInsPerAddress);
  }

  app.post('/logout', async (c) => {
    const { user, sessionId } = await sessionCaller(ctx, c);
    const scope = c.req.query('scope') ?? 'global';
    if (!LOGOUT_SCOPES.has(scope)) throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    if (scope === 'local') {
      await ctx.db.query('delete from auth.sessions where user_id = $1 and id::text = $2', [user.id, sessionId ?? '']);
    } else if (scope === 'others') {
      await ctx.db.query('delete from auth.sessions where user_id = $1 and id::text is distinct from $2', [
        user.id,
        sessionId,
      ]);
    } else await ctx.db.query('delete from auth.sessions where user_id = $1', [user.id]);
    return c.body(null, 204);
  });

  app.get('/admin/users', async (c) => {
    await requireServiceRole(ctx, c);
    const page = Math.max(1, Number.parseInt(c.req.query('page') ?? '1', 10) || 1);
    const perPage = Math.min(1000, Math.max(1, Number.parseInt(c.req.query('per_page') ?? '50', 10) || 50));
    const filter = c.req.query('filter')?.trim() ?? '';
    const where = filter ? `where u.email ilike $1 or (u.raw_user_meta_data ->> 'full_name') ilike $1` : '';
    const params = filter ? [`%${filter.replace(/[\\%_]/g, (m) => `\\${m}`)}%`] : [];
    const [count] = await ctx.db.query<{ n: number }>(`select count(*)::int as n from auth.users u ${where}`, params);
    const rows = await ctx.db.query<{ j: string }>(
      `select row_to_json(u)::text as j from auth.users u ${where} order by u.created_at, u.id limit ${perPage} offset ${(page - 1) * perPage}`,
      params,
    );
    const total = Number(count?.n ?? 0);
    const last = Math.max(1, Math.ceil(total / perPage));
    const base = `${ctx.url}/auth/v1/admin/users`;
    const links = [];
    if (page < last) links.push(`<${base}?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`<${base}?page=${last}&per_page=${perPage}>; rel="last"`);
    c.header('x-total-count', String(total));
    c.header('link', links.join(', '));
    return c.json({ users: rows.map((r) => userJson(JSON.parse(r.j) as UserRow)), aud: 'authenticated' });
  });

  app.post('/admin/users', async (c) => {
    await requireServiceRole(ctx, c);
    const body = await readJson(c);
    const email = normaliseEmail(body.email);
    const passwordHash = body.password === undefined ? null : await hashPassword(checkNewPassword(body.password));
    // a fault here refuses the creation, or makes the account and loses the answer (a crash of the caller)
    const user = await underFault(
      ctx.faults,
      'auth:admin_create_user',
      () =>
        withinTransaction(ctx, (tx) =>
          createUser(tx, {
            email,
            passwordHash,
            confirmed: body.email_confirm === true,
            userMetadata: record(body.user_metadata ?? body.data),
            appMetadata: record(body.app_metadata),
          }),
        ),
      () => new AuthError(500, 'unexpected_failure', 'Database error creating new user'),
    );
    return c.json(userJson(user));
  });

  /** The account an admin route names; a malformed id names none. */
  const adminTarget = async (c: Context): Promise<UserRow> => {
    const id = c.req.param('id') ?? '';
    const user = UUID.test(id) ? await userById(ctx.db, id) : null;
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    return user;
  };

  app.get('/admin/users/:id', async (c) => {
    await requireServiceRole(ctx, c);
    return c.json(userJson(await adminTarget(c)));
  });

  app.put('/admin/users/:id', async (c) => {
    await requireServiceRole(ctx, c);
    const body = await readJson(c);
    const user = await adminTarget(c);
    if (body.password !== undefined) {
      const hash = await hashPassword(checkNewPassword(body.password));
      await ctx.db.query('update auth.users set encrypted_password = $1 where id = $2', [hash, user.id]);
    }
    if (body.email !== undefined)
      await ctx.db.query('update auth.users set email = $1 where id = $2', [normaliseEmail(body.email), user.id]);
    if (body.email_confirm === true) {
      await ctx.db.query(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
        [user.id],
      );
    }
    if (body.user_metadata !== undefined) {
      checkProfileMetadata({ ...(user.raw_user_meta_data ?? {}), ...record(body.user_metadata) });
      await ctx.db.query(
        `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $1::jsonb where id = $2`,
        [JSON.stringify(record(body.user_metadata)), user.id],
      );
    }
    if (body.app_metadata !== undefined) {
      await ctx.db.query(
        `update auth.users set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || $1::jsonb where id = $2`,
        [JSON.stringify(record(body.app_metadata)), user.id],
      );
    }
    await ctx.db.query('update auth.users set updated_at = now() where id = $1', [user.id]);
    return c.json(userJson((await userById(ctx.db, user.id)) ?? user));
  });

  app.delete('/admin/users/:id', async (c) => {
    await requireServiceRole(ctx, c);
    const user = await adminTarget(c);
    // `before`: the call never reached the service, as when the caller crashed first
    await underFault(
      ctx.faults,
      'auth:admin_delete_user',
      () => ctx.db.query('delete from auth.users where id = $1', [user.id]),
      () => new AuthError(500, 'unexpected_failure', 'Database error deleting user'),
    );
    return c.json(userJson(user));
  });

  return app;
}
