// The client of the platform web server's JSON endpoints under /api/, over plain `fetch` (the
// supabase-js client is built without its storage module, metro.config.js: lesson videos and bundle
// files are signed by the web server). The endpoints themselves are called from their resources
// (resources/*.ts).
//
// Failure convention: every call goes through `request`. A refusal (an answer that is not ok)
// raises a WebApiError, a DataError with the server's own sentence, or the call's default sentence
// when it sent none, plus the status, `reason` (certificates; "owned" from the purchase endpoints)
// and `percentage`, and the refusal's other flags (`set_password_email_sent`). An unreachable server
// raises a plain DataError (offline) with the default sentence (the platform's own text, "Failed to
// fetch", means nothing to a buyer), so callers tell "refused" from "not reached" by
// `instanceof WebApiError`. Calls whose contract is undefined on failure catch it.
import { QUORVANE_WEB_BASE_URL } from '@/api/config';
import { DataError, OFFLINE } from '@/api/dataFailure';
import { supabase } from '@/api/supabase';

type Body = Record<string, string | number | undefined>;
type Json = Record<string, unknown>;

/**
 * A refusal of the web server. For the certificate endpoints `reason` tells refusals apart:
 * "incomplete" (with the server's `percentage`), "name_required" (store a name with
 * `saveProfileName`, then ask again), "name_too_long", "not_owned", "not_a_course",
 * "unknown_course". From create-order and verify, "owned" (the buyer's earlier payment was
 * settled: the product is theirs) and the refund reasons ("already_owned", "account_exists",
 * "other_payment"); undefined for other refusals.
 */
export class WebApiError extends DataError {
  readonly reason: string | undefined;
  readonly percentage: number | undefined;
  /** a set-password code went to the buyer's address with this refusal */
  readonly setPasswordEmailSent: boolean | undefined;

  constructor(message: string, refusal: Refusal) {
    super(message, { status: refusal.status, code: refusal.reason });
    this.name = 'WebApiError';
    this.reason = refusal.reason;
    this.percentage = refusal.percentage;
    this.setPasswordEmailSent = refusal.setPasswordEmailSent;
  }
}

/** What the server said with a refusal besides its sentence. */
export type Refusal = { status: number; reason?: string; percentage?: number; setPasswordEmailSent?: boolean };

/** The session's access token; undefined when signed out. */
export async function accessToken(): Promise<string | undefined> {
  const { data } = await supabase.auth.getSession();
  return data.session?.access_token;
}

async function readJson(response: Response): Promise<Json> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Json) : {};
  } catch {
    return {};
  }
}

// The web server: its address, its headers and the field of its sentence.
const WEB_SERVER = { base: QUORVANE_WEB_BASE_URL, headers: {}, sentence: 'error' } as const;
type Server = typeof WEB_SERVER;

/** One call: where, what, the sentence for a refusal without one, and the token when the caller has it. */
type Call = { path: string; body: Body; defaultMessage: string; token?: string };

/** One JSON POST, with the bearer token when there is one; see the failure convention above. */
async function request(server: Server, { path, body, defaultMessage, token }: Call): Promise<Json> {
  const headers: Record<string, string> = { ...server.headers, 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  let response: Response;
  try {
    // JSON.stringify drops undefined fields, so absent values are never sent as null.
    response = await fetch(`${server.base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  } catch {
    throw new DataError(defaultMessage, { status: 0, failure: OFFLINE });
  }
  const json = await readJson(response);
  if (response.ok) return json;
  const sentence = json[server.sentence];
  throw new WebApiError(typeof sentence === 'string' && sentence ? sentence : defaultMessage, {
    status: response.status,
    reason: typeof json.reason === 'string' ? json.reason : undefined,
    percentage: typeof json.percentage === 'number' ? json.percentage : undefined,
    setPasswordEmailSent: typeof json.set_password_email_sent === 'boolean' ? json.set_password_email_sent : undefined,
  });
}

/** One call of the web server with the session's token; see the failure convention above. */
export async function callWebServer<T>(call: Call): Promise<T> {
  return (await request(WEB_SERVER, { ...call, token: call.token ?? (await accessToken()) })) as T;
}

/** The session's bearer token as a request header (a PDF download's); null when signed out. */
export async function sessionHeaders(): Promise<Record<string, string> | null> {
  const token = await accessToken();
  return token ? { Authorization: `Bearer ${token}` } : null;
}
