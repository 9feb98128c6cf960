import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { type SharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { BrandLogo } from '@/components/BrandLogo';
import { useHeaderShadow } from '@/components/headerShadow';
import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { theme, withAlpha } from '@/theme';

/** The subtitle sits a hair under the title. */
const SUBTITLE_GAP = 1;

export type PremiumHeaderProps = {
  /** One-line centred title, cut with an ellipsis. */
  title: string;
  /** One-line upper-case line under the title; drawn only when non-empty. */
  subtitle?: string;
  /** When given, a back button is shown and calls it. */
  onBack?: () => void;
  /** Content of the right slot. */
  right?: ReactNode;
  /** Vertical scroll offset of the content under the header. */
  scrollY?: SharedValue<number>;
  /** Transparent variant for dark backgrounds. */
  lightMode?: boolean;
};

const SHADOW = { opacity: 0.08, elevation: 8, radius: 8 };
const SLOT = 36;

/** Compact centred header of pushed screens: back button, logo and title, right slot. */
export function PremiumHeader({ title, subtitle, onBack, right, scrollY, lightMode = false }: PremiumHeaderProps) {
  const insets = useSafeAreaInsets();
  const shadow = useHeaderShadow(scrollY, SHADOW);
  const mode = lightMode ? light : normal;
  return (
    <Animated.View style={[styles.container, mode.container, { paddingTop: insets.top + 10 }, shadow]}>
      <View style={styles.row}>
        {onBack ? (
          <AnimatedPressable
            onPress={onBack}
            scaleDown={0.88}
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={6}
            style={[styles.back, mode.back]}
          >
            <Icon name="chevron-back" size={20} color={mode.backGlyph} />
          </AnimatedPressable>
        ) : (
          <View style={styles.spacer} testID="header-left-spacer" />
        )}
        <View style={styles.middle}>
          <View style={[styles.logoTile, mode.logo]} testID="header-logo">
            <BrandLogo size={22} />
          </View>
          <View style={styles.titles}>
            <Text numberOfLines={1} preset="subheading" align="center" style={mode.title} accessibilityRole="header">
              {title}
            </Text>
            {subtitle ? (
              <Text
                numberOfLines={1}
                preset="micro"
                weight="bold"
                align="center"
                style={[styles.subtitle, mode.subtitle]}
              >
                {subtitle}
              </Text>
            ) : null}
          </View>
        </View>
        {right != null ? (
          <View style={styles.right}>{right}</View>
        ) : (
          <View style={styles.spacer} testID="header-right-spacer" />
        )}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  container: { zIndex: 10, paddingHorizontal: theme.space[4], paddingBottom: theme.space[2.5] },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  back: {
    width: SLOT,
    height: SLOT,
    borderRadius: SLOT / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spacer: { width: SLOT, height: SLOT },
  middle: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space[2],
    marginHorizontal: theme.space[2],
  },
  logoTile: {
    width: 32,
    height: 32,
    borderRadius: theme.radius.smd,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { maxWidth: 220, alignItems: 'center' },
  subtitle: { marginTop: SUBTITLE_GAP, letterSpacing: 1, textTransform: 'uppercase' },
  right: { minWidth: SLOT, alignItems: 'flex-end', justifyContent: 'center' },
});

const normalStyles = StyleSheet.create({
  container: {
    backgroundColor: theme.colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.silverLight,
  },
  back: { backgroundColor: theme.colors.bgPrimary, borderColor: theme.colors.silverMedium },
  logo: {
    backgroundColor: theme.colors.brandHighlight,
    borderColor: withAlpha(theme.colors.brandSecondary, 0x40 / 255),
  },
  title: { color: theme.colors.textPrimary },
  subtitle: { color: theme.colors.textTertiary },
});

const lightStyles = StyleSheet.create({
  container: {
    backgroundColor: 'transparent',
    borderBottomWidth: 1,
    borderBottomColor: 'transparent',
    shadowOpacity: 0,
    elevation: 0,
  },
  back: { backgroundColor: theme.colors.darkBorder, borderColor: theme.colors.darkBorderStrong },
  logo: { backgroundColor: theme.colors.darkBorder, borderColor: theme.colors.darkBorderStrong },
  title: { color: withAlpha(theme.colors.white, 0.92) },
  subtitle: { color: theme.colors.textOnDarkFaint },
});

const normal = { ...normalStyles, backGlyph: theme.colors.textPrimary };
const light = { ...lightStyles, backGlyph: theme.colors.iconOnDark };
