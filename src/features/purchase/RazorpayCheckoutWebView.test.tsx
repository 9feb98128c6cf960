import { describe, expect, it, jest } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';

import { shouldLoadInView } from '@/features/purchase/checkoutNavigation';
import type { CheckoutOptions } from '@/features/purchase/checkoutPage';
import { RazorpayCheckoutWebView } from '@/features/purchase/RazorpayCheckoutWebView';
import { theme } from '@/theme';

jest.mock('react-native-webview', () => jest.requireActual('@/testing/webViewStandIn'));

type WebViewProps = {
  source: { html: string };
  originWhitelist: string[];
  onMessage: (event: { nativeEvent: { data: string } }) => void;
  onShouldStartLoadWithRequest: unknown;
};
const webView = () => screen.getByTestId('web-view').props as WebViewProps;

const options = (title: string): CheckoutOptions => ({
  key: 'rzp_test_key',
  amount: 49900,
  currency: 'INR',
  name: 'Quorvane',
  description: `Purchase: ${title}`,
  order_id: 'order_1',
  prefill: { email: 'asha@quorvane.test', contact: '9876543210' },
  theme: { color: theme.colors.brandPrimary },
});

describe('RazorpayCheckoutWebView', () => {
  it('shows the page as a document, allows any origin and decides navigations itself', async () => {
    await render(
      <RazorpayCheckoutWebView
        options={options('IS Codes')}
        onSuccess={jest.fn()}
        onFailed={jest.fn()}
        onDismiss={jest.fn()}
      />,
    );
    expect(webView().originWhitelist).toEqual(['*']);
    expect(webView().source.html).toContain('"description":"Purchase: IS Codes"');
    expect(webView().onShouldStartLoadWithRequest).toBe(shouldLoadInView);
  });

  it('builds a new page only when the option values change', async () => {
    const handlers = { onSuccess: jest.fn(), onFailed: jest.fn(), onDismiss: jest.fn() };
    await render(<RazorpayCheckoutWebView options={options('IS Codes')} {...handlers} />);
    const first = webView().source;
    await screen.rerender(<RazorpayCheckoutWebView options={options('IS Codes')} {...handlers} />);
    expect(webView().source).toBe(first);
    await screen.rerender(<RazorpayCheckoutWebView options={options('BBS templates')} {...handlers} />);
    expect(webView().source).not.toBe(first);
    expect(webView().source.html).toContain('Purchase: BBS templates');
  });

  it('forwards the bridge messages to the three callbacks', async () => {
    const handlers = { onSuccess: jest.fn(), onFailed: jest.fn(), onDismiss: jest.fn() };
    await render(<RazorpayCheckoutWebView options={options('IS Codes')} {...handlers} />);
    const failure = { error: { description: 'Declined', metadata: { order_id: 'order_1', payment_id: 'pay_1' } } };
    for (const data of [
      JSON.stringify({ type: 'failed', payload: failure }),
      'not json',
      JSON.stringify({ type: 'dismissed' }),
    ]) {
      webView().onMessage({ nativeEvent: { data } });
    }
    expect(handlers.onFailed).toHaveBeenCalledWith(failure);
    expect(handlers.onDismiss).toHaveBeenCalledTimes(1);
    expect(handlers.onSuccess).not.toHaveBeenCalled();
  });
});
