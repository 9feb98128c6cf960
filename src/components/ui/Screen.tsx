import type { ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tabBarSpace } from '@/components/tabBarMetrics';
import { theme } from '@/theme';

const BACKGROUNDS = {
  /** The tab screens and the account screens. */
  secondary: theme.colors.bgSecondary,
  /** Full-screen white: forms and flows. */
  primary: theme.colors.bgPrimary,
  /** The dark stages of the splash and the carousel. */
  stage: theme.colors.stageDark,
} as const;

export type ScreenProps = {
  /** The page colour behind everything. */
  background?: keyof typeof BACKGROUNDS;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The root of a screen: fills the window and paints its page colour. */
export function Screen({ background = 'secondary', children, style, testID }: ScreenProps) {
  return (
    <View style={[styles.screen, { backgroundColor: BACKGROUNDS[background] }, style]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * The room under a screen's scrolling content: clear of the floating tab bar on a tab screen,
 * else `fallback`. Lists (FlatList and friends) add it to their own content style.
 */
export function useBottomSpace({ tabBar, fallback = 0 }: { tabBar: boolean; fallback?: number }): number {
  const insets = useSafeAreaInsets();
  return tabBar ? tabBarSpace(insets.bottom) : fallback;
}

export type PullToRefreshProps = {
  refreshing: boolean;
  onRefresh: () => void;
  /** Where the spinner starts, under a floating header. */
  offset?: number;
};

/**
 * Pull-to-refresh in the brand's orange. On Android and the web the scroll view clones its control
 * with a style and itself as the child, so whatever else comes in is passed on.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  offset,
  ...host
}: PullToRefreshProps & Omit<RefreshControlProps, keyof PullToRefreshProps>) {
  return (
    <RefreshControl
      {...host}
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={theme.colors.brandPrimary}
      colors={[theme.colors.brandPrimary]}
      progressViewOffset={offset}
    />
  );
}

export type ScreenContentProps = Omit<ScrollViewProps, 'refreshControl'> & {
  /** On a tab screen: the content ends clear of the floating tab bar. */
  tabBar?: boolean;
  /** Bottom room off the tab screens. */
  bottomSpace?: number;
  /** Pull-to-refresh, drawn only with `onRefresh`. */
  refresh?: PullToRefreshProps;
};

/** A screen's scrolling body: no scroll bar, the bottom room of its place, pull-to-refresh on demand. */
export function ScreenContent({
  tabBar = false,
  bottomSpace,
  refresh,
  contentContainerStyle,
  children,
  ...rest
}: ScreenContentProps) {
  const space = useBottomSpace({ tabBar, fallback: bottomSpace });
  return (
    <ScrollView
      showsVerticalScrollIndicator={false}
      refreshControl={refresh ? <PullToRefresh {...refresh} /> : undefined}
      contentContainerStyle={[contentContainerStyle, space > 0 ? { paddingBottom: space } : null]}
      {...rest}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
