import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { SignJWT } from 'jose';

import { client, signedIn, startTestStack, type TestStack } from './testing';

let stack: TestStack;
let learner: Awaited<ReturnType<typeof signedIn>>;
beforeAll(async () => {
  stack = await startTestStack();
  learner = await signedIn(stack, 'demo.learner@quorvane.test', 'Demo@12345');
}, 60_000);
afterAll(() => stack?.stop());

const rest = (path: string, init: RequestInit = {}, token?: string) =>
  fetch(`${stack.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: stack.anonKey,
      authorization: `Bearer ${token ?? stack.anonKey}`,
      'content-type': 'application/json',
      ...(init.headers ?? {}),
    },
  });

const sign = (payload: Record<string, unknown>, secret = stack.jwtSecret) =>
  new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));

describe('query shapes the app sends', () => {
  it('lists active products with every column, in insertion order', async () => {
    const { data, error } = await client(stack).from('products').select('*').eq('is_active', true);
    expect(error).toBeNull();
    expect(data!.length).toBeGreaterThanOrEqual(18);
    expect(data!.every((p) => p.is_active === true)).toBe(true);
    expect(data![0]).toMatchObject({
      id: 'course-rcc-design-is456',
      type: 'course',
      price_inr: 2499,
      original_price_inr: 4999,
    });
    // a paid course's lesson addresses are for its owners (get_product_content)
    expect(data![0].course_details.modules[0].lessons[0]).toEqual({
      id: 'rcc-m1-l1',
      title: 'Why limit states? Safety and serviceability',
    });
    const all = await client(stack).from('products').select('id');
    expect(all.data!.map((p) => p.id)).toContain('course-staad-legacy');
  });

  it('selects named columns with aliases', async () => {
    const { data } = await client(stack)
      .from('products')
      .select('id, name:title, price_inr')
      .eq('id', 'bundle-bbs-templates');
    expect(data).toEqual([{ id: 'bundle-bbs-templates', name: 'Bar Bending Schedule Templates', price_inr: 299 }]);
  });

  it('reads one row with single(), and answers PGRST116 when there is none', async () => {
    const found = await client(stack).from('products').select('*').eq('id', 'course-staad-legacy').single();
    expect(found.data).toMatchObject({ id: 'course-staad-legacy', is_active: false });
    const missing = await client(stack).from('products').select('*').eq('id', 'no-such-product').single();
    expect(missing.status).toBe(406);
    expect(missing.error).toEqual({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 0 rows',
      hint: null,
    });
    expect((await client(stack).from('products').select('id').eq('type', 'course').maybeSingle()).error?.code).toBe(
      'PGRST116',
    );
  });

  it('filters with in, including values that need quoting', async () => {
    const ids = ['webinar-pile-foundations', 'course-quantity-surveying', 'a,b', 'c"d'];
    const { data, error } = await client(stack).from('products').select('id, title').in('id', ids);
    expect(error).toBeNull();
    expect(data!.map((p) => p.id).sort()).toEqual(['course-quantity-surveying', 'webinar-pile-foundations']);
    expect(data!.find((p) => p.id === 'course-quantity-surveying')?.title).toContain('</script>');
    expect((await client(stack).from('products').select('id').in('id', [])).data).toEqual([]);
  });

  it.each([
    [
      'neq',
      (q: ReturnType<ReturnType<typeof client>['from']>) => q.select('id').neq('type', 'course').eq('is_active', true),
      13,
    ],
    ['is null', (q: ReturnType<ReturnType<typeof client>['from']>) => q.select('id').is('thumbnail_url', null), 3],
    ['ilike', (q: ReturnType<ReturnType<typeof client>['from']>) => q.select('id').ilike('title', '%gate%'), 1],
    [
      'gte and order',
      (q: ReturnType<ReturnType<typeof client>['from']>) =>
        q.select('id').gte('price_inr', 2000).order('price_inr', { ascending: false }),
      2,
    ],
    [
      'or',
      (q: ReturnType<ReturnType<typeof client>['from']>) => q.select('id').or('price_inr.eq.0,pricing_type.eq.free'),
      6,
    ],
    ['range', (q: ReturnType<ReturnType<typeof client>['from']>) => q.select('id').range(2, 4), 3],
  ])('supports %s', async (_name, build, count) => {
    const { data, error } = await build(client(stack).from('products'));
    expect(error).toBeNull();
    expect(data).toHaveLength(count);
  });

  it('counts with head requests', async () => {
    const { count, error } = await client(stack)
      .from('products')
      .select('*', { count: 'exact', head: true })
      .eq('type', 'bundle');
    expect(error).toBeNull();
    expect(count).toBe(6);
  });

  it('upserts progress on the three-column conflict target, updating in place', async () => {
    const row = { user_id: learner.id, course_id: 'course-steel-structures-is800', lesson_id: 'steel-m1-l1' };
    const marks = [
      { is_completed: true, completed_at: '2026-12-01T10:00:00.000Z' },
      { is_completed: false, completed_at: null },
      { is_completed: true, completed_at: '2026-12-02T10:00:00.000Z' },
    ];
    for (const mark of marks) {
      const { error, status } = await learner.client
        .from('user_lesson_progress')
        .upsert({ ...row, ...mark }, { onConflict: 'user_id,course_id,lesson_id' });
      expect(error).toBeNull();
      expect(status).toBe(201);
    }
    const rows = await stack.db.query<{ is_completed: boolean; completed_at: string }>(
      `select is_completed, completed_at::text from public.user_lesson_progress where user_id = $1 and lesson_id = 'steel-m1-l1'`,
      [learner.id],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]?.is_completed).toBe(true);
    expect(rows[0]?.completed_at).toMatch(/^2026-12-02 10:00:00/);
    const read = await learner.client
      .from('user_lesson_progress')
      .select('lesson_id, is_completed')
      .eq('user_id', learner.id)
      .eq('course_id', 'course-steel-structures-is800');
    expect(read.data).toEqual([{ lesson_id: 'steel-m1-l1', is_completed: true }]);
  });

  it('returns written rows when asked, and updates and deletes with filters', async () => {
    const base = { user_id: learner.id, course_id: 'course-steel-structures-is800', lesson_id: 'steel-m2-l1' };
    const inserted = await learner.client
      .from('user_lesson_progress')
      .insert({ ...base, is_completed: true })
      .select('lesson_id, is_completed')
      .single();
    expect(inserted.data).toEqual({ lesson_id: 'steel-m2-l1', is_completed: true });
    const updated = await learner.client
      .from('user_lesson_progress')
      .update({ is_completed: false })
      .eq('lesson_id', 'steel-m2-l1')
      .select('is_completed');
    expect(updated.data).toEqual([{ is_completed: false }]);
    const deleted = await learner.client
      .from('user_lesson_progress')
      .delete()
      .eq('lesson_id', 'steel-m2-l1')
      .select('lesson_id');
    expect(deleted.data).toEqual([{ lesson_id: 'steel-m2-l1' }]);
  });

  it('calls get_user_library with a named argument', async () => {
    const { data, error } = await learner.client.rpc('get_user_library', { target_user_id: learner.id });
    expect(error).toBeNull();
    const ids = (data as { id: string }[]).map((p) => p.id);
    expect(ids[0]).toBe('course-rcc-design-is456');
    expect(ids).toHaveLength(8);
    expect(ids).toContain('course-staad-legacy');
    const newcomer = await signedIn(stack, 'demo.new@quorvane.test', 'Demo@12345');
    expect((await newcomer.client.rpc('get_user_library', { target_user_id: newcomer.id })).data).toEqual([]);
  });
});

describe('bad input', () => {
  const cases: [string, () => Promise<Response>, number, string][] = [
    ['an unknown table', () => rest('nope?select=*'), 404, 'PGRST205'],
    ['an unknown selected column', () => rest('products?select=id,secret'), 400, '42703'],
    ['an unknown filter column', () => rest('products?secret=eq.1'), 400, '42703'],
    ['an unknown operator', () => rest('products?id=equals.1'), 400, 'PGRST100'],
    ['a filter without operator', () => rest('products?id=1'), 400, 'PGRST100'],
    ['a malformed in list', () => rest('products?id=in.a,b'), 400, 'PGRST100'],
    ['a bad order', () => rest('products?order=id.sideways'), 400, 'PGRST100'],
    ['an embedded resource', () => rest('products?select=*,orders(*)'), 400, 'PGRST200'],
    ['a value of the wrong type', () => rest('profiles?id=eq.not-a-uuid', {}, learner.token), 400, '22P02'],
    [
      'broken JSON',
      () => rest('user_lesson_progress', { method: 'POST', body: '{"user_id": ' }, learner.token),
      400,
      'PGRST102',
    ],
    [
      'an unknown body column',
      () => rest('profiles', { method: 'POST', body: '{"id":"x","nickname":"y"}' }, learner.token),
      400,
      'PGRST204',
    ],
    ['an unknown function', () => rest('rpc/drop_everything', { method: 'POST', body: '{}' }), 404, 'PGRST202'],
    [
      'wrong function arguments',
      () => rest('rpc/get_user_library', { method: 'POST', body: '{"user":"x"}' }, learner.token),
      404,
      'PGRST202',
    ],
    ['another schema', () => rest('products', { headers: { 'accept-profile': 'auth' } }), 406, 'PGRST106'],
    [
      'an oversize body',
      () =>
        rest(
          'user_lesson_progress',
          { method: 'POST', body: JSON.stringify({ lesson_id: 'x'.repeat(1_100_000) }) },
          learner.token,
        ),
      413,
      'PGRST413',
    ],
  ];
  it.each(cases)('answers %s with a PostgREST error body and no SQL', async (_name, send, status, code) => {
    const response = await send();
    expect(response.status).toBe(status);
    const body = (await response.json()) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toBe(code);
    expect(typeof body.message).toBe('string');
    expect([body.details, body.hint].every((v) => v === null || typeof v === 'string')).toBe(true);
    expect(JSON.stringify(body)).not.toMatch(/select |insert into|json_agg|pgrst_|\$1/i);
  });

  it('surfaces the same errors through supabase-js', async () => {
    const { data, error } = await client(stack).from('no_such_table').select('*');
    expect(data).toBeNull();
    expect(error?.code).toBe('PGRST205');
  });

  it('treats a filter value holding SQL as a plain value', async () => {
    const injections = ["x' or '1'='1", 'x); drop table public.products; --', '1 or 1=1'];
    for (const value of injections) {
      const { data, error } = await client(stack).from('products').select('id').eq('id', value);
      expect(error).toBeNull();
      expect(data).toEqual([]);
      expect((await client(stack).from('products').select('id').in('id', [value])).data).toEqual([]);
    }
    expect((await client(stack).from('products').select('id')).data!.length).toBeGreaterThan(18);
  });

  const tokens: [string, () => Promise<string | null>, string][] = [
    ['a forged token', () => sign({ role: 'service_role' }, 'not-the-secret'), 'PGRST301'],
    [
      'an expired token',
      () => sign({ role: 'authenticated', sub: learner.id, exp: Math.floor(Date.now() / 1000) - 60 }),
      'PGRST303',
    ],
    ['a garbage token', async () => 'not.a.jwt', 'PGRST301'],
    ['an unknown role', () => sign({ role: 'postgres' }), 'PGRST301'],
    ['no key at all', async () => null, 'PGRST301'],
  ];
  it.each(tokens)('answers 401 to %s', async (_name, make, code) => {
    const token = await make();
    const response = await fetch(`${stack.url}/rest/v1/products?select=id`, {
      headers: token ? { apikey: token, authorization: `Bearer ${token}` } : {},
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code });
  });
});

describe('browsers', () => {
  it('answers CORS preflights with the headers supabase-js sends and exposes content-range', async () => {
    const preflight = await fetch(`${stack.url}/rest/v1/products`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'apikey,authorization,x-client-info,prefer,content-type,accept-profile,content-profile,x-supabase-api-version,range',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = preflight.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const header of [
      'apikey',
      'authorization',
      'x-client-info',
      'x-supabase-api-version',
      'content-profile',
      'accept-profile',
      'prefer',
      'content-type',
      'range',
    ]) {
      expect(allowed).toContain(header);
    }
    const get = await fetch(`${stack.url}/rest/v1/products?select=id`, {
      headers: { origin: 'http://localhost:8081', apikey: stack.anonKey },
    });
    expect(get.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});
