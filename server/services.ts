import { randomBytes } from 'node:crypto';

import type { ServerConfig } from './config';
import { HttpError } from './http';
import type { Mailer } from './mailer';
import type { RazorpayClient } from './razorpay';
import type { ProductRow, Store } from './store';

/** What every handler works with; none of it holds request state. */
export interface Services {
  config: ServerConfig;
  store: Store;
  razorpay: RazorpayClient;
  mailer: Mailer;
}

/** The shared free rule: "free" pricing or a price of 0. */
export const isFree = (product: Pick<ProductRow, 'pricing_type' | 'price_inr'>): boolean =>
  product.pricing_type === 'free' || Number(product.price_inr) === 0;

export async function activeProduct(store: Store, id: string): Promise<ProductRow> {
  const product = await store.product(id);
  if (!product) throw new HttpError(404, 'No product exists with this product_id.');
  if (!product.is_active) throw new HttpError(409, 'This product is no longer available.');
  return product;
}

/**
 * The account a guest's e-mail belongs to. "created": made now, with the only copy of its password;
 * "existing": there before; "concurrent": made a moment ago by a parallel request for the same buyer.
 */
export type GuestAccount =
  | { kind: 'created'; userId: string; password: string }
  | { kind: 'existing'; userId: string }
  | { kind: 'concurrent'; userId: string };

export const temporaryPassword = (): string => randomBytes(12).toString('base64url');

export async function guestAccount(store: Store, email: string, phone: string | null): Promise<GuestAccount> {
  const existing = await store.userIdByEmail(email);
  if (existing) return { kind: 'existing', userId: existing };
  const password = temporaryPassword();
  const created = await store.createUser(email, password, phone ? { phone } : {});
  if (created) return { kind: 'created', userId: created, password };
  const raced = await store.userIdByEmail(email);
  if (!raced) throw new HttpError(503, 'The server could not create your account; please try again.');
  return { kind: 'concurrent', userId: raced };
}
