import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { z } from 'zod';

/**
 * A refusal with a status and one sentence for the caller (`error`), and what else the caller reads: fields
 * beside `error` (`reason`, `percentage`) and headers (`retry-after`). Anything else thrown is a 500.
 */
export class HttpError extends Error {
  readonly headers: Record<string, string>;
  readonly body: Record<string, unknown>;

  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    extra: { headers?: Record<string, string>; body?: Record<string, unknown> } = {},
  ) {
    super(message);
    this.name = 'HttpError';
    this.headers = extra.headers ?? {};
    this.body = extra.body ?? {};
  }
}

const kindOf = (expected: string): string => {
  if (expected === 'string') return 'a text value';
  if (expected === 'number') return 'a number';
  if (expected === 'boolean') return 'true or false';
  if (expected === 'object') return 'an object';
  return expected;
};

function valueAt(body: unknown, path: PropertyKey[]): unknown {
  let value = body;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

/** One sentence naming the first problem, e.g. "product_id must be a text value." */
export function describeIssue(issue: z.core.$ZodIssue, body: unknown): string {
  const field = issue.path.length ? issue.path.map(String).join('.') : 'The request body';
  if (issue.code === 'invalid_type') {
    if (valueAt(body, issue.path) === undefined) return `${field} is required.`;
    return `${field} must be ${kindOf(issue.expected)}.`;
  }
  if (issue.code === 'invalid_value') return `${field} must be one of: ${issue.values.map(String).join(', ')}.`;
  const message = issue.message.replace(/\.$/, '');
  // the field rules below name their field; the library's own wording does not
  return message.startsWith(field) ? `${message}.` : `${field}: ${message}.`;
}

/** The body as a JSON object, refusing anything else with a clear sentence. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const raw = await c.req.text();
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    throw new HttpError(
      400,
      raw.trim() ? 'The request body is not valid JSON.' : 'The request body is empty; send a JSON object.',
    );
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export function validate<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const parsed = schema.safeParse(body);
  if (!parsed.success) {
    const [first] = parsed.error.issues;
    throw new HttpError(400, first ? describeIssue(first, body) : 'The request body is not valid.');
  }
  return parsed.data;
}

export async function readBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T>> {
  return validate(schema, await readJsonObject(c));
}

/** The bearer token of the request, if any. */
export function bearerToken(c: Context): string | null {
  const header = c.req.header('authorization');
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header.trim());
  if (!m?.[1]) throw new HttpError(401, 'The Authorization header must be "Bearer <access token>".');
  return m[1];
}

// the database refuses NUL and broken UTF-16, so such text is the caller's mistake, not the server's
const CONTROL = /[\u0000-\u001f\u007f]/;
const printable = (value: string) => !CONTROL.test(value) && value.isWellFormed();

const text = (field: string, max: number) =>
  z
    .string()
    .trim()
    .min(1, { error: `${field} must not be empty` })
    .max(max, { error: `${field} is too long` })
    .refine(printable, { error: `${field} holds characters that are not allowed` });

/** Free text for the record: control characters become spaces, broken UTF-16 is mended, length is bounded. */
export const boundedText = (max: number) =>
  z
    .string()
    .optional()
    .transform(
      (value) =>
        value
          ?.toWellFormed()
          .replace(/[\u0000-\u001f\u007f]+/g, ' ')
          .trim()
          .slice(0, max) || null,
    );

/** The body of every /api request is JSON: a form or text/plain post from another site is refused unread. */
export function requireJson(c: Context): Response | null {
  const type = c.req.header('content-type') ?? '';
  if (/^application\/json\s*(;|$)/i.test(type)) return null;
  return c.json({ error: 'Send the request body as JSON with the header Content-Type: application/json.' }, 415);
}

export const fields = {
  id: (field: string) => text(field, 200),
  email: () =>
    text('email', 254)
      .toLowerCase()
      .pipe(z.email({ error: 'email must be a valid e-mail address' })),
  phone: () => text('phone', 20).regex(/^\d{10}$/, { error: 'phone must be a 10-digit number' }),
  text,
};
