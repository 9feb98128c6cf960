import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act } from 'react';

import type { CheckoutOptions } from '@/features/purchase/checkoutPage';
import { renderWithProviders, type WebRender } from '@/testing/render.web';
import { theme } from '@/theme';

import { RazorpayCheckoutWebView } from './RazorpayCheckoutWebView.web';

const options: CheckoutOptions = {
  key: 'rzp_test_key',
  amount: 149900,
  currency: 'INR',
  name: 'Quorvane',
  description: 'Purchase: Quantity "QS" </script><b>',
  order_id: 'order_1',
  prefill: { email: 'asha@quorvane.test', contact: '9876543210' },
  theme: { color: theme.colors.brandPrimary },
};
const success = { razorpay_order_id: 'order_1', razorpay_payment_id: 'pay_1', razorpay_signature: 'sig' };

let view: WebRender | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

async function renderPage() {
  const handlers = { onSuccess: jest.fn(), onFailed: jest.fn(), onDismiss: jest.fn() };
  view = await renderWithProviders(<RazorpayCheckoutWebView options={options} {...handlers} />);
  const frame = view.container.querySelector('iframe');
  if (!frame) throw new Error('no iframe');
  return { frame, handlers };
}

const post = (data: unknown, source: MessageEventSource | null) =>
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source }));
  });

describe('RazorpayCheckoutWebView on the web', () => {
  it('writes the page into a sandbox that scripts may run in but that never shares the app origin', async () => {
    const { frame } = await renderPage();
    const sandbox = frame.getAttribute('sandbox')?.split(' ');
    expect(sandbox).toEqual(['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']);
    expect(sandbox).not.toContain('allow-same-origin');
    const page = frame.getAttribute('srcdoc') ?? '';
    expect(page).toContain('/v1/checkout.js"></script>');
    expect(page).toContain(JSON.stringify(options.description).replace(/</g, '\\u003c'));
  });

  it('forwards the messages of its own frame', async () => {
    const { frame, handlers } = await renderPage();
    await post(JSON.stringify({ type: 'success', payload: success }), frame.contentWindow);
    await post(JSON.stringify({ type: 'dismissed' }), frame.contentWindow);
    expect(handlers.onSuccess).toHaveBeenCalledWith(success);
    expect(handlers.onDismiss).toHaveBeenCalledTimes(1);
    expect(handlers.onFailed).not.toHaveBeenCalled();
  });

  it('ignores a message posted by any other window', async () => {
    const { handlers } = await renderPage();
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    await post(JSON.stringify({ type: 'success', payload: success }), window);
    await post(JSON.stringify({ type: 'success', payload: success }), other.contentWindow);
    await post(JSON.stringify({ type: 'success', payload: success }), null);
    expect(handlers.onSuccess).not.toHaveBeenCalled();
    other.remove();
  });
});
