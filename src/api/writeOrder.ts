// The order of the lesson writes. Each write gets its version once, when the learner acts, from a
// hybrid logical clock: the larger of the device's time and the last server time this app has seen,
// in milliseconds × 1000, plus a counter for writes within one millisecond. The database keeps a row
// unless a write brings a newer (version, origin), so a late retry or a second app instance never puts
// old state over new; the origin, this app instance, breaks ties. What an answer tells the writes
// (the server's `Date`, a `Retry-After`) is read here from the write's own request, never asked for.

/** Where a write stands among the writes of its lesson. */
export type WriteOrder = { version: number; origin: string };

/** Versions fit in a JS number until the year 2255: milliseconds × 1000 stays below 2^53. */
const COUNTER = 1000;

// One app instance: two apps restoring one saved queue (or one device's two tabs) differ here.
const ORIGIN = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

let lastVersion = 0;
let serverMs = 0;

export function isWriteOrder(value: unknown): value is WriteOrder {
  if (typeof value !== 'object' || value === null) return false;
  const { version, origin } = value as Partial<Record<keyof WriteOrder, unknown>>;
  return (
    typeof version === 'number' &&
    Number.isSafeInteger(version) &&
    version >= 0 &&
    typeof origin === 'string' &&
    origin.length > 0 &&
    origin.length <= 64
  );
}

/** The next version of this app instance: never below one it has made or seen. */
export function nextWriteOrder(deviceMs = Date.now()): WriteOrder {
  lastVersion = Math.max(Math.max(deviceMs, serverMs) * COUNTER, lastVersion + 1);
  return { version: lastVersion, origin: ORIGIN };
}

/** A write made before this run (restored, set aside) still comes before the writes made after it. */
export function sawWriteOrder(order: WriteOrder): void {
  lastVersion = Math.max(lastVersion, order.version);
}

/** The server's clock as an answer told it (ms). */
export function sawServerTime(ms: number): void {
  if (Number.isFinite(ms) && ms > serverMs) serverMs = ms;
}

/** `Retry-After` in ms: delay-seconds or an HTTP date; null when absent or unreadable. */
export function parseRetryAfter(header: string | null, nowMs = Date.now()): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - nowMs) : null;
}

const retryAfters = new WeakMap<object, number>();

/** How long the backend asked a failed write to wait, when its answer said so. */
export function retryAfterOf(error: unknown): number | null {
  return typeof error === 'object' && error !== null ? (retryAfters.get(error) ?? null) : null;
}

/** Notes that the answer of the failed write `error` asked for `ms` before another try. */
export function noteRetryAfter(error: unknown, ms: number): void {
  if (typeof error === 'object' && error !== null && Number.isFinite(ms)) retryAfters.set(error, ms);
}

/**
 * A fetch for one write request (supabase-js `from(table, { fetch })`, which still adds the session)
 * that hands the answer's `Date` to the clock, and `settle`, which puts the answer's `Retry-After` on
 * the request's failure.
 */
export function watchedAnswer() {
  let retryAfterMs: number | null = null;
  const watched: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    sawServerTime(Date.parse(response.headers.get('date') ?? ''));
    retryAfterMs = parseRetryAfter(response.headers.get('retry-after'));
    return response;
  };
  return {
    fetch: watched,
    async settle<T>(request: Promise<T>): Promise<T> {
      try {
        return await request;
      } catch (error) {
        if (retryAfterMs !== null) noteRetryAfter(error, retryAfterMs);
        throw error;
      }
    },
  };
}
