// The offline queue on the phone's path: writes made without a network are persisted with the
// cache, come back in a new query client after a restart, and go out once, in order, under the
// account that made them. The backend is a recording stand-in; the persister and storage are real.
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { MutationObserver, onlineManager, type QueryClient } from '@tanstack/react-query';
import { persistQueryClientRestore } from '@tanstack/react-query-persist-client';
import { act, render, waitFor } from '@testing-library/react-native';

import {
  adoptWrites,
  APP_RETRY_POLICY,
  backoffDelay,
  flushWrites,
  guardWrites,
  LessonRemovedError,
  parkWrites,
  queueWrite,
  registerOfflineWrites,
  resumeRestoredWrites,
  retryDelay,
  setWriteOwner,
  stashKey,
  type CompletionWrite,
  type PositionWrite,
  type WriteBackend,
} from '@/api/offlineWrites';
import { createPersistOptions, PERSISTED_CACHE_KEY, persistNow } from '@/api/persistence';
import { createQueryClient, PAYMENT_MUTATION } from '@/api/queryClient';
import { QueryProvider } from '@/api/QueryProvider';
import { lessonVideoKey } from '@/api/resources/lessonVideoAddress';
import { libraryKey } from '@/api/resources/library';
import { ownerContentKey } from '@/api/resources/ownerContent';
import { lessonPositionsKey } from '@/api/resources/positions';
import { productsKey } from '@/api/resources/products';
import { profileKey } from '@/api/resources/profile';
import { lessonProgressKey } from '@/api/resources/progress';
import { isWriteOrder, noteRetryAfter, type WriteOrder } from '@/api/writeOrder';

/**
 * Jest hoists jest.mock above the imports and lets its factory use an outer variable only when the
 * name starts with "mock". The factory's arrow reads this when useAuth is called, not when the
 * mock is set up, so a test changes the session by assigning here before it renders.
 */
let mockAuth: { user: { id: string } | null; session: null; loading: boolean };
jest.mock('@/api/auth', () => ({ useAuth: () => mockAuth }));

/**
 * The write's order is left out, so tests can compare whole records without knowing which version
 * a write was given.
 */
type Sent = { kind: 'completion' | 'position'; lessonId: string; userId: string; value: boolean | number };

/**
 * Records a write when it is sent, not when it is queued, so the array shows what went out and in
 * which order. These saves never fail, so one entry means one request. `void` drops the new length
 * that push returns.
 */
function recordingBackend(sent: Sent[]): WriteBackend {
  return {
    saveCompletion: async (w) =>
      void sent.push({ kind: 'completion', lessonId: w.lessonId, userId: w.userId, value: w.completed }),
    savePosition: async (w) =>
      void sent.push({ kind: 'position', lessonId: w.lessonId, userId: w.userId, value: w.positionSeconds }),
    // Not consulted for clients made by client() below: they are guarded, so ownerOf answers from
    // the owner set on the client, or waits until one is set.
    currentUserId: async () => null,
  };
}

const completion = (lessonId: string, completed: boolean, userId = 'u1'): CompletionWrite => ({
  userId,
  courseId: 'c1',
  lessonId,
  completed,
});
/** A write as it reaches the backend: with the order it was given when queued. */
const sent = <W extends CompletionWrite | PositionWrite>(write: W) => ({
  ...write,
  order: { version: expect.any(Number), origin: expect.any(String) },
});
const position = (lessonId: string, seconds: number, userId = 'u1'): PositionWrite => ({
  userId,
  courseId: 'c1',
  lessonId,
  positionSeconds: seconds,
  durationSeconds: 600,
});

/**
 * `owner` has three cases: an id is signed in, null is signed out, and leaving it out keeps the
 * owner unknown. In the last case a write that starts running waits in ownerOf until setWriteOwner
 * is called, which is how a client looks just after a restart.
 */
function client(sent: Sent[], owner?: string | null): QueryClient {
  const made = createQueryClient({ gcTime: Infinity });
  registerOfflineWrites(made, recordingBackend(sent));
  guardWrites(made);
  if (owner !== undefined) setWriteOwner(made, owner);
  return made;
}

/** The presses of one offline session: three flips of l1, one of l2, two positions of l1. */
async function offlineSession(sent: Sent[], userId = 'u1') {
  // The network must already be off when this runs. Online, the writes would start at once, and
  // the wait for paused mutations below would not hold.
  const first = client(sent, userId);
  const pending = [
    queueWrite(first, 'completion', completion('l1', true, userId)),
    queueWrite(first, 'completion', completion('l1', false, userId)),
    queueWrite(first, 'completion', completion('l1', true, userId)),
    queueWrite(first, 'completion', completion('l2', true, userId)),
    queueWrite(first, 'position', position('l1', 30, userId)),
    queueWrite(first, 'position', position('l1', 60, userId)),
  ];
  pending.forEach((write) => write.catch(() => undefined));
  await waitFor(() =>
    expect(
      first
        .getMutationCache()
        .getAll()
        .every((mutation) => mutation.state.isPaused),
    ).toBe(true),
  );
  // Storage is the only thing handed to the next client. Saving before all six writes were paused
  // could keep a different picture of the queue than the one the tests count on.
  await persistNow(first);
  return first;
}

/**
 * The write functions are registered, inside client(), before the cache is restored. Functions
 * cannot be stored, so a restored mutation finds its own through its key when it is rebuilt. No
 * owner is set, so the caller decides who is signed in.
 */
async function restart(sent: Sent[]): Promise<QueryClient> {
  const next = client(sent);
  await persistQueryClientRestore({ queryClient: next, ...createPersistOptions() });
  // A query client follows onlineManager only once it is mounted. The client of the offline
  // session is not mounted, so its copies of the same writes stay paused when the network returns
  // and do not add to what is sent.
  next.mount();
  return next;
}

/**
 * Settled does not mean sent: a superseded write and one set aside for its account also finish as
 * successes. Tests that need to know what went out check `sent` as well.
 */
const settled = (made: QueryClient) =>
  waitFor(() =>
    expect(
      made
        .getMutationCache()
        .getAll()
        .filter((mutation) => mutation.state.status === 'pending'),
    ).toEqual([]),
  );

describe('the offline queue', () => {
  // Storage and onlineManager are shared by the tests here, so a stash, a persisted cache or an
  // online state from one test would otherwise leak into the next.
  beforeEach(async () => {
    await AsyncStorage.clear();
    onlineManager.setOnline(false);
  });

  it('survives a restart and goes out when the network returns: per lesson in order, its newest state once', async () => {
    const sent: Sent[] = [];
    await offlineSession(sent);
    expect(sent).toEqual([]);

    const second = await restart(sent);
    expect(second.getMutationCache().getAll()).toHaveLength(6);
    resumeRestoredWrites(second);
    setWriteOwner(second, 'u1');
    // Gives already started work a full turn of the event loop. Without it the next check could
    // pass merely because nothing had had time to run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([]);

    onlineManager.setOnline(true);
    await settled(second);
    // Order is promised only within one scope, that is one lesson and one kind. Different scopes
    // run side by side, so the values are compared per lesson and kind and not as one list.
    const of = (lessonId: string, kind: Sent['kind']) =>
      sent.filter((write) => write.lessonId === lessonId && write.kind === kind).map((write) => write.value);
    expect(of('l1', 'completion')).toEqual([true]);
    expect(of('l2', 'completion')).toEqual([true]);
    expect(of('l1', 'position')).toEqual([60]);
    // Six presses become three requests: the first two flips of l1 and its position at 30 each
    // find a newer pending write of their scope behind them and return without sending.
    expect(sent).toHaveLength(3);
    second.unmount();
  });

  // What an older app kept: writes without an order, or with one this app cannot read.
  it.each<[string, (variables: Record<string, unknown>) => void]>([
    ['without an order', (variables) => delete variables.order],
    ['with a damaged order', (variables) => (variables.order = 'v1')],
  ])('gives writes restored %s an order, oldest first, that they keep until sent', async (_name, damage) => {
    const sent: Sent[] = [];
    await offlineSession(sent);
    const snapshot = JSON.parse((await AsyncStorage.getItem(PERSISTED_CACHE_KEY)) ?? '{}') as {
      clientState: { mutations: { state: { variables: Record<string, unknown> } }[] };
    };
    // The damage is done to the stored text, between the two clients, so the second one meets it
    // as it would on a real start.
    snapshot.clientState.mutations.forEach((mutation) => damage(mutation.state.variables));
    await AsyncStorage.setItem(PERSISTED_CACHE_KEY, JSON.stringify(snapshot));

    const orders: unknown[] = [];
    const backend: WriteBackend = {
      saveCompletion: async (write) => void orders.push(write.order),
      savePosition: async (write) => void orders.push(write.order),
      currentUserId: async () => 'u1',
    };
    // This client is not guarded, so ownerOf asks the backend, and its 'u1' matches the account of
    // the writes. Without that match they would be stashed instead of sent.
    const second = createQueryClient({ gcTime: Infinity });
    registerOfflineWrites(second, backend);
    await persistQueryClientRestore({ queryClient: second, ...createPersistOptions() });
    second.mount();
    resumeRestoredWrites(second);
    // Persisted again before a single one is sent: the orders are on the writes themselves.
    await persistNow(second);
    const kept = (
      JSON.parse((await AsyncStorage.getItem(PERSISTED_CACHE_KEY)) ?? '{}') as typeof snapshot
    ).clientState.mutations.map((mutation) => mutation.state.variables.order as WriteOrder);
    expect(kept.every(isWriteOrder)).toBe(true);
    const versions = kept.map((order) => order.version);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    // The sorted comparison above would also accept equal versions, so this checks that the six
    // are distinct.
    expect(new Set(versions).size).toBe(6);

    onlineManager.setOnline(true);
    await settled(second);
    // the newest state of each lesson, sent with the order it was given at the restore
    expect(orders).toHaveLength(3);
    // Three of the six were superseded, so `orders` is a subset of `kept`. A write given a second
    // order when it was sent would not be found there.
    expect(kept).toEqual(expect.arrayContaining(orders));
    second.unmount();
  });

  it('gives a write set aside by an older app an order when its account takes it back', async () => {
    const sent: WriteOrder[] = [];
    const made = createQueryClient({ gcTime: Infinity });
    registerOfflineWrites(made, {
      saveCompletion: async (write) => void sent.push(write.order),
      savePosition: async () => undefined,
      currentUserId: async () => 'u1',
    });
    // This entry has neither an order nor `at`. adoptWrites sorts a missing `at` as 0, and
    // queueWrite gives the order before the write is sent.
    await AsyncStorage.setItem(stashKey('u1'), JSON.stringify([{ kind: 'completion', write: completion('l1', true) }]));
    onlineManager.setOnline(true);
    await adoptWrites(made, 'u1');
    await settled(made);
    expect(sent).toHaveLength(1);
    expect(isWriteOrder(sent[0])).toBe(true);
  });

  it('never sends a write under another account: it is set aside for its own account', async () => {
    const sent: Sent[] = [];
    await offlineSession(sent);
    const second = await restart(sent);
    setWriteOwner(second, 'u2');
    // Even resumed before anyone set them aside, they are not sent while u2 is signed in.
    resumeRestoredWrites(second);
    onlineManager.setOnline(true);
    // A write for another account finishes only after its stash has been saved, so the stash can
    // be read as soon as this returns.
    await settled(second);
    expect(sent).toEqual([]);
    // Only the newest state of each lesson is worth keeping.
    const stashed = JSON.parse((await AsyncStorage.getItem(stashKey('u1'))) ?? '[]') as unknown[];
    expect(stashed).toHaveLength(3);

    // The owner has to change before the writes are adopted. The network is on, so they run at
    // once, and with u2 still set they would go straight back into the stash.
    setWriteOwner(second, 'u1');
    await adoptWrites(second, 'u1');
    await settled(second);
    expect(sent.map((write) => [write.kind, write.lessonId, write.value])).toEqual(
      expect.arrayContaining([
        ['completion', 'l1', true],
        ['completion', 'l2', true],
        ['position', 'l1', 60],
      ]),
    );
    expect(sent.every((write) => write.userId === 'u1')).toBe(true);
    // Adopting empties the list, and changeStash removes the key of an empty list instead of
    // storing "[]".
    expect(await AsyncStorage.getItem(stashKey('u1'))).toBeNull();
    second.unmount();
  });

  it('sets aside what waits on sign-out, sending nothing until the same account is back', async () => {
    const sent: Sent[] = [];
    const made = await offlineSession(sent);
    setWriteOwner(made, null);
    await parkWrites(made, (userId) => userId !== null);
    expect(made.getMutationCache().getAll()).toEqual([]);
    onlineManager.setOnline(true);
    await made.resumePausedMutations();
    expect(sent).toEqual([]);
    // All six are kept here, against three in the test above. parkWrites moves paused writes
    // without running them, so the check for a newer write behind them is not made until they are
    // adopted and run.
    expect(JSON.parse((await AsyncStorage.getItem(stashKey('u1'))) ?? '[]')).toHaveLength(6);
  });

  it('sends what waits before a sign-out when online, and keeps it when offline', async () => {
    const sent: Sent[] = [];
    const made = await offlineSession(sent);
    // Offline, flushWrites returns at once and leaves the six writes paused in the cache, which is
    // what the second call then sends.
    await flushWrites(made);
    expect(sent).toEqual([]);

    onlineManager.setOnline(true);
    await flushWrites(made);
    expect(sent).toHaveLength(3);
  });

  it('persists only the learner reads and the waiting lesson writes it allows', async () => {
    const made = client([], 'u1');
    made.setQueryData(libraryKey({ userId: 'u1' }), []);
    made.setQueryData(lessonProgressKey({ userId: 'u1', courseId: 'c1' }), []);
    made.setQueryData(lessonPositionsKey({ userId: 'u1', courseId: 'c1' }), []);
    made.setQueryData(ownerContentKey({ userId: 'u1', productId: 'c1' }), { id: 'c1' });
    made.setQueryData(lessonVideoKey({ userId: 'u1', courseId: 'c1', lessonId: 'l1' }), {
      url: 'http://signed',
      expiresIn: 300,
      signedAt: 0,
    });
    made.setQueryData(profileKey({ userId: 'u1' }), { id: 'u1' });
    made.setQueryData(productsKey(), []);
    // A payment under way and a write that waits.
    const payment = new MutationObserver<unknown, Error, { razorpay_signature: string }>(made, {
      ...PAYMENT_MUTATION,
      mutationKey: ['verify-payment'],
      mutationFn: () => new Promise(() => undefined),
    });
    payment.mutate({ razorpay_signature: 'sig' }).catch(() => undefined);
    queueWrite(made, 'completion', completion('l1', true)).catch(() => undefined);
    await persistNow(made);

    const stored = JSON.parse((await AsyncStorage.getItem(PERSISTED_CACHE_KEY)) ?? '{}') as {
      clientState: { queries: { queryKey: unknown[] }[]; mutations: { mutationKey: unknown[] }[] };
    };
    // The third element of each of these query keys names the resource. The list is sorted because
    // the order in the cache does not matter. The video address, the profile and the product list
    // were set above and must be absent.
    expect(stored.clientState.queries.map((query) => query.queryKey[2]).sort()).toEqual([
      'library',
      'positions',
      'product-content',
      'progress',
    ]);
    expect(stored.clientState.mutations.map((mutation) => mutation.mutationKey)).toEqual([['lesson-completion']]);
    // Searches the whole stored text, so it also catches a signature kept outside the mutation
    // list. The video entry's "signed" address and `signedAt` contain the same letters and would
    // fail it too.
    expect(JSON.stringify(stored)).not.toContain('sig');
  });

  it('on sign-out drops the reads from memory and disk and sets the writes aside; the account gets them back', async () => {
    const sent: Sent[] = [];
    // No owner is given: the provider has to pass on the account from mockAuth. Until it does,
    // writes of this guarded client wait and `sent` stays empty.
    const made = client(sent);
    mockAuth = { user: { id: 'u1' }, session: null, loading: false };
    const options = createPersistOptions();
    const tree = (
      <QueryProvider client={made} persistOptions={options}>
        {null}
      </QueryProvider>
    );
    // Saves are throttled to one a second.
    const persisted = { timeout: 3000 };
    const view = await render(tree);
    // Restoring the (empty) stored cache comes first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    made.setQueryData(libraryKey({ userId: 'u1' }), [{ id: 'c1' }]);
    queueWrite(made, 'completion', completion('l1', true)).catch(() => undefined);
    await waitFor(async () => expect(await AsyncStorage.getItem(PERSISTED_CACHE_KEY)).toContain('library'), persisted);

    mockAuth = { user: null, session: null, loading: false };
    // A fresh element with the same client and options, not `tree` again: React may skip rendering
    // when handed the identical element, and the new mockAuth would then go unread.
    await view.rerender(
      <QueryProvider client={made} persistOptions={options}>
        {null}
      </QueryProvider>,
    );
    await waitFor(async () => expect(await AsyncStorage.getItem(stashKey('u1'))).toContain('l1'));
    // Written at once on sign-out, not after the throttle.
    await waitFor(async () => expect(await AsyncStorage.getItem(PERSISTED_CACHE_KEY)).not.toContain('library'));
    expect(made.getQueryData(libraryKey({ userId: 'u1' }))).toBeUndefined();

    mockAuth = { user: { id: 'u1' }, session: null, loading: false };
    await view.rerender(tree);
    // The network returns only after the account is back, so the single entry expected below can
    // come only from the write taken out of the stash.
    onlineManager.setOnline(true);
    await waitFor(() => expect(sent).toEqual([{ kind: 'completion', lessonId: 'l1', userId: 'u1', value: true }]));
    await view.unmount();
  });
});

describe('what a write waits through and what ends it', () => {
  // These tests run on real timers, so waits are kept tiny: at most 4 ms between attempts, and 30
  // ms before a hanging request is given up.
  const QUICK = { firstDelayMs: 1, maxDelayMs: 4, requestTimeoutMs: 30 };
  const failure = (status: number) => Object.assign(new Error(`answered ${status}`), { status });

  // A backend that fails the first answers as scripted: a status, or 'hang' (no answer until the
  // request is given up, which a real request reports as status 0).
  function scripted(script: (number | 'hang')[], refreshed: (string | null)[] = []) {
    // `sends` counts every attempt, failed ones included, while `stored` holds only the writes the
    // backend accepted.
    const calls = { sends: 0, refreshes: 0, stored: [] as CompletionWrite[] };
    const backend: WriteBackend = {
      saveCompletion: (write, signal) => {
        calls.sends++;
        const next = script.shift();
        // The script is used up one answer at a time, and once empty every save succeeds. The test
        // is for undefined and not for a falsy value, because 0 is a scripted answer that stands
        // for a lost connection.
        if (next === undefined) return Promise.resolve(void calls.stored.push(write));
        if (next !== 'hang') return Promise.reject(failure(next));
        // Settles only when the signal aborts, so the retry depends on the request timeout passing
        // its signal through to the backend.
        return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(failure(0))));
      },
      savePosition: async () => undefined,
      currentUserId: async () => 'u1',
      refreshSession: async () => {
        calls.refreshes++;
        return refreshed.shift() ?? null;
      },
    };
    const made = createQueryClient({ gcTime: Infinity });
    registerOfflineWrites(made, backend, QUICK);
    return { made, calls };
  }

  beforeEach(async () => {
    await AsyncStorage.clear();
    onlineManager.setOnline(true);
  });

  it.each<[string, (number | 'hang')[]]>([
    ['lost connections', [0, 0, 0]],
    ['a request that never answers', ['hang', 'hang']],
    ['5xx answers', [500, 502, 503, 504]],
    ['429 answers', [429, 429]],
    ['other answers but the final refusals', [400, 404, 408, 0, 503]],
  ])('keeps a write through %s and sends it once the backend takes it', async (_name, script) => {
    // Counted before queueing, because `scripted` shifts answers off this same array. For example
    // [0, 0, 0] gives 4: three failures and the attempt that succeeds.
    const attempts = script.length + 1;
    const { made, calls } = scripted(script);
    await queueWrite(made, 'completion', completion('l1', true));
    expect(calls.sends).toBe(attempts);
    expect(calls.stored).toEqual([sent(completion('l1', true))]);
  });

  it.each([403, 409, 422])('ends a write the backend refuses with %i to a live session', async (status) => {
    // The 503 comes first to show that a temporary failure does not end the write: it is tried
    // again, and the refusal on the second attempt ends it.
    const { made, calls } = scripted([503, status]);
    await expect(queueWrite(made, 'completion', completion('l1', true))).rejects.toMatchObject({ status });
    expect(calls.sends).toBe(2);
    expect(calls.stored).toEqual([]);
  });

  it('renews an expired session on a 401 and sends again under it', async () => {
    // The second send happens inside the same run, straight after the refresh returns 'u1', and
    // not through the retry delay. The script is empty by then, so it succeeds.
    const { made, calls } = scripted([401], ['u1']);
    await queueWrite(made, 'completion', completion('l1', true));
    expect(calls).toMatchObject({ sends: 2, refreshes: 1, stored: [completion('l1', true)] });
  });

  it('keeps a write whose session has ended for its account, and sends it after the next sign-in', async () => {
    const { made, calls } = scripted([401], [null]);
    // Resolves although nothing was stored: the refresh answers null, so the write goes into the
    // stash and its mutation ends as a success.
    await queueWrite(made, 'completion', completion('l1', true));
    expect(calls.stored).toEqual([]);
    expect(JSON.parse((await AsyncStorage.getItem(stashKey('u1'))) ?? '[]')).toMatchObject([
      { kind: 'completion', write: completion('l1', true) },
    ]);
    await adoptWrites(made, 'u1');
    await settled(made);
    expect(calls.stored).toEqual([sent(completion('l1', true))]);
  });

  it('ends a write for a lesson its course no longer lists, and only that one', async () => {
    const { made, calls } = scripted([]);
    // Only l2 is listed, so the l1 write is stopped before any request and its error is final.
    // With no cached course, or one with no lessons, nothing counts as removed and both would be
    // sent.
    made.setQueryData(ownerContentKey({ userId: 'u1', productId: 'c1' }), {
      id: 'c1',
      course_details: { modules: [{ id: 'm', title: 'M', lessons: [{ id: 'l2', title: 'L2' }] }] },
    });
    await expect(queueWrite(made, 'completion', completion('l1', true))).rejects.toBeInstanceOf(LessonRemovedError);
    await queueWrite(made, 'completion', completion('l2', true));
    expect(calls.stored).toEqual([sent(completion('l2', true))]);
  });

  it.each([
    [1, 1000],
    [2, 2000],
    [4, 8000],
    [7, 60_000],
    [40, 60_000],
  ])('waits, after failure %i, between half and all of %i ms', (failures, ceiling) => {
    // The ceiling is 1000 × 2^(failures − 1), capped at 60,000: failure 4 gives 8000, and failure
    // 7 would give 64,000 and is cut to 60,000. A random value of 0 gives half the ceiling and 1
    // gives all of it.
    const policy = { firstDelayMs: 1000, maxDelayMs: 60_000, requestTimeoutMs: 20_000 };
    expect(backoffDelay(failures, policy, () => 0)).toBe(ceiling / 2);
    expect(backoffDelay(failures, policy, () => 1)).toBe(ceiling);
  });

  it.each<[string, number, number | null, number, number]>([
    ['a 429 asking for longer than the backoff', 429, 30_000, 1, 30_000],
    ['a 429 asking for less than the backoff', 429, 1000, 4, 8000],
    ['a 429 asking for longer than the cap', 429, 300_000, 1, 60_000],
    ['a 429 that asks nothing', 429, null, 2, 2000],
    ['a 503 (only a 429 is heard)', 503, 30_000, 1, 1000],
  ])('waits after %s: the larger of it and the backoff, within the cap', (_name, status, asked, failures, wait) => {
    const error = failure(status);
    if (asked !== null) noteRetryAfter(error, asked);
    // With random fixed at 1 the backoff equals its ceiling. At failure 4 it is 8000 and beats the
    // 1000 asked for; at failure 1 a request for 300,000 beats the backoff of 1000 and is cut to
    // the cap of 60,000.
    expect(retryDelay(failures, error, APP_RETRY_POLICY, () => 1)).toBe(wait);
  });

  it('tries a write again only once the Retry-After of its 429 has passed', async () => {
    // Timeouts are faked so that 20 seconds pass at once, while these three stay real so that
    // promise work between timers can still run.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      const refusal = failure(429);
      noteRetryAfter(refusal, 20_000);
      let sends = 0;
      const made = createQueryClient({ gcTime: Infinity });
      registerOfflineWrites(
        made,
        {
          saveCompletion: async () => {
            sends++;
            // Throws the same error object that the wait was noted on, since retryDelay looks the
            // wait up from the error it is given.
            if (sends === 1) throw refusal;
          },
          savePosition: async () => undefined,
          currentUserId: async () => 'u1',
        },
        APP_RETRY_POLICY,
      );
      const write = queueWrite(made, 'completion', completion('l1', true));
      // the backoff alone would have tried again within a second
      await jest.advanceTimersByTimeAsync(19_999);
      expect(sends).toBe(1);
      // The wait asked for is not jittered: it is the larger of 20,000 and a backoff of at most
      // 1000, so the second attempt falls exactly on this millisecond.
      await jest.advanceTimersByTimeAsync(1);
      expect(sends).toBe(2);
      await write;
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock in place
      // for whatever runs next.
      jest.useRealTimers();
    }
  });
});
