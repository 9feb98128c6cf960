import { createHash, randomBytes, randomInt, randomUUID, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { Hono, type Context } from 'hono';
import { errors as joseErrors } from 'jose';

import { apiKey, bearer, type StackContext } from './context';
import type { Queryable } from './db';
import type { Claims } from './keys';

const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const API_VERSION = '2024-01-01';
const ACCESS_TOKEN_SECONDS = 3600;
const OTP_SECONDS = 3600;
const REFRESH_REUSE_SECONDS = 10;
const MIN_PASSWORD = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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

interface UserRow {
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
}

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

async function userWhere(db: Queryable, where: string, params: unknown[]): Promise<UserRow | null> {
  const rows = await db.query<{ j: string }>(
    `select row_to_json(u)::text as j from auth.users u where ${where}`,
    params,
  );
  return rows[0] ? (JSON.parse(rows[0].j) as UserRow) : null;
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

interface CreateUserInput {
  email: string;
  /** from hashPassword, computed before any transaction so the hash does not hold the database */
  passwordHash: string | null;
  confirmed: boolean;
  userMetadata: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
}

/** Inserts an account; the database's trigger then creates the profile row. */
export async function createUser(db: Queryable, input: CreateUserInput): Promise<UserRow> {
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

interface Session {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

async function accessToken(
  ctx: StackContext,
  user: UserRow,
  sessionId: string,
  method: string,
): Promise<{ token: string; exp: number }> {
  const now = Math.floor(Date.now() / 1000);
  const exp = now + ACCESS_TOKEN_SECONDS;
  const json = userJson(user);
  const token = await ctx.keys.sign({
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
  });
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
  return sessionJson(ctx, fresh, sessionId, refresh, method);
}

async function sessionJson(
  ctx: StackContext,
  user: UserRow,
  sessionId: string,
  refresh: string,
  method: string,
): Promise<Session> {
  const { token, exp } = await accessToken(ctx, user, sessionId, method);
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
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // falls through to the error below
  }
  throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The signed-in caller of /user and /logout: a valid token of a session that still exists. */
async function sessionCaller(ctx: StackContext, c: Context): Promise<{ claims: Claims; user: UserRow }> {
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
  if (typeof claims.sub !== 'string' || claims.role !== 'authenticated') {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const user = await userById(ctx.db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (claims.session_id) {
    const rows = await ctx.db.query('select 1 from auth.sessions where id::text = $1', [claims.session_id]);
    if (rows.length === 0)
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { claims, user };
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

async function sendConfirmation(ctx: StackContext, user: UserRow): Promise<void> {
  const code = sixDigitCode();
  await ctx.db.query('update auth.users set confirmation_token = $1, confirmation_sent_at = now() where id = $2', [
    sha256(code),
    user.id,
  ]);
  await ctx.sendMail({
    to: user.email,
    subject: 'Confirm your signup',
    text: `Confirm your Quorvane account by entering this code: ${code}\n\nThe code is valid for one hour.`,
    html: `<p>Confirm your Quorvane account by entering this code:</p><p><strong>${code}</strong></p><p>The code is valid for one hour.</p>`,
  });
}

async function withinTransaction<T>(ctx: StackContext, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return ctx.db.transaction(fn);
}

/** The GoTrue subset at /auth/v1. */
export function authApp(ctx: StackContext): Hono {
  const app = new Hono();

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
    if (error instanceof AuthError) {
      return c.json(
        { code: error.errorCode, error_code: error.errorCode, msg: error.message, ...error.extra },
        error.status as 400,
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
    const body = await readJson(c);
    const email = normaliseEmail(body.email);
    const passwordHash = await hashPassword(checkNewPassword(body.password));
    const result = await withinTransaction(ctx, async (tx) => {
      if (await userByEmail(tx, email)) throw new AuthError(422, 'user_already_exists', 'User already registered');
      const user = await createUser(tx, {
        email,
        passwordHash,
        confirmed: !ctx.confirmEmails,
        userMetadata: record(body.data),
      });
      return ctx.confirmEmails
        ? { user, session: null }
        : { user, session: await newSession(ctx, tx, user, 'password') };
    });
    if (result.session) return c.json(result.session);
    await sendConfirmation(ctx, result.user);
    return c.json(userJson((await userById(ctx.db, result.user.id)) ?? result.user));
  });

  app.post('/resend', async (c) => {
    const body = await readJson(c);
    const email = normaliseEmail(body.email);
    const user = await userByEmail(ctx.db, email);
    if (user && !user.email_confirmed_at) await sendConfirmation(ctx, user);
    return c.json({});
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readJson(c);
    if (grant === 'password') {
      const user = typeof body.email === 'string' ? await userByEmail(ctx.db, body.email.trim()) : null;
      const ok =
        user && typeof body.password === 'string' && (await checkPassword(body.password, user.encrypted_password));
      if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
      if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
      if (user.banned_until && Date.parse(user.banned_until) > Date.now())
        throw new AuthError(400, 'user_banned', 'User is banned');
      return c.json(await withinTransaction(ctx, (tx) => newSession(ctx, tx, user, 'password')));
    }
    if (grant === 'refresh_token') {
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      if (!token) throw new AuthError(400, 'validation_failed', 'refresh_token required');
      const session = await withinTransaction(ctx, async (tx) => {
        const rows = await tx.query<{ j: string }>(
          `select json_build_object('user_id', user_id, 'session_id', session_id, 'revoked', revoked,
             'age', extract(epoch from now() - updated_at))::text as j
           from auth.refresh_tokens where token = $1 for update`,
          [token],
        );
        const row = rows[0]
          ? (JSON.parse(rows[0].j) as { user_id: string; session_id: string; revoked: boolean; age: number })
          : null;
        if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        const user = await userById(tx, row.user_id);
        if (!user)
          throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        if (row.revoked) {
          // a client that lost the answer may retry briefly with the parent and get the current child
          const child = await tx.query<{ token: string }>(
            'select token from auth.refresh_tokens where parent = $1 and revoked = false',
            [token],
          );
          if (child[0] && row.age <= REFRESH_REUSE_SECONDS) {
            return sessionJson(ctx, user, row.session_id, child[0].token, 'token_refresh');
          }
          throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        }
        await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1', [token]);
        await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
        const next = await issueRefreshToken(tx, user.id, row.session_id, token);
        return sessionJson(ctx, user, row.session_id, next, 'token_refresh');
      });
      return c.json(session);
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  app.post('/recover', async (c) => {
    const body = await readJson(c);
    const email = normaliseEmail(body.email);
    const user = await userByEmail(ctx.db, email);
    // unknown addresses get the same answer, so the endpoint does not reveal who has an account
    if (!user) return c.json({});
    const code = sixDigitCode();
    await ctx.db.query('update auth.users set recovery_token = $1, recovery_sent_at = now() where id = $2', [
      sha256(code),
      user.id,
    ]);
    const redirect = c.req.query('redirect_to');
    try {
      await ctx.sendMail({
        to: user.email,
        subject: 'Reset your Quorvane password',
        text:
          `We received a request to reset the password of your Quorvane account.\n\n` +
          `Your password reset code is: ${code}\n\nEnter it in the app; it is valid for one hour.` +
          (redirect ? `\n\nYou can also continue at ${redirect}` : '') +
          `\n\nIf you did not ask for this, you can ignore this e-mail.`,
        html:
          `<p>We received a request to reset the password of your Quorvane account.</p>` +
          `<p>Your password reset code is: <strong>${code}</strong></p><p>Enter it in the app; it is valid for one hour.</p>`,
      });
    } catch (error) {
      console.error('[devstack] recovery mail failed', error);
      throw new AuthError(500, 'unexpected_failure', 'Error sending recovery email');
    }
    return c.json({});
  });

  app.post('/verify', async (c) => {
    const body = await readJson(c);
    const type = body.type;
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const invalid = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    if (!email || !token) throw invalid();
    const session = await withinTransaction(ctx, async (tx) => {
      const user = await userByEmail(tx, email);
      if (!user) throw invalid();
      if (type === 'recovery' || type === 'magiclink') {
        if (!codeMatches(user.recovery_token, user.recovery_sent_at, token)) throw invalid();
        await tx.query(
          `update auth.users set recovery_token = null, email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
          [user.id],
        );
      } else if (type === 'signup' || type === 'email') {
        if (!codeMatches(user.confirmation_token, user.confirmation_sent_at, token)) throw invalid();
        await tx.query('update auth.users set confirmation_token = null, email_confirmed_at = now() where id = $1', [
          user.id,
        ]);
      } else {
        throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
      }
      return newSession(ctx, tx, (await userById(tx, user.id)) ?? user, 'otp');
    });
    return c.json(session);
  });

  app.get('/user', async (c) => {
    const { user } = await sessionCaller(ctx, c);
    return c.json(userJson(user));
  });

  app.put('/user', async (c) => {
    const { user } = await sessionCaller(ctx, c);
    const body = await readJson(c);
    if (body.password !== undefined) {
      const password = checkNewPassword(body.password);
      if (await checkPassword(password, user.encrypted_password)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      await ctx.db.query('update auth.users set encrypted_password = $1, updated_at = now() where id = $2', [
        await hashPassword(password),
        user.id,
      ]);
    }
    if (body.data !== undefined) {
      await ctx.db.query(
        `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $1::jsonb, updated_at = now() where id = $2`,
        [JSON.stringify(record(body.data)), user.id],
      );
    }
    if (body.email !== undefined) {
      const email = normaliseEmail(body.email);
      const other = await userByEmail(ctx.db, email);
      if (other && other.id !== user.id)
        throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      await ctx.db.query('update auth.users set email = $1, updated_at = now() where id = $2', [email, user.id]);
    }
    return c.json(userJson((await userById(ctx.db, user.id)) ?? user));
  });

  app.post('/logout', async (c) => {
    const { claims, user } = await sessionCaller(ctx, c);
    const scope = c.req.query('scope') ?? 'global';
    if (scope === 'local')
      await ctx.db.query('delete from auth.sessions where id::text = $1', [claims.session_id ?? '']);
    else if (scope === 'others') {
      await ctx.db.query('delete from auth.sessions where user_id = $1 and id::text <> $2', [
        user.id,
        claims.session_id ?? '',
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
    const user = await withinTransaction(ctx, (tx) =>
      createUser(tx, {
        email,
        passwordHash,
        confirmed: body.email_confirm === true,
        userMetadata: record(body.user_metadata ?? body.data),
        appMetadata: record(body.app_metadata),
      }),
    );
    return c.json(userJson(user));
  });

  app.get('/admin/users/:id', async (c) => {
    await requireServiceRole(ctx, c);
    const user = await userById(ctx.db, c.req.param('id'));
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    return c.json(userJson(user));
  });

  app.put('/admin/users/:id', async (c) => {
    await requireServiceRole(ctx, c);
    const body = await readJson(c);
    const user = await userById(ctx.db, c.req.param('id'));
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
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
    const user = await userById(ctx.db, c.req.param('id'));
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    await ctx.db.query('delete from auth.users where id = $1', [user.id]);
    return c.json(userJson(user));
  });

  return app;
}
