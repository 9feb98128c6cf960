import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  Extrapolation,
  interpolate,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { Text } from '@/components/ui/Text';
import { OnboardingIllustration } from '@/features/onboarding/illustrations';
import { pageRange, type OnboardingSlide } from '@/features/onboarding/slides';
import { useReduceMotion } from '@/motion';
import { theme, withAlpha } from '@/theme';

/** Corners of the illustration frame. */
const FRAME_RADIUS = 28;

type Props = {
  item: OnboardingSlide;
  /** Position in the carousel, from 0. */
  index: number;
  /** Horizontal scroll offset of the slide list. */
  scrollX: SharedValue<number>;
};

const FLOAT_HALF_CYCLE = 2400;
// Our own reduce-motion state decides; the engine must not skip on its own reading.
const FLOAT_TIMING = { duration: FLOAT_HALF_CYCLE, easing: Easing.inOut(Easing.sin), reduceMotion: ReduceMotion.Never };

const CORNERS = [
  { top: 12, left: 12, borderTopWidth: 1.5, borderLeftWidth: 1.5 },
  { top: 12, right: 12, borderTopWidth: 1.5, borderRightWidth: 1.5 },
  { bottom: 12, left: 12, borderBottomWidth: 1.5, borderLeftWidth: 1.5 },
  { bottom: 12, right: 12, borderBottomWidth: 1.5, borderRightWidth: 1.5 },
] as const;

/** One carousel page: the framed drawing over the numbered title and body, both following the scroll. */
export function SlideItem({ item, index, scrollX }: Props) {
  const reduceMotion = useReduceMotion();
  const floatY = useSharedValue(0);

  useEffect(() => {
    if (reduceMotion) {
      cancelAnimation(floatY);
      floatY.set(0);
      return;
    }
    floatY.set(withRepeat(withSequence(withTiming(-10, FLOAT_TIMING), withTiming(0, FLOAT_TIMING)), -1, false));
    return () => cancelAnimation(floatY);
  }, [reduceMotion, floatY]);

  const sectionStyle = useAnimatedStyle(() => {
    const input = pageRange(index);
    const x = scrollX.get();
    return {
      opacity: interpolate(x, input, [0.2, 1, 0.2], Extrapolation.CLAMP),
      transform: [
        { translateY: interpolate(x, input, [14, 0, 14], Extrapolation.CLAMP) },
        { scale: interpolate(x, input, [0.84, 1, 0.84], Extrapolation.CLAMP) },
      ],
    };
  });
  const textStyle = useAnimatedStyle(() => {
    const input = pageRange(index);
    const x = scrollX.get();
    return {
      opacity: interpolate(x, input, [0, 1, 0], Extrapolation.CLAMP),
      transform: [{ translateY: interpolate(x, input, [28, 0, 28], Extrapolation.CLAMP) }],
    };
  });
  const floatStyle = useAnimatedStyle(() => ({ transform: [{ translateY: floatY.get() }] }));

  const { accent } = item;
  return (
    <View style={styles.page}>
      <Animated.View
        testID={`onboarding-illustration-${item.id}`}
        style={[styles.frame, { borderColor: withAlpha(accent, 0x30 / 255) }, sectionStyle]}
      >
        {/* Fades to the accent at zero alpha rather than "transparent", which some renderers blend through black. */}
        <LinearGradient
          colors={[withAlpha(accent, 0x1a / 255), withAlpha(accent, 0)]}
          locations={[0, 0.6]}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        {CORNERS.map((corner, position) => (
          <View key={position} style={[styles.corner, { borderColor: withAlpha(accent, 0x60 / 255) }, corner]} />
        ))}
        <Animated.View style={floatStyle}>
          <OnboardingIllustration type={item.illustration} size={200} />
        </Animated.View>
      </Animated.View>
      <Animated.View style={[styles.text, textStyle]}>
        <Text preset="badge" weight="heavy" style={[styles.number, { color: accent }]}>
          {String(index + 1).padStart(2, '0')}
        </Text>
        <Text accessibilityRole="header" preset="hero" color="textInverted" align="center" style={styles.title}>
          {item.title}
        </Text>
        <Text preset="rowLabel" weight="medium" color="textOnDarkFaint" align="center" style={styles.body}>
          {item.body}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: theme.space[8] },
  frame: {
    width: 280,
    height: 256,
    borderRadius: FRAME_RADIUS,
    borderWidth: 1,
    backgroundColor: withAlpha(theme.colors.white, 0.02),
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  corner: { position: 'absolute', width: 14, height: 14 },
  text: { marginTop: theme.space[7], alignItems: 'center' },
  number: { letterSpacing: 3, opacity: 0.85, marginBottom: theme.space[2.5] },
  title: { lineHeight: 42, letterSpacing: -0.5, marginBottom: theme.space[3.5] },
  body: { lineHeight: 24 },
});
