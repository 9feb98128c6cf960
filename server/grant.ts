import { grantBody, type GrantAnswer } from '@quorvane/contract';
import type { Context } from 'hono';

import { clientAddress } from './client';
import { bearerToken, HttpError, readBody } from './http';
import { accessMail, existingAccountMail, newAccountMail } from './mailer';
import { refuseOn } from './refusals';
import { temporaryPassword, type Services } from './services';

/**
 * Grants a free product to the signed-in caller, or to the account of a guest's e-mail (made now when there is
 * none). One database call, two when a guest account is made.
 */
export async function grantFreeProduct(c: Context, services: Services): Promise<Response> {
  const { store, mailer } = services;
  const input = await readBody(c, grantBody);
  const token = bearerToken(c);
  if (!token && input.user_id) throw new HttpError(401, 'Sign in to claim a product for your account.');
  if (!token && (!input.email || !input.phone)) {
    throw new HttpError(400, 'email and phone are required when you are not signed in.');
  }
  // the limits themselves are the server's settings in the database; only the service role names an address
  const address = clientAddress(c, services.trustedProxies);

  if (token) {
    // the caller's identity comes from the verified token only
    const claim = await store.claimFree(
      { p_product_id: input.product_id, p_user_id: input.user_id ?? null, p_client_address: address },
      token,
    );
    refuseOn(claim);
    if (claim.outcome !== 'granted')
      throw new HttpError(503, 'The server could not record your access; please try again.');
    const answer: GrantAnswer = { success: true, product_id: input.product_id, already_owned: !claim.granted };
    if (claim.granted && claim.email) answer.email_sent = await mailer.send(accessMail(claim.email, claim.title));
    return c.json(answer);
  }

  const email = input.email as string;
  let claim = await store.claimFree(
    { p_product_id: input.product_id, p_email: email, p_client_address: address },
    null,
  );
  refuseOn(claim);
  let password: string | null = null;
  let concurrent = false;
  if (claim.outcome === 'needs_account') {
    const made = temporaryPassword();
    const id = await store.createGuestUser(email, made, input.phone ?? null);
    claim = await store.claimFree(
      { p_product_id: input.product_id, p_email: email, p_client_address: address, p_count: false },
      null,
    );
    refuseOn(claim);
    if (claim.outcome !== 'granted') {
      throw new HttpError(503, 'The server could not create your account; please try again.');
    }
    // not ours: a parallel request for the same address made it a moment ago and mails its password
    if (id && claim.user_id === id) password = made;
    else concurrent = true;
  }
  if (claim.outcome !== 'granted')
    throw new HttpError(503, 'The server could not record your access; please try again.');

  const answer: GrantAnswer = { success: true, product_id: input.product_id, already_owned: !claim.granted, email };
  if (password) {
    answer.email_sent = await mailer.send(newAccountMail(email, claim.title, password));
    answer.temp_password = password;
  } else if (!concurrent && (claim.granted || !claim.own_password_set)) {
    // no password is set or returned: whoever typed the address may not own it. An account that never chose a
    // password hears again how to set one, since its first answer may have been lost.
    answer.email_sent = await mailer.send(existingAccountMail(email, claim.title, claim.own_password_set));
  }
  return c.json(answer);
}
