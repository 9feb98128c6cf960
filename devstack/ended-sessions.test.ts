// A session that has ended (sign-out everywhere, a password change elsewhere) leaves its holder an access
// token that verifies until it expires. The policies on paid media, on everything a user writes and on the
// library's reads ask for a live session and answer 401, so that token reaches nothing.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import type { SupabaseClient } from '@supabase/supabase-js';

import { client, startTestStack, uniqueEmail, type TestStack } from './testing';

const COURSE = 'course-rcc-design-is456';
const LESSON = 'rcc-m1-l1';
const VIDEO = `${COURSE}/lesson-intro.mp4`;
const PASSWORD = 'first-password';

let stack: TestStack;
let admin: SupabaseClient;
beforeAll(async () => {
  stack = await startTestStack();
  admin = client(stack, stack.serviceRoleKey);
}, 60_000);
afterAll(() => stack?.stop());

type Holder = { client: SupabaseClient; id: string; email: string; token: string };

/** An owner of the paid course with a progress row and a certificate, signed in once. */
async function owner(): Promise<Holder> {
  const email = uniqueEmail('owner');
  const created = await admin.auth.admin.createUser({
    email,
    password: PASSWORD,
    email_confirm: true,
    user_metadata: { full_name: 'Asha Rao' },
  });
  if (created.error) throw created.error;
  const id = created.data.user.id;
  await stack.db.query(`insert into public.user_course_access (user_id, course_id) values ($1, $2)`, [id, COURSE]);
  await stack.db.query(
    `insert into public.user_lesson_progress (user_id, course_id, lesson_id, is_completed) values ($1, $2, $3, true)`,
    [id, COURSE, LESSON],
  );
  await stack.db.query(
    `insert into public.certificates (code, user_id, course_id, full_name, course_title)
     values (upper(substr(translate(md5(random()::text), 'ilou', '1234'), 1, 12)), $1, $2, 'Asha Rao', 'RCC')`,
    [id, COURSE],
  );
  return { ...(await signIn(email)), id, email };
}

async function signIn(email: string): Promise<{ client: SupabaseClient; token: string }> {
  const c = client(stack);
  const { data, error } = await c.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return { client: c, token: data.session.access_token };
}

const storage = (token: string, path: string, body?: unknown) =>
  fetch(`${stack.url}/storage/v1/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { apikey: stack.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** Each thing an ended session once still did, as [what, request → HTTP status]. */
const REQUESTS: [string, (h: Holder) => Promise<number>][] = [
  ['reads the profile', async (h) => (await h.client.from('profiles').select('*').eq('id', h.id)).status],
  [
    'changes the profile',
    async (h) => (await h.client.from('profiles').update({ full_name: 'Thief' }).eq('id', h.id)).status,
  ],
  [
    'writes progress',
    async (h) =>
      (
        await h.client
          .from('user_lesson_progress')
          .upsert(
            { user_id: h.id, course_id: COURSE, lesson_id: 'rcc-m1-l2', is_completed: true },
            { onConflict: 'user_id,course_id,lesson_id' },
          )
      ).status,
  ],
  ['reads progress', async (h) => (await h.client.from('user_lesson_progress').select('lesson_id')).status],
  ['deletes progress', async (h) => (await h.client.from('user_lesson_progress').delete().eq('user_id', h.id)).status],
  [
    'writes a position',
    async (h) =>
      (
        await h.client
          .from('user_lesson_positions')
          .insert({ user_id: h.id, course_id: COURSE, lesson_id: LESSON, position_seconds: 12 })
      ).status,
  ],
  ['reads the library', async (h) => (await h.client.rpc('get_user_library', { target_user_id: h.id })).status],
  ['reads its access rows', async (h) => (await h.client.from('user_course_access').select('course_id')).status],
  ['reads its certificates', async (h) => (await h.client.from('certificates').select('code')).status],
  [
    'reads the paid addresses',
    async (h) => (await h.client.rpc('get_product_content', { p_product_id: COURSE })).status,
  ],
];

/** What the holder of a token gets of the paid video: the object, a signed address, the folder's names. */
async function media(token: string) {
  const object = await storage(token, `object/authenticated/course-media/${VIDEO}`);
  const signed = await storage(token, `object/sign/course-media/${VIDEO}`, { expiresIn: 60 });
  const listed = await storage(token, 'object/list/course-media', { prefix: COURSE });
  return {
    object: object.ok,
    signed: signed.ok,
    listed: ((await listed.json()) as unknown[]).length > 0,
  };
}

const ENDINGS: [string, (victim: Holder) => Promise<void>][] = [
  [
    'a sign-out everywhere',
    async (victim) => {
      const elsewhere = await signIn(victim.email);
      expect((await elsewhere.client.auth.signOut({ scope: 'global' })).error).toBeNull();
    },
  ],
  [
    'a password change in another session',
    async (victim) => {
      const elsewhere = await signIn(victim.email);
      expect(
        (await elsewhere.client.auth.updateUser({ password: 'second-password', current_password: PASSWORD })).error,
      ).toBeNull();
    },
  ],
];

describe('a live session', () => {
  it('reads and writes its own rows, and reaches the paid video only through the web server', async () => {
    const live = await owner();
    for (const [, request] of REQUESTS) expect(await request(live)).toBeLessThan(300);
    // a user who may read an object may sign it for any lifetime, so no user may read lesson media
    expect(await media(live.token)).toEqual({ object: false, signed: false, listed: false });
  });
});

describe.each(ENDINGS)('after %s', (_ending, end) => {
  let victim: Holder;
  beforeAll(async () => {
    victim = await owner();
    await end(victim);
  });

  it.each(REQUESTS)('the old token %s no longer: 401', async (_what, request) => {
    expect(await request(victim)).toBe(401);
  });

  it('answers with the code the app signs out on', async () => {
    const { error } = await victim.client.rpc('get_user_library', { target_user_id: victim.id });
    expect(error).toMatchObject({ code: 'PT401', message: 'Your session has ended; please sign in again.' });
  });

  it('the old token gets nothing of the paid video', async () => {
    expect(await media(victim.token)).toEqual({ object: false, signed: false, listed: false });
  });

  it('leaves the rows as they were', async () => {
    const rows = await stack.db.query<{ full_name: string; n: number }>(
      `select p.full_name, (select count(*)::int from public.user_lesson_progress g where g.user_id = p.id) as n
       from public.profiles p where p.id = $1`,
      [victim.id],
    );
    expect(rows).toEqual([{ full_name: 'Asha Rao', n: 1 }]);
  });
});

type Answer = { status: number; error: { code: string } | null };

/** Everything the app reads, each as one request of the holder's own client. */
const READS: [string, (h: Holder) => PromiseLike<Answer>][] = [
  ['profiles', (h) => h.client.from('profiles').select('*').eq('id', h.id)],
  ['user_lesson_positions', (h) => h.client.from('user_lesson_positions').select('*')],
  ['user_lesson_progress', (h) => h.client.from('user_lesson_progress').select('*')],
  ['certificates', (h) => h.client.from('certificates').select('code')],
  ['user_course_access', (h) => h.client.from('user_course_access').select('*')],
  ['user_bundle_access', (h) => h.client.from('user_bundle_access').select('*')],
  ['user_webinar_access', (h) => h.client.from('user_webinar_access').select('*')],
  ['products', (h) => h.client.from('products').select('id').limit(1)],
  ['get_user_library', (h) => h.client.rpc('get_user_library', { target_user_id: h.id })],
  ['get_product_content', (h) => h.client.rpc('get_product_content', { p_product_id: COURSE })],
  ['owned_bundle_files', (h) => h.client.rpc('owned_bundle_files')],
  ['my_devices', (h) => h.client.rpc('my_devices')],
  ['my_purchases', (h) => h.client.rpc('my_purchases')],
];

/** A signed-in account that owns nothing and has written nothing: only the profile sign-up made. */
async function newcomer(): Promise<Holder> {
  const email = uniqueEmail('newcomer');
  const created = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (created.error) throw created.error;
  return { ...(await signIn(email)), id: created.data.user.id, email };
}

describe.each([
  ['a user without rows', newcomer],
  ['an owner with rows', owner],
])('every read of %s', (_who, make) => {
  let holder: Holder;
  beforeAll(async () => {
    holder = await make();
  });

  it('answers while the session lives', async () => {
    for (const [, read] of READS) expect((await read(holder)).status).toBe(200);
  });

  describe('once the session has ended', () => {
    beforeAll(async () => {
      const elsewhere = await signIn(holder.email);
      expect((await elsewhere.client.auth.signOut({ scope: 'global' })).error).toBeNull();
    });

    it.each(READS)('answers %s with 401 PT401', async (_what, read) => {
      const { status, error } = await read(holder);
      expect({ status, code: error?.code }).toEqual({ status: 401, code: 'PT401' });
    });
  });
});

describe('the check before every request', () => {
  it('lets anon and the service role through', async () => {
    expect((await client(stack).from('products').select('id').limit(1)).status).toBe(200);
    expect((await client(stack).rpc('session_end_reason', { p_session: randomUUID() })).status).toBe(200);
    expect((await admin.from('user_lesson_positions').select('user_id').limit(1)).status).toBe(200);
  });
});

describe('refresh-token reuse', () => {
  it('outside the reuse interval ends the whole session, so a thief who refreshed first keeps nothing', async () => {
    const email = uniqueEmail('reuse');
    await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    const { data } = await client(stack).auth.signInWithPassword({ email, password: PASSWORD });
    const parent = data.session!.refresh_token;

    const refresh = (token: string) =>
      fetch(`${stack.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: token }),
      });
    // the thief refreshes first and holds the child
    const stolen = (await (await refresh(parent)).json()) as { refresh_token: string; access_token: string };
    await stack.db.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1`, [
      parent,
    ]);
    // the owner's client comes back with the parent: refused, and the session ends for both
    const reused = await refresh(parent);
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ code: 'refresh_token_already_used' });
    expect((await refresh(stolen.refresh_token)).status).toBe(400);
    const user = await fetch(`${stack.url}/auth/v1/user`, {
      headers: { apikey: stack.anonKey, authorization: `Bearer ${stolen.access_token}` },
    });
    expect(user.status).toBe(403);
  });

  it('inside the interval still answers with the current child, as a client that lost an answer needs', async () => {
    const email = uniqueEmail('retry');
    await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    const c = client(stack);
    const { data } = await c.auth.signInWithPassword({ email, password: PASSWORD });
    const first = await c.auth.refreshSession();
    const again = await client(stack).auth.refreshSession({ refresh_token: data.session!.refresh_token });
    expect(again.error).toBeNull();
    expect(again.data.session?.refresh_token).toBe(first.data.session?.refresh_token);
  });
});
