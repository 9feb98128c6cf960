// The payment page: a small HTML document that loads the provider's checkout script, opens its
// window and reports the outcome to the app as one JSON message. The same document serves the
// native web view and the browser's iframe.
import { PAYMENT_CHECKOUT_HOST } from '@/api/config';
import { theme, withAlpha } from '@/theme';

/** What the provider's checkout is opened with; passed to it unchanged but for two fields the page adds. */
export type CheckoutOptions = {
  key: string;
  amount: number;
  currency: string;
  name: string;
  description: string;
  order_id: string;
  prefill: { email: string; contact: string };
  theme: { color: string };
  modal?: Record<string, unknown>;
};

/** The provider's success response: the three ids the server verifies, and whatever else it sends. */
export type PaymentSuccessPayload = {
  razorpay_order_id?: string;
  razorpay_payment_id?: string;
  razorpay_signature?: string;
  [field: string]: unknown;
};

/** The provider's failure response. */
export type PaymentFailurePayload = {
  error?: {
    description?: string;
    metadata?: { order_id?: string; payment_id?: string; [field: string]: unknown };
    [field: string]: unknown;
  };
  [field: string]: unknown;
};

export type CheckoutMessageHandlers = {
  onSuccess: (payload: PaymentSuccessPayload) => void;
  onFailed: (payload: PaymentFailurePayload) => void;
  onDismiss: () => void;
};

/**
 * JSON that can sit inside a <script> element: every "<" becomes "\u003c", so no value (a
 * product title holding "</script>" or "<!--") can end the script or start markup. U+2028 and
 * U+2029 are escaped too: engines before ES2019, found in old Android web views, reject them raw
 * in a string literal. The text is still JSON with the same meaning.
 */
export function escapeJsonForHtml(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Delay before the page opens the provider's window by itself, in ms. */
export const AUTO_OPEN_DELAY_MS = 250;

/**
 * The whole page for one set of options. `optionsJson` is `escapeJsonForHtml(options)`; the
 * caller keeps it to rebuild the page only when the values change.
 */
export function buildCheckoutPage(optionsJson: string, checkoutHost: string = PAYMENT_CHECKOUT_HOST): string {
  const script = escapeAttribute(`${checkoutHost.replace(/\/+$/, '')}/v1/checkout.js`);
  const { colors } = theme;
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>Secure checkout</title>
<style>
  html, body { margin: 0; padding: 0; height: 100%; background: ${colors.bgPrimary}; }
  body {
    display: flex; align-items: center; justify-content: center;
    font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
    color: ${colors.textStrong};
  }
  .card {
    box-sizing: border-box; width: 92%; max-width: 420px; padding: 24px;
    border: 1px solid ${colors.silverLight}; border-radius: 16px; background: ${colors.surface};
    box-shadow: 0 8px 24px ${withAlpha(colors.textStrong, 0.08)};
  }
  h1 { margin: 0 0 6px; font-size: 20px; font-weight: 700; }
  p { margin: 0 0 20px; font-size: 14px; color: ${colors.textSecondary}; }
  button {
    display: block; width: 100%; padding: 14px; border: 0; border-radius: 12px;
    background: ${colors.brandPrimary}; color: ${colors.textInverted}; font: inherit; font-size: 16px; font-weight: 700; cursor: pointer;
  }
</style>
<script src="${script}"></script>
</head>
<body>
<div class="card">
  <h1>Secure checkout</h1>
  <p>Powered by Razorpay</p>
  <button id="pay" type="button">Pay now</button>
</div>
<script>
(function () {
  var options = ${optionsJson};
  function post(message) {
    try {
      var text = JSON.stringify(message);
      if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) window.ReactNativeWebView.postMessage(text);
      else window.parent.postMessage(text, '*');
    } catch (ignored) {}
  }
  options.handler = function (response) { post({ type: 'success', payload: response }); };
  var modal = options.modal && typeof options.modal === 'object' ? options.modal : {};
  modal.ondismiss = function () { post({ type: 'dismissed' }); };
  options.modal = modal;
  // Without the provider's script this throws: the card stays, "Pay now" does nothing.
  var checkout = new Razorpay(options);
  checkout.on('payment.failed', function (response) { post({ type: 'failed', payload: response }); });
  document.getElementById('pay').onclick = function () { checkout.open(); };
  setTimeout(function () {
    try { checkout.open(); } catch (ignored) {}
  }, ${AUTO_OPEN_DELAY_MS});
})();
</script>
</body>
</html>
`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Acts on one message from the page. Text that is not a JSON object, or an unknown type, is
 * dropped without a call.
 */
export function handleCheckoutMessage(data: unknown, handlers: CheckoutMessageHandlers): void {
  if (typeof data !== 'string') return;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return;
  }
  if (!isRecord(message)) return;
  const payload = isRecord(message.payload) ? message.payload : {};
  switch (message.type) {
    case 'success':
      handlers.onSuccess(payload as PaymentSuccessPayload);
      return;
    case 'failed':
      handlers.onFailed(payload as PaymentFailurePayload);
      return;
    case 'dismissed':
      handlers.onDismiss();
      return;
    default:
  }
}
