// The payment page as a browser runs it: the document the app builds, with the payment
// emulator's real checkout script fetched over HTTP, in jsdom. The page's bridge is the native
// one (window.ReactNativeWebView), which records what the page posts.
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { JSDOM, VirtualConsole } from 'jsdom';

import { buildCheckoutPage, escapeJsonForHtml, type CheckoutOptions } from '@/features/purchase/checkoutPage';
import { theme } from '@/theme';

import { startTestStack, type TestStack } from '../../../devstack/testing';

type Posted = { type: string; payload?: Record<string, unknown> };

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack({ seed: false });
}, 60_000);
afterAll(() => stack?.stop());

async function newOrder(amount: number): Promise<string> {
  const auth = `Basic ${Buffer.from(`${stack.keyId}:${stack.keySecret}`).toString('base64')}`;
  const response = await fetch(`${stack.paymentUrl}/v1/orders`, {
    method: 'POST',
    headers: { authorization: auth, 'content-type': 'application/json' },
    body: JSON.stringify({ amount, currency: 'INR' }),
  });
  return ((await response.json()) as { id: string }).id;
}

const TITLE = 'Quantity Surveying "QS" </script><script>alert(1)</script> — मात्रा';

async function openPage(host = stack.paymentUrl) {
  const orderId = await newOrder(149900);
  const options: CheckoutOptions = {
    key: stack.keyId,
    amount: 149900,
    currency: 'INR',
    name: 'Quorvane',
    description: `Purchase: ${TITLE}`,
    order_id: orderId,
    prefill: { email: 'asha@quorvane.test', contact: '9876543210' },
    theme: { color: theme.colors.brandPrimary },
  };
  const posted: Posted[] = [];
  const errors: string[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error) => errors.push(error.message));
  const dom = new JSDOM(buildCheckoutPage(escapeJsonForHtml(options), host), {
    runScripts: 'dangerously',
    resources: 'usable',
    virtualConsole,
    beforeParse(window) {
      Object.assign(window, {
        fetch,
        ReactNativeWebView: { postMessage: (text: string) => posted.push(JSON.parse(text) as Posted) },
      });
    },
  });
  await new Promise<void>((resolve) => dom.window.addEventListener('load', () => resolve()));
  const document = dom.window.document;
  const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
  const windowShown = () => document.getElementById('rzp-emulator') != null;
  return { dom, document, posted, errors, click, windowShown, orderId, options };
}

const until = async (check: () => boolean) => {
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 5000) throw new Error('never happened');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('the payment page with the provider script', () => {
  it('opens the provider window by itself, with the options unchanged, and reports one "success"', async () => {
    const page = await openPage();
    expect(page.windowShown()).toBe(false);
    await until(page.windowShown);
    expect(page.document.getElementById('rzp-emulator')?.textContent).toContain(`Purchase: ${TITLE}`);
    page.click('rzp-emulator-success');
    await until(() => page.posted.length > 0);
    expect(page.posted).toEqual([
      {
        type: 'success',
        payload: {
          razorpay_order_id: page.orderId,
          razorpay_payment_id: expect.stringMatching(/^pay_/),
          razorpay_signature: expect.stringMatching(/^[0-9a-f]{64}$/),
        },
      },
    ]);
    expect(page.errors).toEqual([]);
    page.dom.window.close();
  });

  it('reports one "failed" with the provider\'s failure, and the window stays', async () => {
    const page = await openPage();
    await until(page.windowShown);
    page.click('rzp-emulator-fail');
    await until(() => page.posted.length > 0);
    expect(page.posted).toEqual([
      {
        type: 'failed',
        payload: {
          error: expect.objectContaining({
            description: 'Payment failed because the test card was declined',
            metadata: { order_id: page.orderId, payment_id: expect.stringMatching(/^pay_/) },
          }),
        },
      },
    ]);
    expect(page.windowShown()).toBe(true);
    page.dom.window.close();
  });

  it('reports exactly one "dismissed" and no "failed" when the window is closed; "Pay now" opens it again', async () => {
    const page = await openPage();
    await until(page.windowShown);
    page.click('rzp-emulator-close');
    expect(page.posted).toEqual([{ type: 'dismissed' }]);
    expect(page.windowShown()).toBe(false);
    page.click('pay');
    expect(page.windowShown()).toBe(true);
    page.dom.window.close();
  });
});

describe('the payment page without the provider script', () => {
  it('shows its card; "Pay now" does nothing and nothing is ever posted', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const page = await openPage(`http://127.0.0.1:${port}`);
    expect(page.document.querySelector('h1')?.textContent).toBe('Secure checkout');
    expect(page.document.querySelector('p')?.textContent).toBe('Powered by Razorpay');
    page.click('pay');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(page.windowShown()).toBe(false);
    expect(page.posted).toEqual([]);
    expect(page.errors.join('\n')).toMatch(/Razorpay is not defined/);
    page.dom.window.close();
  });
});
