import type { Context } from 'hono';
import { z } from 'zod';

import { bearerToken, fields, HttpError, readBody } from './http';
import { accessMail, existingAccountMail, newAccountMail } from './mailer';
import { activeProduct, guestAccount, isFree, type Services } from './services';

const body = z.object({
  product_id: fields.id('product_id'),
  user_id: fields.id('user_id').optional(),
  email: fields.email().optional(),
  phone: fields.phone().optional(),
});

interface GrantAnswer {
  success: true;
  product_id: string;
  already_owned: boolean;
  email?: string;
  email_sent?: boolean;
  temp_password?: string;
}

/** Grants a free product to the signed-in caller, or to the account of a guest's e-mail. */
export async function grantFreeProduct(c: Context, services: Services): Promise<Response> {
  const { store, mailer } = services;
  const input = await readBody(c, body);
  const token = bearerToken(c);
  // the caller's identity comes from the verified token only
  const caller = token ? await store.userFromToken(token) : null;
  if (caller && input.user_id && input.user_id !== caller.id) {
    throw new HttpError(403, 'user_id does not match the signed-in account.');
  }
  if (!caller && input.user_id) throw new HttpError(401, 'Sign in to claim a product for your account.');
  if (!caller && (!input.email || !input.phone)) {
    throw new HttpError(400, 'email and phone are required when you are not signed in.');
  }

  const product = await activeProduct(store, input.product_id);
  if (!isFree(product)) throw new HttpError(403, 'This product is not free; buy it through checkout.');

  if (caller) {
    const granted = await store.grant(caller.id, product.id);
    const answer: GrantAnswer = { success: true, product_id: product.id, already_owned: !granted };
    if (granted && caller.email) answer.email_sent = await mailer.send(accessMail(caller.email, product.title));
    return c.json(answer);
  }

  const email = input.email as string;
  const account = await guestAccount(store, email, input.phone ?? null);
  const granted = await store.grant(account.userId, product.id);
  const answer: GrantAnswer = { success: true, product_id: product.id, already_owned: !granted, email };
  if (account.kind === 'created') {
    answer.email_sent = await mailer.send(newAccountMail(email, product.title, account.password));
    answer.temp_password = account.password;
  } else if (account.kind === 'existing' && granted) {
    // no password is set or returned: whoever typed the address may not own it
    answer.email_sent = await mailer.send(existingAccountMail(email, product.title));
  }
  return c.json(answer);
}
