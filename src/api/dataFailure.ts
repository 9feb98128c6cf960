// What a failed request means to the app, whichever client made it (the backend client, the web server's
// fetch, an abort): its kind, and whether the same request may answer if asked again later. The
// write queue retries by `temporary`; screens will word their error states by `kind`.
import { isSessionEnded } from '@/api/sessionEnded';

export type FailureKind = 'offline' | 'timeout' | 'unauthorised' | 'notFound' | 'refused' | 'server';

export type DataFailure = { kind: FailureKind; temporary: boolean };

/** What a request that failed came back with: its HTTP status (0: no answer) and the backend's own fields. */
export type FailedAnswer = {
  status: number;
  code?: string;
  details?: string;
  hint?: string;
  /** Overrides what the status and code say, for failures the caller knows better (a timeout). */
  failure?: DataFailure;
  cause?: unknown;
};

/**
 * A failed request of the data layer: the backend's message, status and code as they came, and
 * `failure`, what they mean.
 */
export class DataError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: string;
  readonly hint: string;
  private readonly given: DataFailure | undefined;

  constructor(message: string, answer: FailedAnswer) {
    super(message, answer.cause === undefined ? undefined : { cause: answer.cause });
    this.name = 'DataError';
    this.status = answer.status;
    this.code = answer.code ?? '';
    this.details = answer.details ?? '';
    this.hint = answer.hint ?? '';
    this.given = answer.failure;
  }

  // Read when asked, so a subclass's own name counts (a web server's 401 ends the session).
  get failure(): DataFailure {
    return this.given ?? classify(this);
  }
}

const failure = (kind: FailureKind, temporary: boolean): DataFailure => ({ kind, temporary });
export const OFFLINE = failure('offline', true);
export const TIMED_OUT = failure('timeout', true);

// Refusals that name this very request, which asking again cannot change. Any other 4xx may come from
// the way there (a gateway, a captive portal, a backend half-way through a deployment, a rate limit)
// and is worth another try, as the write queue has always done.
const FINAL_REFUSALS = new Set([403, 409, 422]);

type Shape = { name?: unknown; code?: unknown; status?: unknown };

function classify(error: Shape): DataFailure {
  const name = typeof error.name === 'string' ? error.name : '';
  const code = typeof error.code === 'string' ? error.code : '';
  const status = typeof error.status === 'number' ? error.status : 0;
  if (name === 'TimeoutError') return TIMED_OUT;
  if (isSessionEnded(error) || name === 'AuthSessionMissingError' || code === 'session_not_found')
    return failure('unauthorised', false);
  // An expired token: renewed, the same request answers.
  if (status === 401) return failure('unauthorised', true);
  if (status === 406 && code === 'PGRST116') return failure('notFound', false);
  if (status === 404) return failure('notFound', true);
  if (status === 408) return TIMED_OUT;
  if (FINAL_REFUSALS.has(status)) return failure('refused', false);
  if (status >= 400 && status < 500) return failure('refused', true);
  if (status >= 500) return failure('server', true);
  // No status: the request got no answer (a lost connection, a request given up, an unreachable host).
  return OFFLINE;
}

/** What any failure of a request means; a DataError says it itself. */
export function failureOf(error: unknown): DataFailure {
  if (error instanceof DataError) return error.failure;
  if (error === null || typeof error !== 'object') return OFFLINE;
  return classify(error as Shape);
}

/**
 * Runs `send` with a signal that gives the request up after `ms`; a request given up so fails as a
 * timeout, and its own error stays as the cause.
 */
export async function withTimeout<T>(ms: number, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await send(controller.signal);
  } catch (error) {
    if (!timedOut) throw error;
    throw new DataError(`No answer within ${ms} ms`, { status: 0, failure: TIMED_OUT, cause: error });
  } finally {
    clearTimeout(timer);
  }
}
