// The order of lesson writes, kept by the database: a row holds the newest (version, origin) it was
// given, so an attempt that lands after the app gave up on it, or one saved queue sent by two app
// instances, never puts old state over new, and a write that lands twice changes nothing. The app's
// own queue and data functions send the writes over real HTTP; a trigger records every write the
// tables take. The race of two instances runs on PostgreSQL only (PGlite runs one query at a time).
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';

import type * as OfflineWrites from '@/api/offlineWrites';
import type * as Persistence from '@/api/persistence';
import { loadApp, signIn } from '@/testing/appOnNode';

import { signedUpUser, startTestStack, type TestStack } from './testing';

const COURSE = 'course-steel-structures-is800';
const LESSONS = ['wo1', 'wo2', 'wo3', 'wo4', 'wo5'];
const TABLES = ['user_lesson_progress', 'user_lesson_positions'] as const;
type Table = (typeof TABLES)[number];
type Kind = 'completion' | 'position';
const TABLE_OF: Record<Kind, Table> = { completion: 'user_lesson_progress', position: 'user_lesson_positions' };
const POLICY = { firstDelayMs: 50, maxDelayMs: 400, requestTimeoutMs: 15_000 };
const PASSWORD = 'secret-pass';

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
  // Rows may name only the course's own lessons: give it the lessons these writes name.
  await stack.db.query(
    `update public.products
        set course_details = jsonb_set(course_details, '{modules}',
          coalesce(course_details -> 'modules', '[]'::jsonb) || jsonb_build_array(jsonb_build_object(
            'id', 'write-order', 'title', 'Write order',
            'lessons', (select jsonb_agg(jsonb_build_object('id', t.id, 'title', t.id)) from jsonb_array_elements_text($2::jsonb) as t(id)))))
      where id = $1`,
    [COURSE, JSON.stringify(LESSONS)],
  );
  for (const statement of [
    'create table public.test_landed (seq bigserial primary key, tbl text not null, user_id uuid not null, lesson_id text not null, row jsonb not null)',
    `create function public.test_land() returns trigger language plpgsql as $$
     begin
       insert into public.test_landed (tbl, user_id, lesson_id, row) values (tg_table_name, new.user_id, new.lesson_id, to_jsonb(new));
       return new;
     end $$`,
    ...TABLES.map(
      (table) =>
        `create trigger test_land after insert or update on public.${table} for each row execute function public.test_land()`,
    ),
  ]) {
    await stack.db.query(statement);
  }
}, 60_000);
afterAll(() => stack?.stop());

/** A new learner who owns the course. */
async function learner(label: string) {
  const user = await signedUpUser(stack, label);
  await stack.db.query('insert into public.user_course_access (user_id, course_id) values ($1, $2)', [user.id, COURSE]);
  return user;
}

/** The state each write left in its table, in the order the table took them. */
async function landed(userId: string, table: Table, lessonId?: string) {
  const rows = await stack.db.query<{ lesson_id: string; row: Record<string, unknown> }>(
    `select lesson_id, row from public.test_landed where user_id = $1 and tbl = $2 and ($3::text is null or lesson_id = $3)
      order by seq`,
    [userId, table, lessonId ?? null],
  );
  return rows.map(({ lesson_id, row }) => ({
    lesson_id,
    value: table === 'user_lesson_progress' ? row.is_completed : row.position_seconds,
  }));
}

async function stored(userId: string, table: Table, lessonId: string) {
  const [row] = await stack.db.query<Record<string, unknown>>(
    `select *, xmin::text as tuple from public.${table} where user_id = $1 and course_id = $2 and lesson_id = $3`,
    [userId, COURSE, lessonId],
  );
  return row;
}

describe('the order the database keeps', () => {
  let user: { client: SupabaseClient; id: string };
  beforeAll(async () => {
    user = await learner('order');
  });

  // One write of each table straight over the REST API, as the app's data functions send it.
  const write = (table: Table, lessonId: string, value: number, version: number | null, origin = 'device-a') =>
    user.client.from(table).upsert(
      {
        user_id: user.id,
        course_id: COURSE,
        lesson_id: lessonId,
        ...(table === 'user_lesson_progress'
          ? { is_completed: value % 2 === 1 }
          : { position_seconds: value, duration_seconds: 600 }),
        ...(version === null ? {} : { write_version: version, write_origin: origin }),
      },
      { onConflict: 'user_id,course_id,lesson_id' },
    );
  const valueOf = (table: Table, value: number) => (table === 'user_lesson_progress' ? value % 2 === 1 : value);
  const ms = () => Date.now() * 1000;

  it.each(TABLES)(
    '%s: a write older than the row lands as nothing, and the same write twice as nothing',
    async (table) => {
      const now = ms();
      expect((await write(table, 'wo1', 201, now + 2)).error).toBeNull();
      const before = await stored(user.id, table, 'wo1');
      for (const [value, version] of [
        [100, now + 1], // the older write, landing late
        [201, now + 2], // the newer one, landing again
      ]) {
        expect((await write(table, 'wo1', value!, version!)).error).toBeNull();
      }
      expect(await stored(user.id, table, 'wo1')).toEqual(before);
      expect(await landed(user.id, table, 'wo1')).toEqual([{ lesson_id: 'wo1', value: valueOf(table, 201) }]);
    },
  );

  it.each(TABLES)(
    '%s: a row stored without a version gives way to any versioned write; equal versions go by origin',
    async (table) => {
      expect((await write(table, 'wo2', 300, null)).error).toBeNull();
      for (const [value, origin] of [
        [301, 'device-a'], // over the unversioned row
        [402, 'device-b'], // the same version from another instance: the larger origin wins, on every database
        [503, 'device-a'],
      ] as const) {
        expect((await write(table, 'wo2', value, 7, origin)).error).toBeNull();
      }
      const row = await stored(user.id, table, 'wo2');
      // bigint: a number from PGlite, a string from pg
      expect([Number(row?.write_version), row?.write_origin]).toEqual([7, 'device-b']);
      expect((await landed(user.id, table, 'wo2')).map((row) => row.value)).toEqual(
        [300, 301, 402].map((value) => valueOf(table, value)),
      );
    },
  );

  it.each(TABLES)(
    '%s: a version more than five minutes ahead of the database is held to five minutes ahead',
    async (table) => {
      const hour = 3600 * 1000 * 1000;
      const minutes = (n: number) => n * 60 * 1000 * 1000;
      const before = ms();
      expect((await write(table, 'wo3', 601, before + hour)).error).toBeNull();
      const version = Number((await stored(user.id, table, 'wo3'))?.write_version);
      expect(version).toBeGreaterThanOrEqual(before + minutes(5) - minutes(1));
      expect(version).toBeLessThanOrEqual(ms() + minutes(5));
      // so a device with a right clock takes the row back six minutes on, not an hour
      expect((await write(table, 'wo3', 702, before + minutes(6), 'device-b')).error).toBeNull();
      expect((await landed(user.id, table, 'wo3')).map((row) => row.value)).toEqual(
        [601, 702].map((value) => valueOf(table, value)),
      );
    },
  );
});

/** One run of the app: its own modules (supabase client, clock, origin), signed in as `email`. */
async function appInstance(email: string) {
  let supabase: typeof import('@/api/supabase').supabase;
  let writes: typeof OfflineWrites;
  let persistence: typeof Persistence;
  let ReactQuery: typeof import('@tanstack/react-query');
  let PersistClient: typeof import('@tanstack/react-query-persist-client');
  ({ supabase, writes, persistence, ReactQuery, PersistClient } = loadApp({ stack }, () => ({
    supabase: (require('@/api/supabase') as typeof import('@/api/supabase')).supabase,
    writes: require('@/api/offlineWrites') as typeof OfflineWrites,
    persistence: require('@/api/persistence') as typeof Persistence,
    ReactQuery: require('@tanstack/react-query') as typeof import('@tanstack/react-query'),
    PersistClient:
      require('@tanstack/react-query-persist-client') as typeof import('@tanstack/react-query-persist-client'),
  })));
  await signIn(supabase, email, PASSWORD);
  const client = (backend: OfflineWrites.WriteBackend = writes.appWriteBackend, policy = POLICY) => {
    const made = new ReactQuery.QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
    writes.registerOfflineWrites(made, backend, policy);
    return made;
  };
  return { writes, persistence, ReactQuery, PersistClient, client };
}
type App = Awaited<ReturnType<typeof appInstance>>;

/**
 * The first request of one lesson's write reaches the backend only when `deliver` is called: stuck in
 * the network, it lands after the app has moved on. `given up`: the app hears nothing and gives it
 * up (a timeout, then a retry); `answered`: its answer comes once it has landed.
 */
function delayedFirst(app: App, kind: Kind, lessonId: string, appSees: 'given up' | 'answered') {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let arrived: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  let landing: Promise<void> = Promise.resolve();
  let used = false;
  const own = app.writes.appWriteBackend;
  const send = (write: OfflineWrites.Ordered<OfflineWrites.CompletionWrite | OfflineWrites.PositionWrite>) =>
    'completed' in write ? own.saveCompletion(write) : own.savePosition(write);
  const delayed = <W extends OfflineWrites.CompletionWrite | OfflineWrites.PositionWrite>(
    write: OfflineWrites.Ordered<W>,
    signal: AbortSignal | undefined,
    direct: () => Promise<void>,
  ): Promise<void> => {
    if (used || write.lessonId !== lessonId) return direct();
    used = true;
    landing = gate.then(() => send(write));
    arrived();
    if (appSees === 'answered') return landing;
    return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('no answer'))));
  };
  const backend: OfflineWrites.WriteBackend = {
    ...own,
    saveCompletion: (write, signal) =>
      kind === 'completion'
        ? delayed(write, signal, () => own.saveCompletion(write, signal))
        : own.saveCompletion(write, signal),
    savePosition: (write, signal) =>
      kind === 'position'
        ? delayed(write, signal, () => own.savePosition(write, signal))
        : own.savePosition(write, signal),
  };
  return {
    backend,
    held,
    deliver: () => {
      open();
      return landing;
    },
  };
}

const settled = async (client: QueryClient) => {
  while (
    client
      .getMutationCache()
      .getAll()
      .some((mutation) => mutation.state.status === 'pending')
  ) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
};

describe('the app sending its writes', () => {
  it.each<[Kind, [unknown, unknown]]>([
    ['completion', [true, false]],
    ['position', [100, 200]],
  ])(
    'a %s request that lands after the next write of its lesson keeps the newer one',
    async (kind, [first, second]) => {
      const user = await learner(`late-${kind}`);
      const app = await appInstance(user.email);
      // The first request of the lesson does not answer: the app gives it up and moves on. It
      // reaches the backend only after the next write has landed.
      const late = delayedFirst(app, kind, 'wo1', 'given up');
      const made = app.client(late.backend, { ...POLICY, requestTimeoutMs: 300 });
      const values = [first, second].map((value) =>
        kind === 'completion'
          ? { userId: user.id, courseId: COURSE, lessonId: 'wo1', completed: value as boolean }
          : {
              userId: user.id,
              courseId: COURSE,
              lessonId: 'wo1',
              positionSeconds: value as number,
              durationSeconds: 600,
            },
      );
      const outcomes = [app.writes.queueWrite(made, kind, values[0]!)];
      await late.held;
      outcomes.push(app.writes.queueWrite(made, kind, values[1]!));
      await Promise.all(outcomes);
      await late.deliver();

      const table = TABLE_OF[kind];
      expect((await landed(user.id, table, 'wo1')).map((row) => row.value)).toEqual([second]);
      expect(await stored(user.id, table, 'wo1')).toMatchObject(
        kind === 'completion' ? { is_completed: second } : { position_seconds: second },
      );
    },
  );

  // A real race: both instances send at once, so two landings of one write meet in the database.
  (process.env.DATABASE_URL ? it : it.skip)(
    'two instances restoring one saved queue land each write once, and a newer press of one stays',
    async () => {
      const user = await learner('instances');
      // The saved queue: five completions and five positions, made offline, kept in storage.
      const saved = new Map<string, string>();
      const storage = {
        getItem: async (key: string) => saved.get(key) ?? null,
        setItem: async (key: string, value: string) => void saved.set(key, value),
        removeItem: async (key: string) => void saved.delete(key),
        multiGet: async (keys: readonly string[]) =>
          Object.fromEntries(keys.map((key) => [key, saved.get(key) ?? null])),
      };
      const maker = await appInstance(user.email);
      maker.ReactQuery.onlineManager.setOnline(false);
      const before = maker.client();
      for (const lessonId of LESSONS) {
        for (const kind of ['completion', 'position'] as const) {
          const write =
            kind === 'completion'
              ? { userId: user.id, courseId: COURSE, lessonId, completed: true }
              : { userId: user.id, courseId: COURSE, lessonId, positionSeconds: 30, durationSeconds: 600 };
          maker.writes.queueWrite(before, kind, write).catch(() => undefined);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
      await maker.persistence.persistNow(before, storage);
      before.clear();
      maker.ReactQuery.onlineManager.setOnline(true);

      // Two instances restore it; the second one's position of wo1 reaches the backend only later.
      const [first, second] = [await appInstance(user.email), await appInstance(user.email)];
      const late = delayedFirst(second, 'position', 'wo1', 'answered');
      const clients = [first.client(), second.client(late.backend)];
      await Promise.all(
        [first, second].map((app, i) =>
          app.PersistClient.persistQueryClientRestore({
            queryClient: clients[i]!,
            ...app.persistence.createPersistOptions(storage),
          }),
        ),
      );
      for (const made of clients) made.mount();
      clients.forEach((made, i) => [first, second][i]!.writes.resumeRestoredWrites(made));
      // The learner moves on in the first instance: a newer position of wo1.
      const newer = first.writes.queueWrite(clients[0]!, 'position', {
        userId: user.id,
        courseId: COURSE,
        lessonId: 'wo1',
        positionSeconds: 95,
        durationSeconds: 600,
      });
      await Promise.all([newer, settled(clients[0]!), late.held]);
      await late.deliver();
      await settled(clients[1]!);

      const completions = await landed(user.id, 'user_lesson_progress');
      const positions = await landed(user.id, 'user_lesson_positions');
      expect(completions.map((row) => row.lesson_id).sort()).toEqual(LESSONS);
      const positionsOf = (lessonId: string) => positions.filter((row) => row.lesson_id === lessonId);
      for (const lessonId of LESSONS.slice(1)) expect(positionsOf(lessonId)).toHaveLength(1);
      // wo1's restored write may land before the newer one, never after it
      expect(positionsOf('wo1').at(-1)).toEqual({ lesson_id: 'wo1', value: 95 });
      expect(await stored(user.id, 'user_lesson_positions', 'wo1')).toMatchObject({ position_seconds: 95 });
      console.log(
        `[two instances, one saved queue] writes saved: 10; sent by each instance: 10; landed: ${completions.length + positions.length} (` +
          `${completions.length} completions, ${positions.length} positions); wo1 ends at the newer press`,
      );
      for (const made of clients) made.unmount();
    },
    60_000,
  );
});
