// The client of the platform web server's JSON endpoints under /api/, over plain `fetch` (the
// supabase-js client is built without its storage module, metro.config.js: lesson videos and bundle
// files are signed by the web server). The endpoints, their bodies, answers and refusal reasons are
// the contract's (@quorvane/contract); they are called from their resources (resources/*.ts).
//
// Failure convention: every call goes through `request`. A refusal (an answer that is not ok)
// raises a WebApiError, a DataError with the server's own sentence, or the call's default sentence
// when it sent none, plus the status, `reason` (certificates; "owned" from the purchase endpoints)
// and `percentage`, and the refusal's other flags (`set_password_email_sent`). An unreachable server
// raises a plain DataError (offline) with the default sentence (the platform's own text, "Failed to
// fetch", means nothing to a buyer), so callers tell "refused" from "not reached" by
// `instanceof WebApiError`. An ok answer the app acts on field by field is checked against the
// contract (CHECKED below); one that is not what the contract says raises an UnreadableAnswerError.
// Calls whose contract is undefined on failure catch it.
import {
  CERTIFICATE_ANSWER,
  CREATE_ORDER_ANSWER,
  isRefusalReason,
  POSTS,
  readAnswer,
  SIGNED_URL_ANSWER,
  type Answer,
  type Endpoint,
  type RefusalReason,
  type RequestBody,
} from '@quorvane/contract';

import { QUORVANE_WEB_BASE_URL } from '@/api/config';
import { DataError, OFFLINE, type DataFailure } from '@/api/dataFailure';
import { supabase } from '@/api/supabase';

type Json = Record<string, unknown>;

/**
 * A refusal of the web server. For the certificate endpoints `reason` tells refusals apart:
 * "incomplete" (with the server's `percentage`), "name_required" (store a name with
 * `saveProfileName`, then ask again), "name_too_long", "not_owned", "not_a_course",
 * "unknown_course". From create-order and verify, "owned" (the buyer's earlier payment was
 * settled: the product is theirs) and the refund reasons ("already_owned", "account_exists",
 * "other_payment"); undefined for other refusals, and for a reason this app does not know.
 */
export class WebApiError extends DataError {
  readonly reason: RefusalReason | undefined;
  readonly percentage: number | undefined;
  /** a set-password code went to the buyer's address with this refusal */
  readonly setPasswordEmailSent: boolean | undefined;

  constructor(message: string, refusal: Refusal) {
    const reason = isRefusalReason(refusal.reason) ? refusal.reason : undefined;
    super(message, { status: refusal.status, code: reason });
    this.name = 'WebApiError';
    this.reason = reason;
    this.percentage = refusal.percentage;
    this.setPasswordEmailSent = refusal.setPasswordEmailSent;
  }
}

/** What the server said with a refusal besides its sentence; `reason` as it came. */
export type Refusal = { status: number; reason?: string; percentage?: number; setPasswordEmailSent?: boolean };

const UNREADABLE: DataFailure = { kind: 'server', temporary: true };

/** An ok answer that is not what the contract says the server writes. */
export class UnreadableAnswerError extends DataError {
  constructor(message: string, status: number) {
    super(message, { status, failure: UNREADABLE });
    this.name = 'UnreadableAnswerError';
  }
}

// The answers the app acts on field by field, checked by their shapes in the contract. A grant's and a
// verification's are read with fallbacks for every field (a 200 with `{}` is a plain success), and
// "Check again" shows any state it does not know as "not confirmed yet", so those are typed only.
const CHECKED: { [E in Endpoint]?: (json: unknown) => Answer<E> | undefined } = {
  createOrder: (json) => readAnswer(CREATE_ORDER_ANSWER, json),
  secureDownload: (json) => readAnswer(SIGNED_URL_ANSWER, json),
  lessonVideo: (json) => readAnswer(SIGNED_URL_ANSWER, json),
  issueCertificate: (json) => readAnswer(CERTIFICATE_ANSWER, json),
};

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

/**
 * One call: which endpoint, its body, the sentence for a refusal without one (and for an answer that is
 * not the contract's, unless `unreadable` says another), and the token when the caller has it.
 */
type Call<E extends Endpoint> = {
  endpoint: E;
  body: RequestBody<E>;
  defaultMessage: string;
  unreadable?: string;
  token?: string;
};

/** One JSON POST, with the bearer token when there is one; see the failure convention above. */
async function request<E extends Endpoint>(
  server: Server,
  { endpoint, body, defaultMessage, unreadable, token }: Call<E>,
): Promise<Answer<E>> {
  const headers: Record<string, string> = { ...server.headers, 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  let response: Response;
  try {
    // JSON.stringify drops undefined fields, so absent values are never sent as null.
    response = await fetch(`${server.base}${POSTS[endpoint]}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
  } catch {
    throw new DataError(defaultMessage, { status: 0, failure: OFFLINE });
  }
  const json = await readJson(response);
  if (response.ok) {
    const read = CHECKED[endpoint];
    // typed only: its readers take each field as it comes
    if (!read) return json as Answer<E>;
    const answer = read(json);
    if (answer === undefined) throw new UnreadableAnswerError(unreadable ?? defaultMessage, response.status);
    return answer;
  }
  const sentence = json[server.sentence];
  throw new WebApiError(typeof sentence === 'string' && sentence ? sentence : defaultMessage, {
    status: response.status,
    reason: typeof json.reason === 'string' ? json.reason : undefined,
    percentage: typeof json.percentage === 'number' ? json.percentage : undefined,
    setPasswordEmailSent: typeof json.set_password_email_sent === 'boolean' ? json.set_password_email_sent : undefined,
  });
}

/** One call of the web server with the session's token; see the failure convention above. */
export async function callWebServer<E extends Endpoint>(call: Call<E>): Promise<Answer<E>> {
  return request(WEB_SERVER, { ...call, token: call.token ?? (await accessToken()) });
}

/** The session's bearer token as a request header (a PDF download's); null when signed out. */
export async function sessionHeaders(): Promise<Record<string, string> | null> {
  const token = await accessToken();
  return token ? { Authorization: `Bearer ${token}` } : null;
}
