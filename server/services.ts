import { randomBytes } from 'node:crypto';
import type { BlockList } from 'node:net';

import type { RateLimit, ServerConfig } from './config';
import { HttpError } from './http';
import type { Mailer } from './mailer';
import type { RazorpayClient } from './razorpay';
import type { Store } from './store';

/** What every handler works with; none of it holds request state. */
export type Services = {
  config: ServerConfig;
  store: Store;
  razorpay: RazorpayClient;
  mailer: Mailer;
  trustedProxies: BlockList;
};

export const SESSION_ENDED = 'Your session is invalid or has expired; please sign in again.';

/** What the database functions answer with instead of doing the work, as the caller should read it. */
const REFUSALS: Record<string, [HttpError['status'], string]> = {
  session_ended: [401, SESSION_ENDED],
  user_mismatch: [403, 'user_id does not match the signed-in account.'],
  unknown_product: [404, 'No product exists with this product_id.'],
  inactive: [409, 'This product is no longer available.'],
  type_mismatch: [400, 'product_type does not match the product.'],
  free: [400, 'This product is free; claim it without a payment.'],
  not_free: [403, 'This product is not free; buy it through checkout.'],
  cancelled: [409, 'This webinar has been cancelled.'],
  owned: [409, 'You already own this product.'],
  account_exists: [
    409,
    'An account with this e-mail already exists; sign in to buy, or use "Forgot password?" on the sign-in screen to set a password.',
  ],
  unknown_order: [404, 'This order was not created by this server.'],
};

const TOO_MANY: Record<string, string> = {
  email: 'Too many requests for this e-mail address; please wait a while and try again.',
  client: 'Too many requests from your network; please wait a few minutes and try again.',
  user: 'Too many requests from your account; please wait a few minutes and try again.',
};

export type Outcome = { outcome: string; kind?: string; retry_after?: number };

/** Throws the refusal an outcome stands for; returns when the outcome is not a refusal. */
export function refuseOn(result: Outcome): void {
  if (result.outcome === 'rate_limited') {
    const retry = Math.max(1, Math.round(Number(result.retry_after) || 60));
    throw new HttpError(429, TOO_MANY[result.kind ?? ''] ?? TOO_MANY.client!, { 'retry-after': String(retry) });
  }
  const refusal = REFUSALS[result.outcome];
  if (refusal) throw new HttpError(refusal[0], refusal[1]);
}

type LimitArg = { max: number; window: number; address?: string };

const arg = (limit: RateLimit, address?: string): LimitArg | undefined =>
  limit ? { max: limit.max, window: limit.windowSeconds, ...(address ? { address } : {}) } : undefined;

/** The limits a database function counts this request against; it picks the ones that fit the caller. */
export function limitsFor(config: ServerConfig, clientAddress: string): Record<string, LimitArg> {
  const { email, client, user } = config.rateLimits;
  const out: Record<string, LimitArg> = {};
  const e = arg(email);
  const c = arg(client, clientAddress);
  const u = arg(user);
  if (e) out.email = e;
  if (c) out.client = c;
  if (u) out.user = u;
  return out;
}

export const temporaryPassword = (): string => randomBytes(12).toString('base64url');
