import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { shouldLoadInView } from '@/features/purchase/checkoutNavigation';
import {
  buildCheckoutPage,
  escapeJsonForHtml,
  handleCheckoutMessage,
  type CheckoutMessageHandlers,
  type CheckoutOptions,
} from '@/features/purchase/checkoutPage';
import { theme } from '@/theme';

export type RazorpayCheckoutWebViewProps = CheckoutMessageHandlers & { options: CheckoutOptions };

// The provider moves between its own pages and the banks'; any origin may load.
const ANY_ORIGIN = ['*'];

/** The provider's checkout in a web view, reporting its outcome as one of three callbacks. */
export function RazorpayCheckoutWebView({ options, onSuccess, onFailed, onDismiss }: RazorpayCheckoutWebViewProps) {
  const optionsJson = escapeJsonForHtml(options);
  // A new page only when the option values change.
  const source = useMemo(() => ({ html: buildCheckoutPage(optionsJson) }), [optionsJson]);
  const onMessage = (event: WebViewMessageEvent) =>
    handleCheckoutMessage(event.nativeEvent.data, { onSuccess, onFailed, onDismiss });
  return (
    <View style={styles.fill} testID="checkout-webview">
      <WebView
        source={source}
        originWhitelist={ANY_ORIGIN}
        onMessage={onMessage}
        onShouldStartLoadWithRequest={shouldLoadInView}
        allowFileAccess={false}
        style={styles.fill}
      />
    </View>
  );
}

export default RazorpayCheckoutWebView;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: theme.colors.bgPrimary },
});
