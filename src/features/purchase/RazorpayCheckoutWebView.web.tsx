import { useEffect, useEffectEvent, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { buildCheckoutPage, escapeJsonForHtml, handleCheckoutMessage } from '@/features/purchase/checkoutPage';
// Type-only: on the web './RazorpayCheckoutWebView' resolves to this file.
import type { RazorpayCheckoutWebViewProps } from '@/features/purchase/RazorpayCheckoutWebView';
import { theme } from '@/theme';

export type { RazorpayCheckoutWebViewProps } from '@/features/purchase/RazorpayCheckoutWebView';

// Scripts, the provider's forms and its bank windows may run; "allow-same-origin" never: with it
// the provider's script would run with the app's origin and could read the stored session.
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/** The provider's checkout in an iframe, reporting its outcome as one of three callbacks. */
export function RazorpayCheckoutWebView({ options, onSuccess, onFailed, onDismiss }: RazorpayCheckoutWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const optionsJson = escapeJsonForHtml(options);
  const html = useMemo(() => buildCheckoutPage(optionsJson), [optionsJson]);
  const onMessage = useEffectEvent((data: unknown) => handleCheckoutMessage(data, { onSuccess, onFailed, onDismiss }));

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      // Only the page in our own frame speaks for the payment; any other window is ignored.
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      onMessage(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  return (
    <View style={styles.fill} testID="checkout-webview">
      <iframe
        ref={frame}
        title="Secure checkout"
        srcDoc={html}
        sandbox={SANDBOX}
        style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: theme.colors.bgPrimary }}
      />
    </View>
  );
}

export default RazorpayCheckoutWebView;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: theme.colors.bgPrimary },
});
