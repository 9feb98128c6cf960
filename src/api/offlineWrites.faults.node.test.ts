// The lesson write queue through a backend that fails for real: the devstack drops every REST
// connection for 15 s, then answers 503 for 10 s, then is healthy. The app's own queue, data
// functions and backend client send the writes; an app restart in the middle hands the queue to a new
// query client through the persister. A trigger records every write the tables take, in order.
// The backoff is shortened for the test; the failures are the devstack's own answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
import type { QueryClient } from '@tanstack/react-query';

import type * as OfflineWrites from '@/api/offlineWrites';
import type * as Persistence from '@/api/persistence';
import type { LessonProgress } from '@/api/records';
import type * as Progress from '@/api/resources/progress';
import { loadApp, signIn } from '@/testing/appOnNode';

import { startTestStack, type TestStack } from '../../devstack/testing';

const STEEL = 'course-steel-structures-is800';
const POLICY = { firstDelayMs: 200, maxDelayMs: 2000, requestTimeoutMs: 3000 };
const DROP_MS = 15_000;
const FAIL_MS = 10_000;

let stack: TestStack;
let writes: typeof OfflineWrites;
let persistence: typeof Persistence;
let progress: typeof Progress;
let ReactQuery: typeof import('@tanstack/react-query');
let PersistClient: typeof import('@tanstack/react-query-persist-client');
let userId: string;

beforeAll(async () => {
  stack = await startTestStack();
  let supabase: typeof import('@/api/supabase').supabase;
  ({ writes, persistence, progress, ReactQuery, PersistClient, supabase } = loadApp({ stack }, () => ({
    writes: require('@/api/offlineWrites') as typeof OfflineWrites,
    persistence: require('@/api/persistence') as typeof Persistence,
    progress: require('@/api/resources/progress') as typeof Progress,
    ReactQuery: require('@tanstack/react-query') as typeof import('@tanstack/react-query'),
    PersistClient:
      require('@tanstack/react-query-persist-client') as typeof import('@tanstack/react-query-persist-client'),
    supabase: (require('@/api/supabase') as typeof import('@/api/supabase')).supabase,
  })));
  userId = await signIn(supabase, 'demo.learner@quorvane.test', 'Demo@12345');
  // Rows may name only the course's own lessons: give it the lessons these writes name.
  const ids = [...Array.from({ length: 20 }, (_, i) => `q${i + 1}`), 'r1', 'r2', 'r3'];
  await stack.db.query(
    `update public.products
        set course_details = jsonb_set(course_details, '{modules}',
          coalesce(course_details -> 'modules', '[]'::jsonb) || jsonb_build_array(jsonb_build_object(
            'id', 'queue-test', 'title', 'Queue test',
            'lessons', (select jsonb_agg(jsonb_build_object('id', t.lesson_id, 'title', t.lesson_id)) from jsonb_array_elements_text($2::jsonb) as t(lesson_id)))))
      where id = $1`,
    [STEEL, JSON.stringify(ids)],
  );
  // Every write either table takes, in the order it took them.
  for (const statement of [
    'create table public.test_landed (seq bigserial primary key, tbl text not null, lesson_id text not null, row jsonb not null)',
    `create function public.test_land() returns trigger language plpgsql as $$
     begin
       insert into public.test_landed (tbl, lesson_id, row) values (tg_table_name, new.lesson_id, to_jsonb(new));
       return new;
     end $$`,
    ...['user_lesson_progress', 'user_lesson_positions'].map(
      (table) =>
        `create trigger test_land after insert or update on public.${table} for each row execute function public.test_land()`,
    ),
  ]) {
    await stack.db.query(statement);
  }
}, 60_000);
afterAll(() => stack?.stop());

beforeEach(async () => {
  stack.faults.clear();
  ReactQuery.onlineManager.setOnline(true);
  for (const table of ['user_lesson_progress', 'user_lesson_positions']) {
    await stack.db.query(`delete from public.${table} where user_id = $1`, [userId]);
  }
  await stack.db.query('delete from public.test_landed');
});

/** A query client of one app run; `kill` ends the run: its requests never go out again. */
// The statuses of the failed attempts (0: no answer), across runs.
const failures: number[] = [];
const noting = (send: Promise<void>) =>
  send.catch((error: unknown) => {
    failures.push(writes.statusOf(error));
    throw error;
  });

function appRun() {
  let dead = false;
  const never = new Promise<never>(() => undefined);
  const backend: OfflineWrites.WriteBackend = {
    ...writes.appWriteBackend,
    saveCompletion: (w, signal) => (dead ? never : noting(writes.appWriteBackend.saveCompletion(w, signal))),
    savePosition: (w, signal) => (dead ? never : noting(writes.appWriteBackend.savePosition(w, signal))),
  };
  const client = new ReactQuery.QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  writes.registerOfflineWrites(client, backend, POLICY);
  return { client, kill: () => (dead = true) };
}

type Outcome = 'stored' | 'failed';
const outcomes: Promise<Outcome>[] = [];
const track = (write: Promise<void>) =>
  outcomes.push(
    write.then(
      () => 'stored' as const,
      () => 'failed' as const,
    ),
  );

const completion = (client: QueryClient, lessonId: string, completed: boolean) =>
  track(writes.queueWrite(client, 'completion', { userId, courseId: STEEL, lessonId, completed }));
const position = (client: QueryClient, lessonId: string, seconds: number) =>
  track(
    writes.queueWrite(client, 'position', {
      userId,
      courseId: STEEL,
      lessonId,
      positionSeconds: seconds,
      durationSeconds: 600,
    }),
  );

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const waiting = (client: QueryClient) => client.getMutationCache().getAll().filter(writes.isWaitingWrite).length;
const landed = () =>
  stack.db.query<{ tbl: string; lesson_id: string; row: Record<string, unknown> }>(
    'select tbl, lesson_id, row from public.test_landed order by seq',
  );

describe('the lesson write queue under a failing backend', () => {
  it('lands every write once and in order through 15 s of lost connections, 10 s of 503 and a restart', async () => {
    outcomes.length = 0;
    const started = Date.now();
    stack.faults.failRequests([
      { answer: 'drop', forMs: DROP_MS },
      { answer: 503, forMs: FAIL_MS },
    ]);
    const first = appRun();
    // 20 completions and 10 positions on 20 lessons while the connections drop
    for (let i = 1; i <= 20; i++) completion(first.client, `q${i}`, true);
    for (let i = 1; i <= 10; i++) position(first.client, `q${i}`, i * 10);
    await sleep(6000);
    expect(waiting(first.client)).toBe(30);
    expect(await landed()).toEqual([]);

    // The app stops mid-outage; the next run restores the queue from storage.
    await persistence.persistNow(first.client);
    first.kill();
    const second = appRun();
    await PersistClient.persistQueryClientRestore({
      queryClient: second.client,
      ...persistence.createPersistOptions(),
    });
    second.client.mount();
    writes.resumeRestoredWrites(second.client);
    expect(second.client.getMutationCache().getAll()).toHaveLength(30);

    // Later presses on five of the lessons, while the backend answers 503
    await sleep(Math.max(0, started + DROP_MS + 2000 - Date.now()));
    expect(stack.faults.outage()).toBe(503);
    for (let i = 1; i <= 5; i++) completion(second.client, `q${i}`, false);
    for (let i = 1; i <= 5; i++) position(second.client, `q${i}`, i * 10 + 5);
    await sleep(Math.max(0, started + DROP_MS + FAIL_MS - 1000 - Date.now()));
    // the ten restored writes of those lessons were overtaken: only the newest of a lesson is sent
    expect(waiting(second.client)).toBe(30);
    expect(await landed()).toEqual([]);

    // Healthy again: everything lands.
    const settled = await Promise.all(outcomes.slice(30));
    const restoredDone = async () => {
      while (
        second.client
          .getMutationCache()
          .getAll()
          .some((m) => m.state.status === 'pending')
      )
        await sleep(100);
    };
    await restoredDone();
    expect(settled.every((outcome) => outcome === 'stored')).toBe(true);
    expect(
      second.client
        .getMutationCache()
        .getAll()
        .filter((m) => m.state.status === 'error'),
    ).toEqual([]);

    const rows = await landed();
    const progress = rows.filter((r) => r.tbl === 'user_lesson_progress');
    const positions = rows.filter((r) => r.tbl === 'user_lesson_positions');
    // Each lesson's stored state is its newest press; a write overtaken while it waited is not
    // sent, and nothing lands twice or out of order.
    for (let i = 1; i <= 20; i++) {
      const mine = progress.filter((r) => r.lesson_id === `q${i}`).map((r) => r.row.is_completed);
      expect(mine).toEqual([i > 5]);
    }
    for (let i = 1; i <= 10; i++) {
      const mine = positions.filter((r) => r.lesson_id === `q${i}`).map((r) => r.row.position_seconds);
      expect(mine).toEqual([i <= 5 ? i * 10 + 5 : i * 10]);
    }
    // the attempts failed as the devstack answered: no answer at all, then 503
    const lost = failures.filter((status) => status === 0).length;
    const unavailable = failures.filter((status) => status === 503).length;
    expect(lost).toBeGreaterThanOrEqual(30);
    expect(unavailable).toBeGreaterThanOrEqual(20);
    expect(lost + unavailable).toBe(failures.length);
    const stored = await stack.db.query<{ lesson_id: string; is_completed: boolean }>(
      'select lesson_id, is_completed from public.user_lesson_progress where user_id = $1',
      [userId],
    );
    expect(stored).toHaveLength(20);
    expect(stored.filter((r) => r.is_completed)).toHaveLength(15);
    console.log(
      `[queue under faults] writes queued: 40 (30 before the restart, 10 after); shown as failed: 0; ` +
        `landed: ${progress.length}/20 completions and ${positions.length}/10 positions, each lesson once in its newest state ` +
        `(10 writes overtaken by a newer press of their lesson); failed attempts: ${lost} without an answer, ${unavailable} answered 503; landed ${Math.round((Date.now() - started) / 1000)} s after the outage began`,
    );
    first.client.clear();
    second.client.unmount();
  }, 90_000);

  it('ends only the write the backend refuses with 403, taking back its row; the others land', async () => {
    const run = appRun();
    const key = ['user', userId, 'progress', STEEL];
    run.client.setQueryData<LessonProgress[]>(key, []);
    // a 503 before it is retried; the 403 after it is final
    stack.faults.failWrites({ table: 'user_lesson_progress', userId, status: 503 });
    stack.faults.failWrites({ table: 'user_lesson_progress', userId, status: 403 });
    const press = (lessonId: string) =>
      run.client
        .getMutationCache()
        .build(run.client, {
          ...progress.completionOptions(run.client, { userId, courseId: STEEL }),
          scope: { id: writes.completionScope({ userId, courseId: STEEL, lessonId }) },
        })
        .execute({ userId, courseId: STEEL, lessonId, completed: true })
        .then(
          () => 'stored',
          (error: unknown) => `failed ${writes.statusOf(error)}`,
        );
    const refused = await press('r1');
    expect(refused).toBe('failed 403');
    expect(await Promise.all([press('r2'), press('r3')])).toEqual(['stored', 'stored']);
    const shown = run.client.getQueryData<LessonProgress[]>(key) ?? [];
    expect(shown.map((row) => row.lesson_id).sort()).toEqual(['r2', 'r3']);
    expect((await landed()).map((r) => r.lesson_id).sort()).toEqual(['r2', 'r3']);
    run.client.clear();
  });
});
