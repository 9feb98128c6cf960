// The purchases resource over real HTTP: the app's client against an in-process devstack and web server whose
// mail relay is down, so a guest's purchase mail with the sign-in details never goes.
import { afterAll, beforeAll, expect, it } from '@jest/globals';

import type * as Purchases from '@/api/resources/purchases';
import type * as Supabase from '@/api/supabase';
import { loadApp, signIn } from '@/testing/appOnNode';

import { startTestStack, type TestStack } from '../../../devstack/testing';
import {
  addProduct,
  newUser,
  paidDaysAgo,
  pay,
  post,
  refusingRelayUrl,
  serverFor,
  uniqueEmail,
  type TestServer,
} from '../../../server/testing';

let stack: TestStack;
let web: TestServer;
let purchases: typeof Purchases.purchasesRequests;
let supabase: typeof Supabase.supabase;

beforeAll(async () => {
  stack = await startTestStack({ seed: false });
  // Every mail this web server tries to send is refused, which is the state both kinds of buyer
  // need.
  web = await serverFor(stack, { smtpUrl: await refusingRelayUrl() });
  ({ purchases, supabase } = loadApp({ stack, webUrl: web.url }, () => ({
    purchases: (require('@/api/resources/purchases') as typeof Purchases).purchasesRequests,
    supabase: (require('@/api/supabase') as typeof Supabase).supabase,
  })));
}, 60_000);

afterAll(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await web.stop();
  await stack.stop();
});

/** A paid order whose purchase mail did not go: a guest's (made the account) or a signed-in buyer's. */
async function unmailedOrder(guest: boolean, daysAgo: number) {
  // A guest sends no token, so the order is created from the email alone; the password is only
  // known once the payment is verified.
  const buyer = guest ? { email: uniqueEmail('guest'), token: undefined, password: '' } : await newUser(stack, 'own');
  const product = await addProduct(stack, { price_inr: 799 });
  const created = await post(
    web.url,
    '/api/payments/create-order',
    { product_id: product, product_type: 'course', email: buyer.email, phone: '9876543210' },
    buyer.token,
  );
  const orderId = String(created.body.razorpay_order_id);
  const verified = await post(web.url, '/api/payments/verify', { ...(await pay(stack, orderId)), status: 'paid' });
  // Makes sure the mail really failed, since the cases below mean nothing otherwise.
  expect(verified.body).toMatchObject({ email_sent: false });
  // Backdated only after the payment is verified, so the order's age is the one thing that differs
  // between the two guest cases.
  await paidDaysAgo(stack, orderId, daysAgo);
  return { email: buyer.email, password: guest ? String(verified.body.temp_password) : buyer.password };
}

// Days 6 and 8 sit on either side of the week. The last case keeps the 8 days but changes the
// buyer, so age alone does not set the flag.
it.each([
  ['a guest, a week and a day on', true, 8, true],
  ['a guest, within the week', true, 6, false],
  ['a signed-in buyer, whose mail held no sign-in details', false, 8, false],
])('says whether the sign-in details could not be mailed: %s', async (_label, guest, days, failed) => {
  const { email, password } = await unmailedOrder(guest, days);
  await signIn(supabase, email, password);
  // getPurchases takes no user id and answers for whoever is signed in. Each case makes a new
  // buyer, so exactly one order is expected although the stack is shared.
  expect(await purchases.getPurchases()).toEqual([
    expect.objectContaining({ state: 'paid', sign_in_email_failed: failed }),
  ]);
});
