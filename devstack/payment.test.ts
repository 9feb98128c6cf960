import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { freshStore, startTestStack, type TestStack, type TestStore } from './testing';

type Json = Record<string, unknown>;

const basic = (stack: TestStack) => `Basic ${Buffer.from(`${stack.keyId}:${stack.keySecret}`).toString('base64')}`;

async function api(
  stack: TestStack,
  path: string,
  method = 'GET',
  body?: unknown,
): Promise<{ status: number; body: Json }> {
  const response = await fetch(`${stack.paymentUrl}/v1${path}`, {
    method,
    headers: { authorization: basic(stack), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

async function paidOrder(stack: TestStack, amount: number, outcome = 'success') {
  const order = (await api(stack, '/orders', 'POST', { amount, currency: 'INR' })).body;
  const response = await fetch(`${stack.paymentUrl}/v1/checkout/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key_id: stack.keyId, order_id: order.id, outcome }),
  });
  const paid = (await response.json()) as Json & { error?: { metadata: { payment_id: string } } };
  return { orderId: String(order.id), paymentId: String(paid.razorpay_payment_id ?? paid.error?.metadata.payment_id) };
}

describe('payment emulator refunds', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ seed: false });
  }, 60_000);
  afterAll(() => stack?.stop());

  it('refunds a captured payment in full once, in the provider’s shape', async () => {
    const { paymentId } = await paidOrder(stack, 49_900);
    const refund = await api(stack, `/payments/${paymentId}/refund`, 'POST', {});
    expect(refund).toEqual({
      status: 200,
      body: expect.objectContaining({
        id: expect.stringMatching(/^rfnd_[A-Za-z0-9]{14}$/),
        entity: 'refund',
        amount: 49_900,
        currency: 'INR',
        payment_id: paymentId,
        status: 'processed',
      }),
    });
    expect((await api(stack, `/payments/${paymentId}`)).body).toMatchObject({
      status: 'refunded',
      amount_refunded: 49_900,
      refund_status: 'full',
    });
    const again = await api(stack, `/payments/${paymentId}/refund`, 'POST', {});
    expect(again).toMatchObject({
      status: 400,
      body: { error: { code: 'BAD_REQUEST_ERROR', description: 'The payment has been fully refunded already' } },
    });
    expect((await api(stack, `/payments/${paymentId}/refunds`)).body).toMatchObject({
      count: 1,
      items: [{ id: refund.body.id }],
    });
  });

  it.each([
    ['more than is left', 30_000, 400, 'The refund amount provided is greater than amount captured'],
    ['a part', 10_000, 200, null],
  ])('answers a refund of %s', async (_label, amount, status, description) => {
    const { paymentId } = await paidOrder(stack, 20_000);
    const answer = await api(stack, `/payments/${paymentId}/refund`, 'POST', { amount });
    expect(answer.status).toBe(status);
    if (description) expect(answer.body).toMatchObject({ error: { description } });
    else expect((await api(stack, `/payments/${paymentId}`)).body).toMatchObject({ refund_status: 'partial' });
  });

  it('refuses to refund a failed payment, an unknown one, and a caller without the key', async () => {
    const { paymentId } = await paidOrder(stack, 20_000, 'failed');
    expect((await api(stack, `/payments/${paymentId}/refund`, 'POST', {})).body).toMatchObject({
      error: { description: 'The payment has not been captured' },
    });
    expect((await api(stack, '/payments/pay_unknown/refund', 'POST', {})).status).toBe(400);
    const stranger = await fetch(`${stack.paymentUrl}/v1/payments/${paymentId}/refund`, { method: 'POST' });
    expect(stranger.status).toBe(401);
  });
});

describe('payment emulator across a restart', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await freshStore('dir');
  });
  afterAll(() => store.cleanup());

  it('keeps orders, payments and refunds', async () => {
    const first = await startTestStack({ seed: false }, store);
    const { orderId, paymentId } = await paidOrder(first, 10_000);
    const refund = (await api(first, `/payments/${paymentId}/refund`, 'POST', {})).body;
    await first.stop();

    const second = await startTestStack({ seed: false }, store);
    try {
      expect((await api(second, `/orders/${orderId}`)).body).toMatchObject({ id: orderId, status: 'paid' });
      expect((await api(second, `/orders/${orderId}/payments`)).body).toMatchObject({
        count: 1,
        items: [{ id: paymentId }],
      });
      expect((await api(second, `/payments/${paymentId}/refunds`)).body).toMatchObject({ items: [{ id: refund.id }] });
    } finally {
      await second.stop();
    }
    // two stack starts on a data dir
  }, 60_000);
});
