import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { JSDOM } from 'jsdom';

import { startTestStack, type TestStack } from './testing';

type RazorpayOptions = {
  key: string;
  amount: number;
  currency: string;
  order_id: string;
  name: string;
  prefill: { email: string; contact: string };
  handler: (response: Record<string, string>) => void;
  modal: { ondismiss: () => void };
};
type CheckoutWindow = {
  Razorpay: new (options: RazorpayOptions) => { open(): void; on(event: string, cb: (payload: unknown) => void): void };
  document: Document;
};

let stack: TestStack;
let script: string;
beforeAll(async () => {
  stack = await startTestStack({ seed: false });
  script = await (await fetch(`${stack.paymentUrl}/v1/checkout.js`)).text();
}, 60_000);
afterAll(() => stack?.stop());

async function newOrder(): Promise<string> {
  const auth = `Basic ${Buffer.from(`${stack.keyId}:${stack.keySecret}`).toString('base64')}`;
  const response = await fetch(`${stack.paymentUrl}/v1/orders`, {
    method: 'POST',
    headers: { authorization: auth, 'content-type': 'application/json' },
    body: JSON.stringify({ amount: 49900, currency: 'INR' }),
  });
  return ((await response.json()) as { id: string }).id;
}

/** The checkout script in a page, with the events it reports. */
async function openCheckout() {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { runScripts: 'outside-only' });
  const win = dom.window as unknown as CheckoutWindow & { fetch: typeof fetch; eval(code: string): unknown };
  win.fetch = fetch;
  win.eval(script);
  const orderId = await newOrder();
  const events: { kind: string; payload: unknown }[] = [];
  const settled = new Promise<void>((resolve) => {
    const checkout = new win.Razorpay({
      key: stack.keyId,
      amount: 49900,
      currency: 'INR',
      order_id: orderId,
      name: 'Quorvane',
      prefill: { email: 'buyer@example.test', contact: '9876543210' },
      handler: (response) => {
        events.push({ kind: 'success', payload: response });
        resolve();
      },
      modal: {
        ondismiss: () => {
          events.push({ kind: 'dismissed', payload: null });
          resolve();
        },
      },
    });
    checkout.on('payment.failed', (payload) => {
      events.push({ kind: 'failed', payload });
      resolve();
    });
    checkout.open();
  });
  const click = (id: string) => (win.document.getElementById(id) as HTMLButtonElement).click();
  return { win, orderId, events, settled, click };
}

describe('checkout.js test window', () => {
  it('shows the amount and reports a signed success, then closes', async () => {
    const page = await openCheckout();
    expect(page.win.document.getElementById('rzp-emulator-amount')?.textContent).toContain('499.00');
    page.click('rzp-emulator-success');
    await page.settled;
    const [event] = page.events;
    const response = event?.payload as Record<string, string>;
    expect(event?.kind).toBe('success');
    expect(response.razorpay_order_id).toBe(page.orderId);
    expect(response.razorpay_signature).toBe(
      createHmac('sha256', stack.keySecret).update(`${page.orderId}|${response.razorpay_payment_id}`).digest('hex'),
    );
    expect(page.win.document.getElementById('rzp-emulator')).toBeNull();
  });

  it('reports a failure with the order and payment ids and stays open', async () => {
    const page = await openCheckout();
    page.click('rzp-emulator-fail');
    await page.settled;
    expect(page.events).toEqual([
      {
        kind: 'failed',
        payload: {
          error: expect.objectContaining({
            reason: 'payment_failed',
            metadata: { order_id: page.orderId, payment_id: expect.stringMatching(/^pay_/) },
          }),
        },
      },
    ]);
    expect(page.win.document.getElementById('rzp-emulator')).not.toBeNull();
  });

  it("offers a link to a UPI address for the phone's payment app", async () => {
    const page = await openCheckout();
    const link = page.win.document.getElementById('rzp-emulator-upi') as HTMLAnchorElement;
    expect(link.textContent).toBe('Pay with UPI app');
    expect(link.getAttribute('href')).toBe(
      `upi://pay?pa=quorvane@razorpay&pn=Quorvane&am=499.00&cu=INR&tr=${page.orderId}`,
    );
  });

  it('reports a dismissal when closed', async () => {
    const page = await openCheckout();
    page.click('rzp-emulator-close');
    await page.settled;
    expect(page.events).toEqual([{ kind: 'dismissed', payload: null }]);
    expect(page.win.document.getElementById('rzp-emulator')).toBeNull();
  });
});
