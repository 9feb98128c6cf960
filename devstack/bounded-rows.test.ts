// What a signed-in user can write is bounded by the database, so it holds on a hosted project too: rows
// name only lessons a course has, metadata stays small, names show a letter, and rate limits are the
// server's settings rather than an argument anyone may pass.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import type { SupabaseClient } from '@supabase/supabase-js';

import { client, signedUpUser, startTestStack, type TestStack } from './testing';

const PAID = 'course-rcc-design-is456';
const FREE = 'course-autocad-civil-drafting';

let stack: TestStack;
let admin: SupabaseClient;
let learner: Awaited<ReturnType<typeof signedUpUser>>;
beforeAll(async () => {
  stack = await startTestStack();
  admin = client(stack, stack.serviceRoleKey);
  learner = await signedUpUser(stack, 'rows');
  await stack.db.query(`insert into public.user_course_access (user_id, course_id) values ($1, $2), ($1, $3)`, [
    learner.id,
    PAID,
    FREE,
  ]);
}, 60_000);
afterAll(() => stack?.stop());

const rowsOf = async (table: string, userId: string) =>
  Number(
    (
      await stack.db.query<{ n: number }>(`select count(*)::int as n from public.${table} where user_id = $1`, [userId])
    )[0]?.n,
  );

describe('progress and position rows', () => {
  const made = Array.from({ length: 500 }, (_, i) => `made-up-${i}`);

  it.each([
    ['user_lesson_progress', (lesson: string) => ({ is_completed: true, lesson_id: lesson })],
    ['user_lesson_positions', (lesson: string) => ({ position_seconds: 5, lesson_id: lesson })],
  ])('in %s name only lessons the course has', async (table, fields) => {
    const rows = (lessons: string[]) =>
      lessons.map((lesson) => ({ user_id: learner.id, course_id: FREE, ...fields(lesson) }));
    // one request of made-up lesson ids, as a flood would send them
    const flood = await learner.client.from(table).insert(rows(made));
    expect(flood.status).toBe(403);
    expect(flood.error?.code).toBe('42501');
    // a lesson of another course does not belong to this one either
    expect((await learner.client.from(table).insert(rows(['rcc-m1-l1']))).status).toBe(403);
    expect(await rowsOf(table, learner.id)).toBe(0);

    const real = await learner.client
      .from(table)
      .upsert(rows(['cad-m1-l1']), { onConflict: 'user_id,course_id,lesson_id' });
    expect(real.error).toBeNull();
    // and an update cannot move a row to a lesson that is not there
    const moved = await learner.client.from(table).update({ lesson_id: 'made-up' }).eq('user_id', learner.id);
    expect(moved.error?.code).toBe('42501');
    expect(await rowsOf(table, learner.id)).toBe(1);
  });
});

describe('user metadata', () => {
  const put = (token: string, body: unknown) =>
    fetch(`${stack.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: stack.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('over a few KB is refused with 422, at sign-up and on update, and the token stays small', async () => {
    const user = await signedUpUser(stack, 'metadata');
    const huge = await put(user.token, { data: { notes: 'x'.repeat(900_000) } });
    expect(huge.status).toBe(422);
    expect(await huge.json()).toMatchObject({
      code: 'validation_failed',
      msg: 'User metadata must be at most 4096 bytes',
    });
    // many small updates add up to the same value, and are refused the same way
    for (let i = 0; i < 3; i++)
      expect((await put(user.token, { data: { [`k${i}`]: 'y'.repeat(1500) } })).status).toBe(i < 2 ? 200 : 422);

    const signUp = await client(stack).auth.signUp({
      email: `big.${Date.now()}@example.test`,
      password: 'secret-pass',
      options: { data: { full_name: 'Big', notes: 'z'.repeat(5000) } },
    });
    expect(signUp.error).toMatchObject({ status: 422, code: 'validation_failed' });

    const { data } = await user.client.auth.refreshSession();
    expect(data.session!.access_token.length).toBeLessThan(8000);
  });

  it('over 8 KB is refused by the database itself, whoever writes it', async () => {
    const user = await signedUpUser(stack, 'direct');
    await expect(
      stack.db.query(
        `update auth.users set raw_user_meta_data = jsonb_build_object('x', repeat('a', 9000)) where id = $1`,
        [user.id],
      ),
    ).rejects.toThrow('user metadata may hold at most 8 KB');
  });
});

describe('names', () => {
  const INVISIBLE = [
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['Hangul fillers', '\u3164\u115f\u1160\uffa0'],
    ['a braille blank and a word joiner', '\u2800\u2060'],
    ['punctuation and digits', '-- 42 .'],
  ];

  it.each(INVISIBLE)('of only %s are refused on the profile', async (_case, name) => {
    const { error, status } = await learner.client.from('profiles').update({ full_name: name }).eq('id', learner.id);
    expect(status).toBe(400);
    expect(error?.code).toBe('23514');
  });

  it.each(INVISIBLE)('of only %s print no certificate name', async (_case, name) => {
    expect((await admin.rpc('certificate_text', { p_value: name })).data).toBeNull();
  });

  it.each([
    ['Asha Rao', 'Asha Rao'],
    ['आशा राव', 'आशा राव'],
    ['\u200bO\u2019Brien\u200b', '\u200bO\u2019Brien\u200b'],
  ])('with a letter pass: %s', async (name, printed) => {
    expect((await learner.client.from('profiles').update({ full_name: name }).eq('id', learner.id)).error).toBeNull();
    expect((await admin.rpc('certificate_text', { p_value: name })).data).toBe(printed);
  });

  it('of only fillers at sign-up leave the profile without a name instead of failing', async () => {
    const user = await client(stack).auth.signUp({
      email: `filler.${Date.now()}@example.test`,
      password: 'secret-pass',
      options: { data: { full_name: '\u3164\u3164' } },
    });
    expect(user.error).toBeNull();
    const [row] = await stack.db.query<{ full_name: string | null }>(
      'select full_name from public.profiles where id = $1',
      [user.data.user!.id],
    );
    expect(row?.full_name).toBeNull();
  });
});

describe('rate limits', () => {
  beforeAll(async () => {
    const { error } = await admin.rpc('server_set_rate_limits', {
      p_limits: { user: { max: 3, window: 600 }, email: { max: 2, window: 3600 }, client: { max: 100, window: 60 } },
    });
    if (error) throw error;
  });

  it('are not an argument a signed-in caller can pass', async () => {
    const user = await signedUpUser(stack, 'limits');
    const chosen = await user.client.rpc('claim_free_product', { p_product_id: FREE, p_limits: null });
    expect(chosen.error?.code).toBe('PGRST202');
    const outcomes = [];
    for (let i = 0; i < 5; i++) {
      const { data } = await user.client.rpc('claim_free_product', { p_product_id: FREE });
      outcomes.push((data as { outcome: string }).outcome);
    }
    expect(outcomes).toEqual(['granted', 'granted', 'granted', 'rate_limited', 'rate_limited']);
    // and the settings are the service role's alone
    expect((await user.client.rpc('server_set_rate_limits', { p_limits: {} })).error).not.toBeNull();
    expect((await user.client.from('rate_limit_settings').delete().neq('kind', '')).error).not.toBeNull();
  });

  it('count a guest e-mail in its normalised form, however it is spelled', async () => {
    const spellings = ['Asha.Rao+course@gmail.com', 'asharao@googlemail.com', 'a.s.h.a.r.a.o+x@GMAIL.com'];
    const outcomes = [];
    for (const email of spellings) {
      const { data, error } = await admin.rpc('claim_free_product', { p_product_id: FREE, p_email: email });
      expect(error).toBeNull();
      outcomes.push((data as { outcome: string; kind?: string }).kind ?? (data as { outcome: string }).outcome);
    }
    expect(outcomes).toEqual(['needs_account', 'needs_account', 'email']);
    // on every domain a +tag is the same mailbox; the dots are Gmail's alone
    const normalised = await admin.rpc('normalised_email', { p_email: ' A.Sha+x@Example.COM ' });
    expect(normalised.data).toBe('a.sha@example.com');
  });

  it('keep windows of at most a day, and their expired counters are pruned', async () => {
    const forever = await admin.rpc('server_set_rate_limits', { p_limits: { user: { max: 1, window: 315_360_000 } } });
    expect(forever.error?.code).toBe('23514');
    await stack.db.query(
      `insert into public.rate_limit_hits (bucket, window_start, expires_at, hits)
       values ('stale', now() - interval '2 hours', now() - interval '1 hour', 1)`,
    );
    const user = await signedUpUser(stack, 'prune');
    await user.client.rpc('claim_free_product', { p_product_id: FREE });
    const [left] = await stack.db.query<{ stale: number; late: number }>(
      `select count(*) filter (where bucket = 'stale')::int as stale,
              count(*) filter (where expires_at > now() + interval '1 day')::int as late
       from public.rate_limit_hits`,
    );
    expect(left).toEqual({ stale: 0, late: 0 });
  });
});
