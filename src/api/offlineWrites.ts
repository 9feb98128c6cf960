// Writes that survive real life: a completion toggle or a saved position waits in the mutation cache
// (persisted with it) until the backend has it: through lost connections, timeouts, 5xx and 429
// answers it is tried again with capped, jittered backoff (longer when a 429 asks for it) for as long
// as the app runs, and again after a restart; per lesson one at a time, in the order pressed. Each
// write carries its order from the moment it is made (writeOrder.ts), so an attempt that lands late,
// or the same queue sent by a second app instance, never puts old state over new. Only a failure
// that is not temporary (dataFailure.ts: a refusal answered to a live session, 403, 409, 422), or a
// lesson since removed from its course, ends a write; an unauthorised one renews the session first. They belong to
// the account that made them: a queue is never sent under another account, and a write whose session
// ended is kept aside for its own account's next sign-in. What each write is, and what it changes in
// the cache, belongs to its resource (resources/progress.ts, resources/positions.ts).
import { isAuthRetryableFetchError } from '@supabase/auth-js';
import {
  MutationObserver,
  onlineManager,
  useMutationState,
  type Mutation,
  type MutationKey,
  type QueryClient,
} from '@tanstack/react-query';
import { useMemo } from 'react';

import { failureOf, withTimeout } from '@/api/dataFailure';
import { courseLessons, type Product } from '@/api/records';
import { ownerContentKey } from '@/api/resources/ownerContent';
import { positionMutationKey, positionsRequests, type PositionWrite } from '@/api/resources/positions';
import { productKey } from '@/api/resources/product';
import {
  completionMutationKey,
  progressRequests,
  refreshCourseProgress,
  type CompletionWrite,
} from '@/api/resources/progress';
import { supabase } from '@/api/supabase';
import { isWriteOrder, nextWriteOrder, retryAfterOf, sawWriteOrder, type WriteOrder } from '@/api/writeOrder';
import { keyValueStorage } from '@/platform/storage';

export type { CompletionWrite, PositionWrite };

type Write = CompletionWrite | PositionWrite;
/** A write as it is sent: with its order. */
export type Ordered<W extends Write> = W & { order: WriteOrder };

/** What the writes need from the backend; the app's own by default, a stand-in in unit tests. */
export type WriteBackend = {
  saveCompletion(write: Ordered<CompletionWrite>, signal?: AbortSignal): Promise<void>;
  savePosition(write: Ordered<PositionWrite>, signal?: AbortSignal): Promise<void>;
  /** The account signed in now, or null. */
  currentUserId(): Promise<string | null>;
  /**
   * Renews the session after a 401: the account signed in afterwards, or null when the session has
   * ended. Raises when the auth service could not be reached (the write then waits and tries again).
   */
  refreshSession?(): Promise<string | null>;
};

export const appWriteBackend: WriteBackend = {
  saveCompletion: (write, signal) => progressRequests.toggleLessonCompletion(write, { signal }),
  savePosition: (write, signal) => positionsRequests.saveLessonPosition(write, { signal }),
  async currentUserId() {
    const { data } = await supabase.auth.getSession();
    return data.session?.user.id ?? null;
  },
  async refreshSession() {
    const { data, error } = await supabase.auth.refreshSession();
    if (error && isAuthRetryableFetchError(error)) throw error;
    return error ? null : (data.session?.user.id ?? null);
  },
};

/** How long to wait between attempts, and for one answer. */
export type RetryPolicy = { firstDelayMs: number; maxDelayMs: number; requestTimeoutMs: number };
export const APP_RETRY_POLICY: RetryPolicy = { firstDelayMs: 1000, maxDelayMs: 60_000, requestTimeoutMs: 20_000 };

/** Doubling from `firstDelayMs` up to `maxDelayMs`, each wait drawn from its upper half. */
export function backoffDelay(failures: number, policy: RetryPolicy, random = Math.random): number {
  const ceiling = Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/** The wait after a failure: the backoff, or as long as a 429's `Retry-After` asks, never past the cap. */
export function retryDelay(failures: number, error: unknown, policy: RetryPolicy, random = Math.random): number {
  const backoff = backoffDelay(failures, policy, random);
  const asked = statusOf(error) === 429 ? retryAfterOf(error) : null;
  return asked === null ? backoff : Math.min(policy.maxDelayMs, Math.max(asked, backoff));
}

/** The HTTP status a backend error came with; 0 when the request got no answer. */
export function statusOf(error: unknown): number {
  if (typeof error !== 'object' || error === null) return 0;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? status : 0;
}

/** The write is for a lesson the course no longer lists: nothing will ever take it. */
export class LessonRemovedError extends Error {
  constructor(lessonId: string) {
    super(`The lesson ${lessonId} is no longer part of its course.`);
    this.name = 'LessonRemovedError';
  }
}

/**
 * Whether a failed write is over: its lesson is gone, or the failure is not temporary. An unauthorised
 * write never ends here: it renews the session first, and a session that ended keeps the write for its
 * account.
 */
export function isFinalRefusal(error: unknown): boolean {
  if (error instanceof LessonRemovedError) return true;
  const failure = failureOf(error);
  return !failure.temporary && failure.kind !== 'unauthorised';
}

/** Writes of one lesson run one after another, so the last press is the last one stored. */
export const completionScope = (w: Pick<Write, 'userId' | 'courseId' | 'lessonId'>) =>
  `lesson-completion:${w.userId}:${w.courseId}:${w.lessonId}`;
export const positionScope = (w: Pick<Write, 'userId' | 'courseId' | 'lessonId'>) =>
  `lesson-position:${w.userId}:${w.courseId}:${w.lessonId}`;

type Kind = 'completion' | 'position';
const KINDS: Record<Kind, { key: MutationKey; scope: (w: Write) => string }> = {
  completion: { key: completionMutationKey(), scope: completionScope },
  position: { key: positionMutationKey(), scope: positionScope },
};

function kindOf(mutation: Mutation): Kind | null {
  const first = mutation.options.mutationKey?.[0];
  if (first === KINDS.completion.key[0]) return 'completion';
  if (first === KINDS.position.key[0]) return 'position';
  return null;
}

/** Whether a mutation is one of the queued lesson writes (the only mutations ever persisted). */
export const isOfflineWrite = (mutation: Mutation) => kindOf(mutation) !== null;

/**
 * Whether a queued write is waiting to reach the backend: for the network, for its turn behind an
 * earlier write of its lesson, or for another attempt after a failed one.
 */
export const isWaitingWrite = (mutation: Mutation) =>
  isOfflineWrite(mutation) &&
  mutation.state.status === 'pending' &&
  (mutation.state.isPaused || mutation.state.failureCount > 0);

const writeOf = (mutation: Mutation) => mutation.state.variables as Write | undefined;

// A write keeps the order it was made with; one kept by an older app, or with a damaged order, is
// given one now, on the object the cache persists, so every later attempt sends the same.
function ordered<W extends Write>(write: W): Ordered<W> {
  if (isWriteOrder(write.order)) sawWriteOrder(write.order);
  else write.order = nextWriteOrder();
  return write as Ordered<W>;
}

const pendingWrites = (client: QueryClient) =>
  client
    .getMutationCache()
    .getAll()
    .filter((mutation) => isOfflineWrite(mutation) && mutation.state.status === 'pending');

// A write with a newer one queued behind it for the same lesson has nothing to send: the newest
// state wins, and the lesson gets one request instead of every flip made offline.
function superseded(client: QueryClient, kind: Kind, write: Write): boolean {
  const scope = KINDS[kind].scope(write);
  const same = client
    .getMutationCache()
    .findAll({ mutationKey: KINDS[kind].key })
    .filter((mutation) => mutation.options.scope?.id === scope);
  const index = same.findIndex((mutation) => mutation.state.variables === write);
  return index >= 0 && same.slice(index + 1).some((mutation) => mutation.state.status === 'pending');
}

// Kept aside per account: the writes of an account that signed out before they could be sent.
const STASH_PREFIX = 'quorvane_offline_writes_';
export const stashKey = (userId: string) => `${STASH_PREFIX}${userId}`;
// `at`: when the write was made, so writes set aside at different moments go out in their order.
type Stashed = { kind: Kind; write: Write; at?: number };

let stashQueue: Promise<unknown> = Promise.resolve();
// One change of the stashes at a time: each reads, changes and writes the whole list.
function changeStash<T>(userId: string, change: (list: Stashed[]) => { list: Stashed[]; result: T }): Promise<T> {
  const run = stashQueue.then(async () => {
    const raw = await keyValueStorage.getItem(stashKey(userId));
    let list: Stashed[] = [];
    try {
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      if (Array.isArray(parsed)) list = parsed.filter((entry: Stashed) => entry?.kind in KINDS && entry.write);
    } catch {
      // a damaged stash holds nothing worth keeping
    }
    const next = change(list);
    if (next.list.length === 0) await keyValueStorage.removeItem(stashKey(userId));
    else await keyValueStorage.setItem(stashKey(userId), JSON.stringify(next.list));
    return next.result;
  });
  stashQueue = run.catch(() => undefined);
  return run;
}

const stash = (userId: string, entries: Stashed[]) =>
  entries.length === 0
    ? Promise.resolve()
    : changeStash(userId, (list) => ({ list: [...list, ...entries], result: undefined }));

const registered = new WeakSet<QueryClient>();

// Who the writes of a client belong to, as its session guard sees the session. Until the guard has
// seen one, writes wait rather than guess.
type Owner = { known: boolean; userId: string | null; waiting: ((userId: string | null) => void)[] };
const owners = new WeakMap<QueryClient, Owner>();

/** The session guard of `client` tells who is signed in; from then on writes are checked against it. */
export function setWriteOwner(client: QueryClient, userId: string | null): void {
  const owner = owners.get(client) ?? { known: false, userId: null, waiting: [] };
  owner.known = true;
  owner.userId = userId;
  const waiting = owner.waiting.splice(0);
  owners.set(client, owner);
  waiting.forEach((resolve) => resolve(userId));
}

/** Marks `client` as guarded: its writes wait for the guard's word on who is signed in. */
export function guardWrites(client: QueryClient): void {
  if (!owners.has(client)) owners.set(client, { known: false, userId: null, waiting: [] });
}

function ownerOf(client: QueryClient, backend: WriteBackend): Promise<string | null> {
  const owner = owners.get(client);
  if (!owner) return backend.currentUserId();
  if (owner.known) return Promise.resolve(owner.userId);
  return new Promise((resolve) => owner.waiting.push(resolve));
}

const submittedAt = (client: QueryClient, write: Write) =>
  client
    .getMutationCache()
    .getAll()
    .find((mutation) => mutation.state.variables === write)?.state.submittedAt;

// The course as this device last read it, when it did: a lesson it no longer lists is gone.
function lessonRemoved(client: QueryClient, write: Write): boolean {
  const course =
    client.getQueryData<Product | null>(ownerContentKey({ userId: write.userId, productId: write.courseId })) ??
    client.getQueryData<Product | null>(productKey({ productId: write.courseId }));
  if (!course || typeof course !== 'object') return false;
  const lessons = courseLessons(course);
  return lessons.length > 0 && !lessons.some((lesson) => lesson.id === write.lessonId);
}

/**
 * Gives the lesson writes their functions by key, so a write restored after a restart can run.
 * Idempotent per client.
 */
export function registerOfflineWrites(
  client: QueryClient,
  backend: WriteBackend = appWriteBackend,
  policy: RetryPolicy = APP_RETRY_POLICY,
): void {
  if (registered.has(client)) return;
  registered.add(client);

  // A request that never answers is given up as a timeout, and tried again. Should the given-up
  // request land after all, its order keeps it from undoing anything newer.
  const send = (kind: Kind, write: Ordered<Write>) =>
    withTimeout(policy.requestTimeoutMs, (signal) =>
      kind === 'completion'
        ? backend.saveCompletion(write as Ordered<CompletionWrite>, signal)
        : backend.savePosition(write as Ordered<PositionWrite>, signal),
    );
  const run = async (kind: Kind, unordered: Write) => {
    const write = ordered(unordered);
    if (superseded(client, kind, write)) return;
    // The safety net under the sign-out handling: never under another account, never signed out.
    if ((await ownerOf(client, backend)) !== write.userId) {
      await stash(write.userId, [{ kind, write, at: submittedAt(client, write) }]);
      return;
    }
    if (lessonRemoved(client, write)) throw new LessonRemovedError(write.lessonId);
    try {
      await send(kind, write);
    } catch (error) {
      if (failureOf(error).kind !== 'unauthorised' || !backend.refreshSession) throw error;
      // An expired token: renew it and try once more; a session that has ended keeps the write
      // for its account's next sign-in.
      if ((await backend.refreshSession()) !== write.userId) {
        await stash(write.userId, [{ kind, write, at: submittedAt(client, write) }]);
        return;
      }
      await send(kind, write);
    }
  };
  // Everything but a final refusal is tried again, for as long as it takes; offline the retries
  // pause until the network returns.
  const retry = (_failures: number, error: unknown) => !isFinalRefusal(error);
  const delay = (failures: number, error: unknown) => retryDelay(failures, error, policy);

  client.setMutationDefaults<void, Error, CompletionWrite>(KINDS.completion.key, {
    mutationFn: (write: CompletionWrite) => run('completion', write),
    retry,
    retryDelay: delay,
    // The progress read tells the truth once the lesson's last write has landed.
    onSettled: (_data, _error, write) => {
      const others = pendingWrites(client).some(
        (mutation) => kindOf(mutation) === 'completion' && writeOf(mutation)?.courseId === write.courseId,
      );
      if (!others) refreshCourseProgress(client, write);
    },
  });
  client.setMutationDefaults<void, Error, PositionWrite>(KINDS.position.key, {
    mutationFn: (write: PositionWrite) => run('position', write),
    retry,
    retryDelay: delay,
  });
}

/** A new write with its order: made now, as the learner acts. */
export const withWriteOrder = <W extends Write>(write: W): Ordered<W> => ({ ...write, order: nextWriteOrder() });

/**
 * Queues one write; it goes out at once when online, or when the network and backend are back. A
 * write without an order is given one now; one set aside earlier keeps its own.
 */
export function queueWrite(client: QueryClient, kind: Kind, write: Write): Promise<void> {
  const observer = new MutationObserver<void, Error, Write>(client, {
    mutationKey: KINDS[kind].key,
    scope: { id: KINDS[kind].scope(write) },
  });
  return observer.mutate(ordered({ ...write }));
}

/**
 * Sets aside the unsent writes of `userId` (an account that signed out, or one that is not signed
 * in after a restart): out of the cache, into that account's own stash.
 */
export async function parkWrites(client: QueryClient, isForeign: (userId: string) => boolean): Promise<void> {
  const byUser = new Map<string, Stashed[]>();
  const cache = client.getMutationCache();
  for (const mutation of pendingWrites(client)) {
    const kind = kindOf(mutation);
    const write = writeOf(mutation);
    // A write under way (sending, or between attempts) sets itself aside on its next attempt.
    if (!kind || !write || !mutation.state.isPaused || !isForeign(write.userId)) continue;
    byUser.set(write.userId, [...(byUser.get(write.userId) ?? []), { kind, write, at: mutation.state.submittedAt }]);
    cache.remove(mutation);
  }
  await Promise.all([...byUser].map(([userId, entries]) => stash(userId, entries)));
}

/** Drops every unsent write of a deleted account: in the cache and in its stash. */
export async function forgetWrites(client: QueryClient, userId: string): Promise<void> {
  const cache = client.getMutationCache();
  for (const mutation of cache.getAll()) {
    if (kindOf(mutation) && writeOf(mutation)?.userId === userId) cache.remove(mutation);
  }
  await changeStash(userId, () => ({ list: [], result: undefined }));
}

/** Queues again what `userId` left unsent when signing out; they go out with the next network. */
export async function adoptWrites(client: QueryClient, userId: string): Promise<void> {
  const entries = await changeStash(userId, (list) => ({ list: [], result: list }));
  // A write still retrying when its account signed out is set aside after the ones queued behind it.
  entries.sort((a, b) => (a.at ?? 0) - (b.at ?? 0));
  for (const { kind, write } of entries) {
    if (write.userId === userId) queueWrite(client, kind, write).catch(() => undefined);
  }
}

/**
 * Starts the writes restored from storage. They come back without a running attempt, so the
 * automatic resume on reconnect would skip those that were under way when the app stopped.
 */
export function resumeRestoredWrites(client: QueryClient): void {
  const restored = pendingWrites(client).sort((a, b) => a.state.submittedAt - b.state.submittedAt);
  // Their orders first, oldest first: the clock moves past them, and a write kept without one
  // takes its place after those made before it.
  for (const mutation of restored) {
    const write = writeOf(mutation);
    if (write) ordered(write);
  }
  for (const mutation of restored) mutation.continue().catch(() => undefined);
}

/**
 * Sends the waiting writes before a sign-out, when there is a network to send them over; gives up
 * waiting after `timeoutMs` so a sign-out never hangs. Offline, nothing is sent: the writes are set
 * aside for the account's next sign-in.
 */
export async function flushWrites(client: QueryClient, timeoutMs = 8000): Promise<void> {
  if (!onlineManager.isOnline() || pendingWrites(client).length === 0) return;
  let unsubscribe = () => undefined as void;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settled = new Promise<void>((resolve) => {
    const check = () => {
      if (pendingWrites(client).every((mutation) => mutation.state.isPaused && !onlineManager.isOnline())) resolve();
    };
    unsubscribe = client.getMutationCache().subscribe(check);
    timer = setTimeout(resolve, timeoutMs);
    void client.resumePausedMutations().then(check);
    check();
  });
  try {
    await settled;
  } finally {
    unsubscribe();
    if (timer) clearTimeout(timer);
  }
}

/**
 * The lessons of a course whose completion still waits to reach the backend: offline, behind an
 * earlier press, or between attempts while the backend fails.
 */
export function useWaitingCompletions(userId: string | null | undefined, courseId: string): Set<string> {
  const waiting = useMutationState({
    filters: { mutationKey: KINDS.completion.key, status: 'pending' },
    select: (mutation) => {
      const press = mutation.state.variables as CompletionWrite | undefined;
      return isWaitingWrite(mutation) && press && press.userId === userId && press.courseId === courseId
        ? press.lessonId
        : null;
    },
  });
  const key = waiting.filter((id): id is string => id !== null).join('\n');
  return useMemo(() => new Set(key === '' ? [] : key.split('\n')), [key]);
}

/** How many lesson writes of the learner (completions and positions) wait to reach the backend. */
export function useWaitingWriteCount(userId: string | null | undefined): number {
  return useMutationState({
    filters: { status: 'pending', predicate: isOfflineWrite },
    select: (mutation) => isWaitingWrite(mutation) && writeOf(mutation)?.userId === userId,
  }).filter(Boolean).length;
}
