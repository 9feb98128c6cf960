import { LinearGradient } from 'expo-linear-gradient';
import { Dimensions, StyleSheet, View } from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { BrandLogo } from '@/components/BrandLogo';
import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { useAnimatedEntry } from '@/motion';
import { theme, withAlpha } from '@/theme';

/** Height of the hero band: read once at load, it does not follow later window changes. */
export const HERO_HEIGHT = Math.min(290, Dimensions.get('window').height * 0.38);

/** How far the form sheet is pulled up over the hero (its top corner radius). */
export const SHEET_OVERLAP = theme.radius.xxl;

/** Orange-black band of sign-in and password reset. */
export const HERO_ORANGE = theme.gradient.bandOrange;
/** Green-black band of sign-up. */
export const HERO_GREEN = theme.gradient.bandGreen;

type Props = {
  colors: readonly [string, string, ...string[]];
  title: string;
  subtitle: string;
  /** Draws the two soft circles of the orange band. */
  circles?: boolean;
  /** Draws the round back button at the top left. */
  onBack?: () => void;
};

/** The dark band at the top of the account screens: logo, title and subtitle at its bottom. */
export function AuthHero({ colors, title, subtitle, circles = false, onBack }: Props) {
  const insets = useSafeAreaInsets();
  const fade = useAnimatedEntry({ duration: theme.animation.slow, from: 'none' });
  return (
    <View style={styles.band} testID="auth-hero">
      <LinearGradient colors={colors} start={{ x: 0.5, y: 0 }} end={{ x: 0.5, y: 1 }} style={StyleSheet.absoluteFill} />
      {circles && (
        <>
          <View style={[styles.circle, styles.circleRight]} />
          <View style={[styles.circle, styles.circleLeft]} />
        </>
      )}
      {onBack && (
        <AnimatedPressable
          onPress={onBack}
          accessibilityLabel="Back"
          hitSlop={12}
          style={[styles.back, { top: insets.top + 10 }]}
        >
          <Icon name="chevron-back" size={26} color={theme.colors.iconOnDark} />
        </AnimatedPressable>
      )}
      <Animated.View style={[styles.brand, fade]}>
        <BrandLogo size={54} />
        <Text weight="black" color="textInverted" align="center" style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text preset="body" weight="medium" color="textOnDarkFaint" align="center" style={styles.subtitle}>
          {subtitle}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    height: HERO_HEIGHT,
    overflow: 'hidden',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: SHEET_OVERLAP + 22,
    paddingHorizontal: theme.space[6],
  },
  circle: { position: 'absolute', borderRadius: theme.radius.pill },
  circleRight: { width: 180, height: 180, top: '10%', right: '-10%', backgroundColor: theme.colors.orangeHaze },
  circleLeft: {
    width: 140,
    height: 140,
    bottom: '5%',
    left: '-15%',
    backgroundColor: withAlpha(theme.colors.brandGold, 0.08),
  },
  back: {
    position: 'absolute',
    left: 16,
    width: 40,
    height: 40,
    borderRadius: theme.radius.card,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.darkBorder,
    borderWidth: 1,
    borderColor: theme.colors.glassWhite,
    zIndex: 1,
  },
  brand: { alignItems: 'center' },
  title: { marginTop: theme.space[3], fontSize: theme.fontSize.h1, letterSpacing: 0.3 },
  subtitle: { marginTop: theme.space[1.5] },
});
