import { randomBytes } from 'node:crypto';
import type { BlockList } from 'node:net';

import type { ServerConfig } from './config';
import type { Mailer } from './mailer';
import type { PdfPool } from './pdfPool';
import type { RazorpayClient } from './razorpay';
import type { Store } from './store';

/** What every handler works with; none of it holds request state. */
export type Services = {
  config: ServerConfig;
  store: Store;
  razorpay: RazorpayClient;
  mailer: Mailer;
  /** draws receipts and certificates off the event loop */
  pdfs: PdfPool;
  trustedProxies: BlockList;
};

export const temporaryPassword = (): string => randomBytes(12).toString('base64url');
