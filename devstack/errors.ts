import { asPgError, connectionLoss, DatabaseUnavailableError } from './db';

/** A PostgREST-shaped failure: {code, message, details, hint} with its HTTP status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

// Statement-level failures (syntax, missing objects we did not check) point at our own bug: show nothing of them.
const hiddenClasses = new Set(['42601', '42P18', '08', 'XX', '58', '57']);

/** What PostgREST answers while its database cannot be reached. */
export const unavailable = (error: Error) =>
  new RestError(503, 'PGRST000', 'Database connection error. Retrying the connection.', error.message, null);

/** True when the error means the database is out of reach (answered 503 by every service). */
export const isUnavailable = (error: unknown): error is Error =>
  connectionLoss(error) instanceof DatabaseUnavailableError;

/** Maps a database error the way PostgREST does; anything unexpected becomes an opaque 500. */
export function fromDatabaseError(error: unknown, role: string): RestError {
  if (error instanceof RestError) return error;
  const lost = connectionLoss(error);
  if (lost instanceof DatabaseUnavailableError) return unavailable(lost);
  const pg = asPgError(error);
  // a statement stopped by its role's timeout is the caller's doing: PostgREST answers 500 with the code
  if (pg?.code === '57014') return new RestError(500, pg.code, pg.message, pg.detail ?? null, pg.hint ?? null);
  if (!pg || hiddenClasses.has(pg.code) || hiddenClasses.has(pg.code.slice(0, 2))) {
    return new RestError(500, 'PGRST000', 'Internal error', null, null);
  }
  const cls = pg.code.slice(0, 2);
  let status = 400;
  // SQLSTATE PTxyz chooses the HTTP status, as in PostgREST
  const chosen = /^PT([1-5]\d\d)$/.exec(pg.code);
  if (chosen) status = Number(chosen[1]);
  else if (pg.code === '42501') status = role === 'anon' ? 401 : 403;
  else if (pg.code === '23505' || pg.code === '23503') status = 409;
  else if (pg.code === '42P01' || pg.code === '42883') status = 404;
  else if (pg.code === '25006') status = 405;
  else if (pg.code === '53400' || cls === '54') status = 500;
  else if (cls === '53') status = 503;
  return new RestError(status, pg.code, pg.message, pg.detail ?? null, pg.hint ?? null);
}
