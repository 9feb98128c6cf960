import { randomBytes } from 'node:crypto';
import type { BlockList } from 'node:net';

import type { ServerConfig } from './config';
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

export const temporaryPassword = (): string => randomBytes(12).toString('base64url');
