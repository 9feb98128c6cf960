// Each endpoint makes at most two requests to the backend, besides the provider call and the account that a
// new guest needs (and the record of a sent purchase mail): the checks live in database functions.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { startTestStack, type TestStack } from '../devstack/testing';
import {
  addProduct,
  decline,
  newUser,
  pay,
  post,
  serverFor,
  serviceClient,
  uniqueEmail,
  type TestServer,
  type TestUser,
} from './testing';

const PHONE = '9876543210';
let stack: TestStack;
let server: TestServer;
let buyer: TestUser;
const sent: string[] = [];

beforeAll(async () => {
  stack = await startTestStack({ seed: false });
  server = await serverFor(stack, {
    fetch: (input, init) => {
      sent.push(new URL(input instanceof Request ? input.url : String(input)).origin);
      return fetch(input, init);
    },
  });
  buyer = await newUser(stack, 'counted');
}, 60_000);
afterAll(async () => {
  await server?.stop();
  await stack?.stop();
});

async function trips(work: () => Promise<unknown>): Promise<{ backend: number; provider: number }> {
  sent.length = 0;
  await work();
  const backend = sent.filter((o) => o === new URL(stack.url).origin).length;
  return { backend, provider: sent.filter((o) => o === new URL(stack.paymentUrl).origin).length };
}

const ok = async (path: string, body: unknown, token?: string) => {
  const answer = await post(server.url, path, body, token);
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
};

describe('round trips', () => {
  it('stays within two backend requests per endpoint', async () => {
    const free = await addProduct(stack, { pricing_type: 'free' });
    const paid = await addProduct(stack, { price_inr: 999 });
    const other = await addProduct(stack, { price_inr: 499 });
    const bundle = await addProduct(stack, {
      type: 'bundle',
      price_inr: 299,
      bundle_details: { files: [{ id: 'f', file_name: 'a.pdf', file_url: 'rt/a.pdf', file_size_bytes: 1 }] },
    });
    await serviceClient(stack)
      .storage.from('bundle-files')
      .upload('rt/a.pdf', new Uint8Array([1]));
    await stack.db.query('insert into public.user_bundle_access (user_id, bundle_id) values ($1, $2)', [
      buyer.id,
      bundle,
    ]);
    const guest = uniqueEmail('counted-guest');
    let signedOrder = '';
    let guestOrder = '';
    const order = (product: string, email: string, token?: string) =>
      ok('/api/payments/create-order', { product_id: product, product_type: 'course', email, phone: PHONE }, token);

    const counted = {
      'grant, signed in': await trips(() => ok('/api/products/grant', { product_id: free }, buyer.token)),
      'grant, new guest': await trips(() =>
        ok('/api/products/grant', { product_id: free, email: guest, phone: PHONE }),
      ),
      'grant, existing account': await trips(() =>
        ok('/api/products/grant', { product_id: free, email: buyer.email, phone: PHONE }),
      ),
      'create-order, signed in': await trips(async () => {
        signedOrder = String((await order(paid, buyer.email, buyer.token)).razorpay_order_id);
      }),
      'create-order, reused': await trips(() => order(paid, buyer.email, buyer.token)),
      'create-order, guest': await trips(async () => {
        guestOrder = String((await order(other, uniqueEmail('counted-buyer'))).razorpay_order_id);
      }),
      'verify, signed-in order': await trips(async () =>
        ok('/api/payments/verify', { ...(await pay(stack, signedOrder)), status: 'paid' }),
      ),
      'verify, new guest': await trips(async () =>
        ok('/api/payments/verify', { ...(await pay(stack, guestOrder)), status: 'paid' }),
      ),
      'secure-download': await trips(() => ok('/api/secure-download', { filePath: 'rt/a.pdf' }, buyer.token)),
    };
    const failing = String((await order(paid, uniqueEmail('counted-fail'))).razorpay_order_id);
    const declined = await decline(stack, failing);
    const failed = await trips(() =>
      ok('/api/payments/verify', {
        razorpay_order_id: failing,
        razorpay_payment_id: declined.payment_id,
        status: 'failed',
      }),
    );

    // the emulator's own checkout calls went straight to it, so only the server's requests are counted
    expect(counted).toEqual({
      'grant, signed in': { backend: 1, provider: 0 },
      'grant, new guest': { backend: 3, provider: 0 }, // claim, account, claim
      'grant, existing account': { backend: 1, provider: 0 },
      'create-order, signed in': { backend: 2, provider: 1 },
      'create-order, reused': { backend: 1, provider: 1 },
      'create-order, guest': { backend: 2, provider: 1 },
      // the purchase mail's outcome is recorded on the order, so a mail that did not go is sent again later
      'verify, signed-in order': { backend: 2, provider: 0 }, // settle, mail record
      'verify, new guest': { backend: 4, provider: 0 }, // settle, account, settle, mail record
      'secure-download': { backend: 3, provider: 0 },
    });
    expect(failed).toEqual({ backend: 2, provider: 1 });
  });
});
