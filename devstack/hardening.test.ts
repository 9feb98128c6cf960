import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import type { SupabaseClient } from '@supabase/supabase-js';

import { client, signedIn, signedUpUser, startTestStack, uniqueEmail, type TestStack } from './testing';

// Requests built to freeze the backend or to trip it into a 500: regular expressions over huge texts,
// endless statements, NULs and odd object names. Each is refused quickly with a 4xx, or stopped by the
// role's statement timeout, and the honest request next to it still gets its answer.
let stack: TestStack;
let service: SupabaseClient;
let learner: Awaited<ReturnType<typeof signedIn>>;
beforeAll(async () => {
  stack = await startTestStack();
  service = client(stack, stack.serviceRoleKey);
  learner = await signedIn(stack, 'demo.learner@quorvane.test', 'Demo@12345');
  for (const statement of [
    `create function public.test_statement_timeout() returns text language sql stable
       as $$ select current_setting('statement_timeout') $$`,
    `create function public.test_sleep(seconds double precision) returns void language sql
       as $$ select pg_sleep(seconds) $$`,
    `grant execute on function public.test_statement_timeout(), public.test_sleep(double precision)
       to anon, authenticated, service_role`,
  ])
    await stack.db.query(statement);
  await stack.reloadSchema();
}, 60_000);
afterAll(() => stack?.stop());

const rest = (path: string, init: RequestInit = {}, token = stack.anonKey) =>
  fetch(`${stack.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: stack.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });

describe('filters', () => {
  it.each([
    ['match', 'products?title=match.%5E(c*)%5C1%24'],
    ['imatch', 'products?title=imatch.%5E(c*)%5C1%24'],
    ['match inside or', 'products?or=(title.match.%5E(c*)%5C1%24,id.eq.x)'],
  ])('refuse %s, which lets one pattern hold the database', async (_case, path) => {
    const response = await rest(path);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST100', hint: 'Filter with like or ilike instead' });
  });

  it('refuse a value over 1,000 characters, and take one of 1,000', async () => {
    const refused = await rest(`products?title=ilike.*${'a'.repeat(1000)}*`);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({
      code: 'PGRST100',
      message: '"failed to parse filter (title)" (line 1, column 1)',
      details: 'A filter value may hold at most 1000 characters, and an in list at most 1000 of them',
      hint: null,
    });
    expect((await rest(`products?title=ilike.${'a'.repeat(1000)}`)).status).toBe(200);
  });

  it('still take a long in list of short ids, as a big library sends', async () => {
    const ids = ['course-rcc-design-is456', ...Array.from({ length: 300 }, (_, n) => `missing-product-${n}`)];
    const { data, error } = await client(stack).from('products').select('id').in('id', ids);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 'course-rcc-design-is456' }]);
  });
});

describe('text users write', () => {
  const huge = 'c'.repeat(150_000);

  it('is bounded at sign-up with a 4xx, before the profile trigger would fail', async () => {
    const email = uniqueEmail('huge');
    const { error } = await client(stack).auth.signUp({
      email,
      password: 'secret-pass',
      options: { data: { full_name: huge } },
    });
    expect(error).toMatchObject({
      status: 422,
      code: 'validation_failed',
      message: 'Full name must be at most 200 characters',
    });
    expect(await stack.db.query('select 1 from auth.users where email = $1', [email])).toEqual([]);

    const phone = await client(stack).auth.signUp({
      email,
      password: 'secret-pass',
      options: { data: { full_name: 'n'.repeat(200), phone: '9'.repeat(21) } },
    });
    expect(phone.error?.message).toBe('Phone must be at most 20 characters');
    const admin = await service.auth.admin.createUser({
      email,
      password: 'secret-pass',
      user_metadata: { full_name: huge },
    });
    expect(admin.error?.status).toBe(422);

    const ok = await client(stack).auth.signUp({
      email,
      password: 'secret-pass',
      options: { data: { full_name: 'n'.repeat(200), phone: '9'.repeat(20) } },
    });
    expect(ok.error).toBeNull();
  });

  // the e-mail is the account's own, which its user may not write at all
  it.each([
    ['profiles', 'full_name', 400, '23514'],
    ['profiles', 'phone', 400, '23514'],
    ['profiles', 'email', 403, '42501'],
  ])('is refused by the database when written to %s.%s directly: %i %s', async (table, column, status, code) => {
    const user = await signedUpUser(stack, 'writer');
    const answer = await user.client
      .from(table)
      .update({ [column]: huge })
      .eq('id', user.id);
    expect(answer.status).toBe(status);
    expect(answer.error?.code).toBe(code);
  });

  it('bounds lesson ids of progress rows', async () => {
    const row = {
      user_id: learner.id,
      course_id: 'course-rcc-design-is456',
      lesson_id: 'l'.repeat(201),
      is_completed: true,
    };
    const { error } = await learner.client.from('user_lesson_progress').insert(row);
    // no lesson has such an id, so the policy refuses it before the length bound would
    expect(error?.code).toBe('42501');
    const [long] = await stack.db.query<{ n: number }>(
      `select count(*)::int as n from public.user_lesson_progress where length(lesson_id) > 200`,
    );
    expect(long?.n).toBe(0);
  });
});

describe('nesting', () => {
  const deepArray = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const deepTree = (depth: number) => `or=(${'or('.repeat(depth)}id.eq.a${')'.repeat(depth)})`;

  it.each([
    [
      'a JSON argument nested 10,000 deep',
      () => rest('rpc/get_product_content', { method: 'POST', body: `{"p_product_id":${deepArray(10_000)}}` }),
    ],
    [
      'a JSON row nested 10,000 deep',
      () =>
        rest('user_lesson_positions', { method: 'POST', body: `[{"lesson_id":${deepArray(10_000)}}]` }, learner.token),
    ],
    ['a filter tree nested 2,700 deep', () => rest(`products?${deepTree(2700)}`)],
    [
      'an auth body nested 10,000 deep',
      () =>
        fetch(`${stack.url}/auth/v1/user`, {
          method: 'PUT',
          headers: {
            apikey: stack.anonKey,
            authorization: `Bearer ${learner.token}`,
            'content-type': 'application/json',
          },
          body: `{"data":{"x":${deepArray(10_000)}}}`,
        }),
    ],
  ])('refuses %s with a 400, not a stack overflow', async (_case, send) => {
    const response = await send();
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: expect.stringMatching(/^(PGRST10[02]|bad_json)$/) });
  });

  it('still takes the nesting the app sends', async () => {
    expect((await rest(`products?select=id&${deepTree(5)}`)).status).toBe(200);
    const args = JSON.stringify({ p_product_id: 'course-rcc-design-is456' });
    expect((await rest('rpc/get_product_content', { method: 'POST', body: args })).status).toBe(200);
  });
});

describe('the mail inbox', () => {
  it.each([
    ['a rebinding page’s own name', 'evil.example:54324', 403],
    ['a name that only starts like localhost', 'localhost.evil.example', 403],
    ['localhost', 'localhost:1', 200],
    ['127.0.0.1', '127.0.0.1', 200],
  ])('answers a request addressed to %s with %s', async (_case, host, status) => {
    const url = new URL(stack.inboxUrl);
    const answer = await new Promise<number>((resolve, reject) => {
      const request = http.request(
        { host: url.hostname, port: url.port, path: '/inbox', headers: { host } },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.end();
    });
    expect(answer).toBe(status);
  });
});

describe('statement timeouts', () => {
  it.each([
    ['anon', () => stack.anonKey, '3s'],
    ['authenticated', () => learner.token, '8s'],
    ['service_role', () => stack.serviceRoleKey, '8s'],
  ])('%s requests run under the role’s own setting', async (_role, token, expected) => {
    const response = await rest('rpc/test_statement_timeout', { method: 'POST', body: '{}' }, token());
    expect(await response.json()).toBe(expected);
  });

  // PGlite runs without timers, so only PostgreSQL can stop a statement midway
  (process.env.DATABASE_URL ? it : it.skip)(
    'stop slow requests that would otherwise fill the pool, and the honest request still gets through',
    async () => {
      const slow = Array.from({ length: 22 }, () =>
        rest('rpc/test_sleep', { method: 'POST', body: JSON.stringify({ seconds: 60 }) }).then(async (r) => ({
          status: r.status,
          body: (await r.json()) as unknown,
        })),
      );
      const honest = client(stack).from('products').select('id').eq('id', 'course-rcc-design-is456');
      const [answers, read] = await Promise.all([Promise.all(slow), honest]);
      expect(read.data).toEqual([{ id: 'course-rcc-design-is456' }]);
      for (const answer of answers) {
        expect(answer).toEqual({
          status: 500,
          body: { code: '57014', message: 'canceling statement due to statement timeout', details: null, hint: null },
        });
      }
    },
    60_000,
  );
});

describe('NULs and odd names', () => {
  const nul = '%00';
  const json = (body: unknown) => JSON.stringify(body);
  const auth = (path: string, body: string, key = stack.anonKey) =>
    fetch(`${stack.url}/auth/v1/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: body || undefined,
    });
  const storage = (path: string, init: RequestInit = {}) =>
    fetch(`${stack.url}/storage/v1/${path}`, {
      ...init,
      headers: {
        apikey: stack.serviceRoleKey,
        authorization: `Bearer ${stack.serviceRoleKey}`,
        'content-type': 'application/json',
      },
    });

  it.each<[string, () => Promise<Response>]>([
    ['a text filter', () => rest(`products?id=eq.a${nul}b`)],
    ['a uuid filter', () => rest(`profiles?id=eq.${nul}`, {}, stack.serviceRoleKey)],
    ['an in list', () => rest(`products?id=in.(a${nul}b)`)],
    [
      'an rpc argument by POST',
      () => rest('rpc/get_user_library', { method: 'POST', body: json({ target_user_id: 'a\u0000' }) }, learner.token),
    ],
    ['an rpc argument by GET', () => rest(`rpc/server_user_id_by_email?p_email=a${nul}b`, {}, stack.serviceRoleKey)],
    [
      'a row written',
      () => rest('user_lesson_progress', { method: 'POST', body: json({ lesson_id: 'a\u0000' }) }, learner.token),
    ],
    ['a public object path', () => storage(`object/public/catalogue-images/a${nul}b.png`)],
    ['an object path', () => storage(`object/course-media/course-rcc-design-is456/a${nul}b`)],
    [
      'a path to sign',
      () => storage(`object/sign/course-media/a${nul}b`, { method: 'POST', body: json({ expiresIn: 60 }) }),
    ],
    ['an upload path', () => storage(`object/course-media/x/a${nul}b`, { method: 'POST', body: 'x' })],
    ['a list prefix', () => storage('object/list/course-media', { method: 'POST', body: json({ prefix: 'a\u0000' }) })],
    [
      'a sign-in address',
      () => auth('token?grant_type=password', json({ email: 'a\u0000@b.test', password: 'secret-pass' })),
    ],
    ['a refresh token', () => auth('token?grant_type=refresh_token', json({ refresh_token: 'a\u0000' }))],
    ['a verified address', () => auth('verify', json({ type: 'recovery', email: 'a\u0000@b.test', token: '123456' }))],
    [
      'sign-up metadata',
      () =>
        auth('signup', json({ email: uniqueEmail('nul'), password: 'secret-pass', data: { full_name: 'a\u0000' } })),
    ],
    ['an admin user id', () => auth(`admin/users/a${nul}`, '', stack.serviceRoleKey)],
  ])('in %s answers 4xx', async (_case, send) => {
    const response = await send();
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
  });

  it('serve and sign an object whose name holds an encoded slash, and name any download', async () => {
    // a client that encodes twice sends %252F; the object is then named with a literal %2F
    const upload = await storage('object/course-media/course-rcc-design-is456/notes%252Fv2.txt', {
      method: 'POST',
      body: 'notes',
    });
    expect(upload.status).toBe(200);
    const sign = await fetch(
      `${stack.url}/storage/v1/object/sign/course-media/course-rcc-design-is456/notes%252Fv2.txt`,
      {
        method: 'POST',
        headers: {
          apikey: stack.anonKey,
          authorization: `Bearer ${stack.serviceRoleKey}`,
          'content-type': 'application/json',
        },
        body: json({ expiresIn: 60 }),
      },
    );
    const { signedURL } = (await sign.json()) as { signedURL: string };
    // as supabase-js turns the answer into an address
    const fetched = await fetch(encodeURI(`${stack.url}/storage/v1${signedURL}`));
    expect(await fetched.text()).toBe('notes');

    for (const download of ['100%25', '%E0%A4%AA%E0%A4%BE%E0%A4%A0.txt', '%E0%A4%A', '']) {
      const response = await storage(
        `object/course-media/course-rcc-design-is456/notes%252Fv2.txt?download=${download}`,
      );
      expect(response.status).toBe(200);
      expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="[\x20-\x7e]+"/);
    }
  });
});
