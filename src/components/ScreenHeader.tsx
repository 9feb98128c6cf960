import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { type SharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandLogo } from '@/components/BrandLogo';
import { useHeaderShadow } from '@/components/headerShadow';
import { Text } from '@/components/ui/Text';
import { theme, withAlpha } from '@/theme';

export type ScreenHeaderProps = {
  title: string;
  /** Small upper-case line under the title; drawn only when non-empty. */
  subtitle?: string;
  /** Replaces the whole logo-and-title block. */
  leading?: ReactNode;
  /** Content of the slot at the right end. */
  right?: ReactNode;
  /** Shows the logo tile left of the title; true when absent. */
  showLogo?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Vertical scroll offset of the content under the header. */
  scrollY?: SharedValue<number>;
};

const SHADOW = { opacity: 0.06, elevation: 6, radius: 6 };

/** Large-title header of the tab screens, drawn over a dark gradient strip. */
export function ScreenHeader({ title, subtitle, leading, right, showLogo = true, style, scrollY }: ScreenHeaderProps) {
  const insets = useSafeAreaInsets();
  const shadow = useHeaderShadow(scrollY, SHADOW);
  return (
    <Animated.View style={[styles.container, { paddingTop: insets.top + 14 }, style, shadow]}>
      <View style={styles.left}>
        {leading ?? (
          <>
            {showLogo && (
              <View style={styles.logoTile} testID="header-logo">
                <BrandLogo size={22} />
              </View>
            )}
            <View style={styles.titles}>
              <Text preset="display" color="textInverted" style={styles.title} accessibilityRole="header">
                {title}
              </Text>
              {subtitle ? (
                <Text preset="overline" color="textOnDarkMuted" style={styles.subtitle}>
                  {subtitle}
                </Text>
              ) : null}
            </View>
          </>
        )}
      </View>
      {right != null && <View style={styles.right}>{right}</View>}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  container: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: 'transparent',
    paddingHorizontal: theme.space[5],
    paddingBottom: theme.space[3.5],
  },
  left: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: theme.space[3] },
  logoTile: {
    width: 40,
    height: 40,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.brandHighlight,
    borderWidth: 1,
    borderColor: withAlpha(theme.colors.brandSecondary, 0x40 / 255),
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flexShrink: 1 },
  title: { letterSpacing: -0.5 },
  subtitle: { marginTop: theme.space[0.5] },
  right: { marginLeft: theme.space[3] },
});
