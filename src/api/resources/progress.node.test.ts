// The completion write against a real devstack: shown at once, taken back when the backend
// refuses it (a devstack write fault answering 403), and overlapping presses settling to what was stored.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import type { QueryClient } from '@tanstack/react-query';

import type * as OfflineWrites from '@/api/offlineWrites';
import type { LessonProgress } from '@/api/records';
import type * as Progress from '@/api/resources/progress';
import { loadApp, signIn } from '@/testing/appOnNode';

import { demoAccounts } from '../../../devstack';
import { startTestStack, type TestStack } from '../../../devstack/testing';

const learner = demoAccounts.find((account) => account.owns.length > 0)!;
const STEEL = 'course-steel-structures-is800';
/**
 * The ids are in sorted order, as `completed` returns them, so an expected [A, B] matches
 * whichever lesson was pressed first.
 */
const [A, B] = ['steel-m1-l1', 'steel-m2-l1'];

let stack: TestStack;
let progress: typeof Progress;
let writes: typeof OfflineWrites;
let ReactQuery: typeof import('@tanstack/react-query');
let userId: string;
let client: QueryClient;

beforeAll(async () => {
  stack = await startTestStack();
  let supabase: typeof import('@/api/supabase').supabase;
  // One load supplies all four, so the sign-in below happens on the same supabase client that the
  // progress requests use.
  ({ progress, writes, ReactQuery, supabase } = loadApp({ stack }, () => ({
    progress: require('@/api/resources/progress') as typeof Progress,
    writes: require('@/api/offlineWrites') as typeof OfflineWrites,
    ReactQuery: require('@tanstack/react-query') as typeof import('@tanstack/react-query'),
    supabase: (require('@/api/supabase') as typeof import('@/api/supabase')).supabase,
  })));
  userId = await signIn(supabase, learner.email, learner.password);
}, 60_000);
afterAll(() => stack?.stop());

const key = () => ['user', userId, 'progress', STEEL];
const shown = () => client.getQueryData<LessonProgress[]>(key()) ?? [];
const completed = (rows: readonly LessonProgress[]) =>
  rows
    .filter((row) => row.is_completed)
    .map((row) => row.lesson_id)
    .sort();
const stored = async () => completed(await progress.progressRequests.getLessonProgress({ userId, courseId: STEEL }));

// Each press is its own mutation, as the screen's presses are: not serialised.
function press(lessonId: string) {
  // Decided from the cache at the moment of the press: a second press on a lesson already shown as
  // complete sends completed: false.
  const completedNow = shown().some((row) => row.lesson_id === lessonId && row.is_completed);
  const options = progress.completionOptions(client, { userId, courseId: STEEL });
  const mutation = client.getMutationCache().build(client, options);
  // Each call passes a new variables object, which rollBack compares by identity to find its own
  // press. Both outcomes become values, so a refused press can be awaited later without an
  // unhandled rejection.
  return mutation.execute({ userId, courseId: STEEL, lessonId, completed: !completedNow }).then(
    () => 'stored' as const,
    () => 'refused' as const,
  );
}

// Holds the next writes until released, so a test decides which press the backend answers first.
function holdWrites() {
  const requests = progress.progressRequests;
  // Taken before the spy replaces it; calling through `requests` inside the mock would only reach
  // the mock again.
  const real = requests.toggleLessonCompletion;
  const gates: (() => void)[] = [];
  jest.spyOn(requests, 'toggleLessonCompletion').mockImplementation(async (...args) => {
    await new Promise<void>((resolve) => gates.push(resolve));
    return real(...args);
  });
  return {
    release: async (index: number) => {
      // A gate exists only once its write has been called. A later press on the same lesson is not
      // sent until the earlier one settles, so this waits for the gate to appear.
      while (!gates[index]) await new Promise((resolve) => setTimeout(resolve, 5));
      gates[index]();
    },
  };
}

beforeEach(async () => {
  // Nothing observes the cached rows in these tests, so the infinite gcTime keeps them from being
  // collected midway.
  client = new ReactQuery.QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  // The write itself, its retries and what it does once settled come with the key, as in the app.
  writes.registerOfflineWrites(client);
  // The stack and its database are shared by all tests here, so each one starts by removing the
  // rows an earlier one stored.
  await stack.db.query('delete from public.user_lesson_progress where user_id = $1 and course_id = $2', [
    userId,
    STEEL,
  ]);
  client.setQueryData(key(), await progress.progressRequests.getLessonProgress({ userId, courseId: STEEL }));
  stack.faults.clear();
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('a completion press', () => {
  it('shows at once and keeps what the backend stored', async () => {
    const states: string[][] = [];
    const unsubscribe = client.getQueryCache().subscribe(() => states.push(completed(shown())));
    expect(await press(A)).toBe('stored');
    unsubscribe();
    expect(states[0]).toEqual([A]);
    expect(completed(shown())).toEqual([A]);
    expect(await stored()).toEqual([A]);
  });

  it('flips back to exactly the rows before it when the backend refuses the write', async () => {
    await press(B);
    const before = shown();
    stack.faults.failWrites({ table: 'user_lesson_progress', userId, status: 403 });
    const states: string[][] = [];
    const unsubscribe = client.getQueryCache().subscribe(() => states.push(completed(shown())));
    expect(await press(A)).toBe('refused');
    unsubscribe();
    expect(states).toContainEqual([A, B]);
    // A had no row before the press, so rolling back drops it: the completed lessons go from [B]
    // to [A, B] and back to [B].
    expect(shown()).toEqual(before);
    expect(await stored()).toEqual([B]);
  });

  it("takes back only its own lesson, never another lesson's stored change", async () => {
    // Without a count the fault takes a single write, here the one released first.
    stack.faults.failWrites({ table: 'user_lesson_progress', userId, status: 403 });
    const hold = holdWrites();
    const first = press(A);
    const second = press(B);
    await hold.release(0);
    expect(await first).toBe('refused');
    // B is still held while A rolls back. Restoring a snapshot of the whole list from before A's
    // press would wipe B's mark at this point.
    await hold.release(1);
    expect(await second).toBe('stored');
    expect(completed(shown())).toEqual([B]);
    expect(await stored()).toEqual([B]);
  });

  it('leaves a lesson to a later press that is still on its way, and ends where the backend is', async () => {
    // on (refused while the off press is pending), then off (refused too): back to never marked
    stack.faults.failWrites({ table: 'user_lesson_progress', userId, count: 2, status: 403 });
    const hold = holdWrites();
    const on = press(A);
    // Gives onMutate time to mark the lesson. Without the wait the next press would still see A
    // unmarked and send completed: true again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(completed(shown())).toEqual([A]);
    const off = press(A);
    await hold.release(0);
    expect(await on).toBe('refused');
    // Empty because the off press's own row says false. The refused on press leaves that row alone
    // and hands the off press its own earlier state, which is no row.
    expect(completed(shown())).toEqual([]);
    await hold.release(1);
    expect(await off).toBe('refused');
    // Looks for the row itself, since `completed` would also be empty for a row holding false.
    // Without the handover the off press would put back A as completed, a value that was never
    // stored.
    expect(shown().filter((row) => row.lesson_id === A)).toEqual([]);
    expect(await stored()).toEqual([]);
  });
});

describe("what a completion write's own answer tells the queue", () => {
  it("hands the answer's Date to the clock and a 429's Retry-After to the write's failure", async () => {
    // A fresh copy of the app: a clock that has seen nothing yet.
    const fresh = loadApp({ stack }, () => ({
      progress: require('@/api/resources/progress') as typeof Progress,
      order: require('@/api/writeOrder') as typeof import('@/api/writeOrder'),
      supabase: (require('@/api/supabase') as typeof import('@/api/supabase')).supabase,
    }));
    await signIn(fresh.supabase, learner.email, learner.password);
    // The device's clock says 1970 and the write names its own order, so only the answer can move the clock.
    expect(fresh.order.nextWriteOrder(0).version).toBeLessThan(1000);
    const asked = Date.now();
    stack.faults.failRequests([{ answer: 429, forMs: 60_000, retryAfterSeconds: 7 }]);
    const refused = await fresh.progress.progressRequests
      .toggleLessonCompletion({
        userId,
        courseId: STEEL,
        lessonId: A,
        completed: true,
        order: { version: 1, origin: 't' },
      })
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(writes.statusOf(refused)).toBe(429);
    expect(fresh.order.retryAfterOf(refused)).toBe(7000);
    // the Date header counts whole seconds
    const version = fresh.order.nextWriteOrder(0).version;
    // The lower bound drops the milliseconds before converting to microseconds: asked at 5900 ms,
    // the header may say 5 s, so the bound is 5,000,000.
    expect(version).toBeGreaterThanOrEqual(Math.floor(asked / 1000) * 1000 * 1000);
    expect(version).toBeLessThanOrEqual((Date.now() + 1000) * 1000);
  });
});
