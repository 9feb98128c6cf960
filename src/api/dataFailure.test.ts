/*
 * Checks that failures from the backend client, the auth client, the web server's fetch and plain
 * aborts are reduced to the right kind and retry flag, and that a timer's abort is told apart from
 * other failures. The backend helper passes a PostgrestError through the data layer's own answer
 * function, so those rows test the error a caller really catches. The table compares whole
 * results, and the withTimeout tests use real timers and feed what they catch back to failureOf or
 * compare it by identity.
 */
import { describe, expect, it } from '@jest/globals';
import { AuthRetryableFetchError, AuthSessionMissingError } from '@supabase/auth-js';
import { PostgrestError } from '@supabase/postgrest-js';

import { DataError, failureOf, withTimeout, type DataFailure } from '@/api/dataFailure';
import { answer } from '@/api/resources/client';
import { WebApiError } from '@/api/webApi';

// What supabase-js hands back for a failed request: the backend's error and the answer's status.
const backend = (status: number, code = '', message = 'refused') =>
  answer(Promise.resolve({ data: null, error: new PostgrestError({ message, code, details: '', hint: '' }), status }))
    .then(() => null)
    .catch((error: unknown) => error);
/**
 * Carries a name but no status, so classify reads the status as 0 and falls through to offline.
 * The withTimeout test rejects with this same error, which shows that the fired timer, not the
 * name, makes a timeout.
 */
const aborted = () => Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });

describe('failureOf', () => {
  // Rows sharing a status differ in code: 401 with PT401 is final, 401 with PGRST303 is temporary.
  it.each<[string, () => unknown, DataFailure]>([
    [
      'no answer (supabase-js status 0)',
      () => backend(0, '', 'TypeError: fetch failed'),
      { kind: 'offline', temporary: true },
    ],
    ['a fetch that threw', () => new TypeError('Network request failed'), { kind: 'offline', temporary: true }],
    ['a request given up', aborted, { kind: 'offline', temporary: true }],
    [
      'auth that could not be reached',
      () => new AuthRetryableFetchError('Failed to fetch', 0),
      { kind: 'offline', temporary: true },
    ],
    [
      'a timeout signal',
      () => Object.assign(new Error('timed out'), { name: 'TimeoutError' }),
      { kind: 'timeout', temporary: true },
    ],
    ['408', () => backend(408), { kind: 'timeout', temporary: true }],
    ['an ended session (PT401)', () => backend(401, 'PT401'), { kind: 'unauthorised', temporary: false }],
    [
      'the web server ending the session',
      () => new WebApiError('Sign in again.', { status: 401 }),
      { kind: 'unauthorised', temporary: false },
    ],
    ['no session at all', () => new AuthSessionMissingError(), { kind: 'unauthorised', temporary: false }],
    ['an expired token', () => backend(401, 'PGRST303'), { kind: 'unauthorised', temporary: true }],
    ['no such row (406 PGRST116)', () => backend(406, 'PGRST116'), { kind: 'notFound', temporary: false }],
    ['no such address (404)', () => backend(404, 'PGRST205'), { kind: 'notFound', temporary: true }],
    ['not allowed (403)', () => backend(403, '42501'), { kind: 'refused', temporary: false }],
    [
      'a conflict (409)',
      () => new WebApiError('Add your full name.', { status: 409, reason: 'name_required' }),
      { kind: 'refused', temporary: false },
    ],
    ['unprocessable (422)', () => ({ status: 422 }), { kind: 'refused', temporary: false }],
    [
      'a rate limit (429)',
      () => new WebApiError('Too many requests.', { status: 429 }),
      { kind: 'refused', temporary: true },
    ],
    ['another 4xx (400)', () => backend(400, '22P02'), { kind: 'refused', temporary: true }],
    ['a server failure (503)', () => backend(503), { kind: 'server', temporary: true }],
    [
      'a gateway page (502 from the web server)',
      () => new WebApiError('Failed to create order', { status: 502 }),
      { kind: 'server', temporary: true },
    ],
  ])('%s', async (_case, make, expected) => {
    // Awaiting takes both the promises from backend and the plain errors of the other rows.
    expect(failureOf(await make())).toEqual(expected);
  });

  it('keeps what the backend said beside what it means', async () => {
    const error = await backend(403, '42501', 'new row violates row-level security policy');
    // The helper turns a resolved answer into null, so this also fails if answer did not reject.
    expect(error).toBeInstanceOf(DataError);
    expect(error).toMatchObject({ message: 'new row violates row-level security policy', status: 403, code: '42501' });
  });
});

describe('withTimeout', () => {
  it('turns a request given up by its timer into a timeout, keeping the request’s own error', async () => {
    // Settles only through the signal. withTimeout awaits send rather than racing it, so a sender
    // that ignored the signal would hang here.
    const never = (signal: AbortSignal) =>
      new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(aborted())));
    // After 5 ms the timer sets timedOut before it aborts, so the catch wraps the rejection with
    // TIMED_OUT. Status 0 alone would have read as offline.
    const error = await withTimeout(5, never).catch((caught: unknown) => caught);
    expect(failureOf(error)).toEqual({ kind: 'timeout', temporary: true });
    expect((error as Error).cause).toMatchObject({ name: 'AbortError' });
  });

  it('passes any other failure through as it came', async () => {
    const refused = new WebApiError('Not yours.', { status: 403 });
    // Identity is checked, so wrapping or copying the error would fail. The rejection comes well
    // before 1000 ms, while timedOut is still false.
    await expect(withTimeout(1000, () => Promise.reject(refused))).rejects.toBe(refused);
  });
});
