// The offline queue replayed against a real devstack: writes queued without a network by one query
// client, persisted, restored into a new client (a restart) and sent with the app's own data
// functions once the network is back. Only the newest state of each lesson reaches the tables.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import type * as OfflineWrites from '@/api/offlineWrites';
import type * as Persistence from '@/api/persistence';
import { loadApp, signIn } from '@/testing/appOnNode';

import { startTestStack, type TestStack } from '../../devstack/testing';

const STEEL = 'course-steel-structures-is800';

let stack: TestStack;
/**
 * Filled by `loadApp` in `beforeAll`. React Query comes out of the same call as the queue, so
 * switching `onlineManager` in the test acts on the instance the queue listens to.
 */
let writes: typeof OfflineWrites;
let persistence: typeof Persistence;
let ReactQuery: typeof import('@tanstack/react-query');
let PersistClient: typeof import('@tanstack/react-query-persist-client');
let userId: string;

beforeAll(async () => {
  stack = await startTestStack();
  let supabase: typeof import('@/api/supabase').supabase;
  ({ writes, persistence, ReactQuery, PersistClient, supabase } = loadApp({ stack }, () => ({
    writes: require('@/api/offlineWrites') as typeof OfflineWrites,
    persistence: require('@/api/persistence') as typeof Persistence,
    ReactQuery: require('@tanstack/react-query') as typeof import('@tanstack/react-query'),
    PersistClient:
      require('@tanstack/react-query-persist-client') as typeof import('@tanstack/react-query-persist-client'),
    supabase: (require('@/api/supabase') as typeof import('@/api/supabase')).supabase,
  })));
  userId = await signIn(supabase, 'demo.learner@quorvane.test', 'Demo@12345');
}, 60_000);
afterAll(() => stack?.stop());

/**
 * Stands for one run of the app. The write functions are registered on each new client because a
 * mutation read back from storage carries its variables but no function to send them with.
 */
const newClient = () => {
  const client = new ReactQuery.QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  writes.registerOfflineWrites(client);
  return client;
};

/**
 * The table and column names go into the SQL as text, so pass literals only; the user and course
 * are bound. Sorting by lesson gives the exact comparisons below a fixed order.
 */
async function rows(table: string, columns: string) {
  return stack.db.query(
    `select ${columns} from public.${table} where user_id = $1 and course_id = $2 order by lesson_id`,
    [userId, STEEL],
  );
}

describe('the offline queue over the real backend', () => {
  it('survives a restart and stores each lesson once, in its newest state', async () => {
    // Set before the first write, so the writes wait in the queue instead of going out at once.
    ReactQuery.onlineManager.setOnline(false);
    const first = newClient();
    const completion = (lessonId: string, completed: boolean) =>
      writes.queueWrite(first, 'completion', { userId, courseId: STEEL, lessonId, completed }).catch(() => undefined);
    // Three presses on one lesson ending in true, then one on another: four completions that
    // should leave two rows.
    completion('steel-m1-l1', true);
    completion('steel-m1-l1', false);
    completion('steel-m1-l1', true);
    completion('steel-m2-l1', true);
    writes
      .queueWrite(first, 'position', {
        userId,
        courseId: STEEL,
        lessonId: 'steel-m2-l1',
        positionSeconds: 1.5,
        durationSeconds: 3,
      })
      .catch(() => undefined);
    // Lets the writes start and come to rest as waiting before the cache is saved; a snapshot
    // taken earlier could miss them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await persistence.persistNow(first);

    const second = newClient();
    await PersistClient.persistQueryClientRestore({ queryClient: second, ...persistence.createPersistOptions() });
    second.mount();
    // Resumed while still offline, so nothing leaves before the network is switched on. The flush
    // is awaited after that, and the tables can then be read without polling.
    writes.resumeRestoredWrites(second);
    ReactQuery.onlineManager.setOnline(true);
    await writes.flushWrites(second);

    try {
      expect(await rows('user_lesson_progress', 'lesson_id, is_completed')).toEqual([
        { lesson_id: 'steel-m1-l1', is_completed: true },
        { lesson_id: 'steel-m2-l1', is_completed: true },
      ]);
      expect(await rows('user_lesson_positions', 'lesson_id, position_seconds')).toEqual([
        { lesson_id: 'steel-m2-l1', position_seconds: 1.5 },
      ]);
    } finally {
      // Runs even when an expectation fails, so the demo learner's rows for this course do not
      // stay behind in the tables.
      second.unmount();
      for (const table of ['user_lesson_progress', 'user_lesson_positions']) {
        await stack.db.query(`delete from public.${table} where user_id = $1 and course_id = $2`, [userId, STEEL]);
      }
    }
  });
});
