// react-native-webview has no jest build. Tests that draw a web view mock the package with this
// plain view, which keeps the props it was given so a test can read the page and play its messages:
//   jest.mock('react-native-webview', () => jest.requireActual('@/testing/webViewStandIn'));
import { View, type ViewProps } from 'react-native';

export function WebView(props: ViewProps) {
  return <View testID="web-view" {...props} />;
}
