// The rules of the fields the requests carry. Each message names its field: the server answers it as the
// sentence of a 400 (server/http.ts `describeIssue`).
import * as z from 'zod/mini';

// the database refuses NUL and broken UTF-16, so such text is the caller's mistake, not the server's
const CONTROL = /[\u0000-\u001f\u007f]/;
const printable = (value: string) => !CONTROL.test(value) && value.isWellFormed();

/** Trimmed text of 1 to `max` characters, printable. */
export const text = (field: string, max: number) =>
  z
    .string()
    .check(
      z.trim(),
      z.minLength(1, { error: `${field} must not be empty` }),
      z.maxLength(max, { error: `${field} is too long` }),
      z.refine(printable, { error: `${field} holds characters that are not allowed` }),
    );

/** An id the server looks up: a product, a user, a course, a lesson or an order of the provider. */
export const id = (field: string) => text(field, 200);

/** Compared and stored in lower case. */
export const email = () =>
  z.pipe(text('email', 254).check(z.toLowerCase()), z.email({ error: 'email must be a valid e-mail address' }));

export const phone = () => text('phone', 20).check(z.regex(/^\d{10}$/, { error: 'phone must be a 10-digit number' }));

/** Free text for the record: control characters become spaces, broken UTF-16 is mended, length is bounded. */
export const boundedText = (max: number) =>
  z.pipe(
    z.optional(z.string()),
    z.transform(
      (value: string | undefined) =>
        value
          ?.toWellFormed()
          .replace(/[\u0000-\u001f\u007f]+/g, ' ')
          .trim()
          .slice(0, max) || null,
    ),
  );

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
