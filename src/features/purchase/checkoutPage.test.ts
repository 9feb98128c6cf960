import { describe, expect, it, jest } from '@jest/globals';

import {
  buildCheckoutPage,
  escapeJsonForHtml,
  handleCheckoutMessage,
  type CheckoutOptions,
} from '@/features/purchase/checkoutPage';
import { theme } from '@/theme';

const options = (description: string): CheckoutOptions => ({
  key: 'rzp_test_key',
  amount: 249900,
  currency: 'INR',
  name: 'Quorvane',
  description,
  order_id: 'order_1',
  prefill: { email: 'asha@quorvane.test', contact: '9876543210' },
  theme: { color: theme.colors.brandPrimary },
});

describe('escapeJsonForHtml', () => {
  it.each([
    ['markup', 'Purchase: </script><script>alert(1)</script><!-- x'],
    ['quotes', `Purchase: "RCC" & 'Steel' \\ done`],
    ['line and paragraph separators', 'one\u2028two\u2029three'],
    ['non-Latin text', 'प्रबलित कंक्रीट — 鉄筋 — ₹2499 🏗️'],
  ])('round-trips %s and leaves no "<" or raw separator', (_name, description) => {
    const json = escapeJsonForHtml(options(description));
    expect(JSON.parse(json)).toEqual(options(description));
    expect(json).not.toMatch(/[<\u2028\u2029]/);
  });
});

describe('buildCheckoutPage', () => {
  const page = buildCheckoutPage(escapeJsonForHtml(options('Purchase: A </script> title')), 'http://127.0.0.1:54323/');

  it('loads the provider script from the checkout host before its own script', () => {
    const provider = page.indexOf('<script src="http://127.0.0.1:54323/v1/checkout.js"></script>');
    const own = page.indexOf('var options =');
    expect(provider).toBeGreaterThan(0);
    expect(own).toBeGreaterThan(provider);
  });

  it('holds exactly one closing script tag per script, whatever the title', () => {
    expect(page.match(/<\/script>/g)).toHaveLength(2);
    expect(page).toContain('\\u003c/script>');
  });

  it('draws its card and opens the checkout by itself after 250 ms', () => {
    for (const part of ['Secure checkout', 'Powered by Razorpay', 'Pay now', 'user-scalable=no', 'max-width: 420px']) {
      expect(page).toContain(part);
    }
    expect(page).toMatch(
      /setTimeout\(function \(\) \{\s*try \{ checkout\.open\(\); \} catch \(ignored\) \{\}\s*\}, 250\)/,
    );
  });
});

describe('handleCheckoutMessage', () => {
  const success = { razorpay_order_id: 'order_1', razorpay_payment_id: 'pay_1', razorpay_signature: 'sig' };
  const failure = { error: { description: 'Card declined', metadata: { order_id: 'order_1', payment_id: 'pay_2' } } };
  it.each<[string, unknown, 'onSuccess' | 'onFailed' | 'onDismiss' | null, unknown]>([
    ['success', JSON.stringify({ type: 'success', payload: success }), 'onSuccess', success],
    ['failed', JSON.stringify({ type: 'failed', payload: failure }), 'onFailed', failure],
    ['dismissed', JSON.stringify({ type: 'dismissed' }), 'onDismiss', undefined],
    ['an unknown type', JSON.stringify({ type: 'refund', payload: success }), null, undefined],
    ['plain text', 'payment done', null, undefined],
    ['a JSON list', '["success"]', null, undefined],
    ['not text at all', { type: 'success', payload: success }, null, undefined],
  ])('%s', (_name, data, called, payload) => {
    const handlers = { onSuccess: jest.fn(), onFailed: jest.fn(), onDismiss: jest.fn() };
    expect(() => handleCheckoutMessage(data, handlers)).not.toThrow();
    for (const [name, handler] of Object.entries(handlers)) {
      expect(handler).toHaveBeenCalledTimes(name === called ? 1 : 0);
    }
    if (called && payload !== undefined) expect(handlers[called]).toHaveBeenCalledWith(payload);
    if (called === 'onDismiss') expect(handlers.onDismiss).toHaveBeenCalledWith();
  });
});
