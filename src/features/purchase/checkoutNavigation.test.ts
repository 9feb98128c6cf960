import { describe, expect, it, jest } from '@jest/globals';

import { decideNavigation, shouldLoadInView, type NavigationDecision } from '@/features/purchase/checkoutNavigation';

const GPAY = 'com.google.android.apps.nbu.paisa.user';
const UPI = 'upi://pay?pa=quorvane@okaxis&pn=Quorvane&am=2499.00&cu=INR&tr=order_1';
const FALLBACK = 'https://api.razorpay.com/v1/upi/fallback?order=order_1';
const intent = (extras: string) => `intent://pay?pa=quorvane@okaxis&am=2499.00#Intent;scheme=upi;${extras}end`;
const open = (url: string | null, fallbackUrl: string | null = null, packageName: string | null = null) =>
  ({ action: 'open', url, fallbackUrl, packageName }) as NavigationDecision;

describe('decideNavigation', () => {
  it.each<[string, string, NavigationDecision]>([
    ['https', 'https://api.razorpay.com/v1/checkout/public', { action: 'load' }],
    ['http', 'http://127.0.0.1:54323/v1/checkout.js', { action: 'load' }],
    ['about:blank', 'about:blank', { action: 'load' }],
    ['data:', 'data:text/html,<p>3DS</p>', { action: 'load' }],
    ['blob:', 'blob:https://api.razorpay.com/1234', { action: 'load' }],
    ['upi:', UPI, open(UPI)],
    ['tez:', 'tez://upi/pay?pa=quorvane@okaxis', open('tez://upi/pay?pa=quorvane@okaxis')],
    ['phonepe:', 'phonepe://pay?pa=quorvane@ybl', open('phonepe://pay?pa=quorvane@ybl')],
    [
      'intent: with a fallback',
      intent(`package=${GPAY};S.browser_fallback_url=${encodeURIComponent(FALLBACK)};`),
      open('upi://pay?pa=quorvane@okaxis&am=2499.00', FALLBACK, GPAY),
    ],
    [
      'intent: without a fallback goes to the app store page',
      intent(`package=${GPAY};`),
      open('upi://pay?pa=quorvane@okaxis&am=2499.00', `market://details?id=${GPAY}`, GPAY),
    ],
    ['intent: with neither', intent(''), open('upi://pay?pa=quorvane@okaxis&am=2499.00')],
    [
      'intent: whose fallback is code',
      intent(`S.browser_fallback_url=${encodeURIComponent('javascript:alert(1)')};`),
      open('upi://pay?pa=quorvane@okaxis&am=2499.00'),
    ],
    ['intent: for code', 'intent:alert(1)#Intent;scheme=javascript;end', { action: 'block' }],
    ['javascript:', 'javascript:alert(document.cookie)', { action: 'block' }],
    ['JavaScript: in capitals', ' JavaScript:alert(1)', { action: 'block' }],
    ['file:', 'file:///data/data/in.quorvane.mobile/shared_prefs/session.xml', { action: 'block' }],
    ['no scheme', '//evil.example/x', { action: 'block' }],
  ])('%s', (_name, url, expected) => {
    expect(decideNavigation(url)).toEqual(expected);
  });
});

describe('shouldLoadInView', () => {
  it('keeps web pages in the view and hands nothing to the system', () => {
    const opener = jest.fn(async () => true);
    expect(shouldLoadInView({ url: 'https://api.razorpay.com/' }, opener)).toBe(true);
    expect(shouldLoadInView({ url: 'javascript:alert(1)' }, opener)).toBe(false);
    expect(opener).not.toHaveBeenCalled();
  });

  it.each([
    ['an app takes it', true, [UPI]],
    ['no app takes it', false, [UPI]],
  ])('a UPI address stays out of the view and goes to the system (%s)', async (_name, answer, expected) => {
    const opener = jest.fn(async (_url: string) => answer);
    expect(shouldLoadInView({ url: UPI }, opener)).toBe(false);
    await Promise.resolve();
    expect(opener.mock.calls.map(([url]) => url)).toEqual(expected);
  });

  it('an intent nobody takes falls back to its web page, and the view stays on the checkout', async () => {
    const opener = jest.fn(async (url: string) => url.startsWith('https:'));
    const url = intent(`package=${GPAY};S.browser_fallback_url=${encodeURIComponent(FALLBACK)};`);
    expect(shouldLoadInView({ url }, opener)).toBe(false);
    for (let tick = 0; tick < 5; tick++) await Promise.resolve();
    expect(opener.mock.calls.map(([called]) => called)).toEqual(['upi://pay?pa=quorvane@okaxis&am=2499.00', FALLBACK]);
  });
});
