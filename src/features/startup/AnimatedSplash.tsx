import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useEffectEvent } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';

import { logoSource } from '@/components/BrandLogo';
import { springConfig } from '@/motion';
import { theme } from '@/theme';

/** When each step of the splash starts, in ms after it first appears. */
export const SPLASH_TIMELINE = { logo: 100, text: 440, tagline: 680, fadeOut: 1750, finishAfterFade: 440 } as const;

type Props = { onFinish: () => void };

const CORNERS = [
  { top: 48, left: 28, borderTopWidth: 1, borderLeftWidth: 1 },
  { top: 48, right: 28, borderTopWidth: 1, borderRightWidth: 1 },
  { bottom: 48, left: 28, borderBottomWidth: 1, borderLeftWidth: 1 },
  { bottom: 48, right: 28, borderBottomWidth: 1, borderRightWidth: 1 },
] as const;

/** The brand splash drawn over everything while the app starts. */
export function AnimatedSplash({ onFinish }: Props) {
  const logoScale = useSharedValue(0.6);
  const logoOpacity = useSharedValue(0);
  const textOpacity = useSharedValue(0);
  const textY = useSharedValue(20);
  const tagOpacity = useSharedValue(0);
  const bgOpacity = useSharedValue(1);
  const finish = useEffectEvent(() => onFinish());

  useEffect(() => {
    setTimeout(() => {
      logoOpacity.set(withTiming(1, { duration: 400, easing: Easing.out(Easing.cubic) }));
      logoScale.set(withSpring(1, springConfig({ damping: 16, stiffness: 120 })));
    }, SPLASH_TIMELINE.logo);
    setTimeout(() => {
      textOpacity.set(withTiming(1, { duration: 500 }));
      textY.set(withSpring(0, springConfig({ damping: 18, stiffness: 100 })));
    }, SPLASH_TIMELINE.text);
    setTimeout(() => {
      tagOpacity.set(withTiming(1, { duration: 420 }));
    }, SPLASH_TIMELINE.tagline);
    // Only the fade-out is cancelled if the splash goes away early; once started, onFinish follows.
    const fade = setTimeout(() => {
      bgOpacity.set(withTiming(0, { duration: 400, easing: Easing.in(Easing.cubic) }));
      setTimeout(() => finish(), SPLASH_TIMELINE.finishAfterFade);
    }, SPLASH_TIMELINE.fadeOut);
    return () => clearTimeout(fade);
  }, [bgOpacity, logoOpacity, logoScale, tagOpacity, textOpacity, textY]);

  const overlayStyle = useAnimatedStyle(() => ({ opacity: bgOpacity.get() }));
  const logoStyle = useAnimatedStyle(() => ({ opacity: logoOpacity.get(), transform: [{ scale: logoScale.get() }] }));
  const textStyle = useAnimatedStyle(() => ({ opacity: textOpacity.get(), transform: [{ translateY: textY.get() }] }));
  const tagStyle = useAnimatedStyle(() => ({ opacity: tagOpacity.get() }));

  return (
    <Animated.View
      testID="animated-splash"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, styles.overlay, overlayStyle]}
    >
      <LinearGradient
        colors={theme.gradient.splashStage}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.guide, { top: '33%' }]} />
      <View style={[styles.guide, { bottom: '28%' }]} />
      {CORNERS.map((corner, index) => (
        <View key={index} style={[styles.corner, corner]} />
      ))}
      <View style={styles.column}>
        <Animated.View style={logoStyle}>
          <Image source={logoSource} resizeMode="contain" style={styles.logo} accessibilityIgnoresInvertColors />
        </Animated.View>
        <Animated.View style={[styles.textGroup, textStyle]}>
          <Animated.Text style={styles.word}>quorvane</Animated.Text>
          <View style={styles.divider} />
          <Animated.Text style={[styles.tagline, tagStyle]}>Learn. Practice. Grow.</Animated.Text>
        </Animated.View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: { zIndex: 1000, elevation: 1000 },
  guide: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: theme.colors.glassWhiteSoft,
  },
  corner: { position: 'absolute', width: 16, height: 16, borderColor: theme.colors.orangeEdge },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 96, height: 96 },
  textGroup: { marginTop: theme.space[6], alignItems: 'center', gap: theme.space[2] },
  word: {
    color: theme.colors.textInverted,
    fontSize: theme.fontSize.hero,
    fontWeight: theme.fontWeight.black,
    letterSpacing: 3,
  },
  divider: { width: 28, height: 1.5, backgroundColor: theme.colors.brandPrimary, opacity: 0.8 },
  tagline: {
    color: theme.colors.textOnDarkHint,
    fontSize: theme.fontSize.md,
    fontWeight: theme.fontWeight.semibold,
    letterSpacing: 0.8,
  },
});
