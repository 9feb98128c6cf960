import { randomBytes } from 'node:crypto';
import type { BlockList } from 'node:net';

import type { RateLimit, ServerConfig } from './config';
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
