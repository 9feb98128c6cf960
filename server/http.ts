import type { RefusalFields } from '@quorvane/contract';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import * as z from 'zod/mini';

/**
 * A refusal with a status and one sentence for the caller (`error`), and what else the caller reads: fields
 * beside `error` (`reason`, `percentage`) and headers (`retry-after`). Anything else thrown is a 500.
 */
export class HttpError extends Error {
  readonly headers: Record<string, string>;
  readonly body: RefusalFields;

  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    extra: { headers?: Record<string, string>; body?: RefusalFields } = {},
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

/** The body as `schema` (one of the contract's) makes it, refusing it with a sentence on the first problem. */
export function validate<T extends z.core.$ZodType>(schema: T, body: unknown): z.output<T> {
  const parsed = z.safeParse(schema, body);
  if (!parsed.success) {
    const [first] = parsed.error.issues;
    throw new HttpError(400, first ? describeIssue(first, body) : 'The request body is not valid.');
  }
  return parsed.data;
}

export async function readBody<T extends z.core.$ZodType>(c: Context, schema: T): Promise<z.output<T>> {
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

/** The body of every /api request is JSON: a form or text/plain post from another site is refused unread. */
export function requireJson(c: Context): Response | null {
  const type = c.req.header('content-type') ?? '';
  if (/^application\/json\s*(;|$)/i.test(type)) return null;
  return c.json({ error: 'Send the request body as JSON with the header Content-Type: application/json.' }, 415);
}
