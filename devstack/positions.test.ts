import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import type { SupabaseClient } from '@supabase/supabase-js';

import { client, signedIn, signedUpUser, startTestStack, type TestStack } from './testing';

type User = { client: SupabaseClient; id: string };
let stack: TestStack;
let owner: User;
let other: User;
const COURSE = 'course-rcc-design-is456';
const position = (user: User, lesson = 'rcc-m1-l1', seconds = 42) => ({
  user_id: user.id,
  course_id: COURSE,
  lesson_id: lesson,
  position_seconds: seconds,
  duration_seconds: 600,
});

beforeAll(async () => {
  stack = await startTestStack();
  owner = await signedIn(stack, 'demo.learner@quorvane.test', 'Demo@12345');
  other = await signedUpUser(stack, 'positions');
}, 60_000);
afterAll(() => stack?.stop());

describe('lesson positions', () => {
  it('belong to their learner: the owner saves and reads them, one row per lesson', async () => {
    for (const seconds of [42, 97.5]) {
      const { error } = await owner.client
        .from('user_lesson_positions')
        .upsert(position(owner, 'rcc-m1-l1', seconds), { onConflict: 'user_id,course_id,lesson_id' });
      expect(error).toBeNull();
    }
    const { data } = await owner.client.from('user_lesson_positions').select('lesson_id, position_seconds');
    expect(data).toEqual([{ lesson_id: 'rcc-m1-l1', position_seconds: 97.5 }]);
  });

  it.each([
    ['reads', async () => (await other.client.from('user_lesson_positions').select('*').eq('user_id', owner.id)).data],
    // anon holds no grant on the table at all
    ['reads anonymously', async () => (await client(stack).from('user_lesson_positions').select('*')).data ?? []],
  ])('nobody else %s them', async (_what, read) => {
    expect(await read()).toEqual([]);
  });

  it.each([
    ["another learner's row", () => other, () => position(owner, 'rcc-m1-l2')],
    ['a course the writer does not own', () => other, () => position(other)],
    ['a negative position', () => owner, () => ({ ...position(owner, 'rcc-m1-l3'), position_seconds: -5 })],
  ])('refuses %s', async (_what, writer, row) => {
    const { error } = await writer().client.from('user_lesson_positions').insert(row());
    expect(error).not.toBeNull();
    const [count] = await stack.db.query<{ n: number }>(
      'select count(*)::int as n from public.user_lesson_positions where lesson_id = $1 and user_id = $2',
      [row().lesson_id, row().user_id],
    );
    expect(count?.n).toBe(0);
  });
});
