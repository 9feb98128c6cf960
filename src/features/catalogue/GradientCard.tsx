/*
 * Renders a large promotional card whose decoration moves without end behind its text and three
 * counts. Orbs and sparkles each own a shared value that swings between 0 and 1, and map it to
 * opacity, scale and, for orbs, height; the shimmer runs its own one-way loop. Each loop starts in
 * an effect and is cancelled by that effect's cleanup. Render order sets the layering: background
 * gradients, then orbs, sparkles and shimmer, then the content, with a bottom fade over
 * everything.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  interpolate,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import type { IconName } from '@/components/productDisplay';
import { Text } from '@/components/ui/Text';
import type { KindCounts } from '@/features/catalogue/homeContent';
import { theme, withAlpha } from '@/theme';

// The hero's loops are decoration that runs whatever the reduce-motion setting says.
const LOOP = ReduceMotion.Never;

/** A value going 0 → 1 → 0 forever, each half taking `halfCycle` ms. */
function useBreathing(halfCycle: number, easing: (t: number) => number) {
  // Each caller gets its own phase, so loops with different half cycles drift out of step with one
  // another.
  const phase = useSharedValue(0);
  useEffect(() => {
    // -1 repeats without end and `true` reverses each pass, which produces the way back from 1 to
    // 0. The undefined argument is the unused completion callback, there to reach the
    // reduce-motion parameter. Both the timing and the repeat are given LOOP, as each has its own
    // setting that otherwise follows the system.
    phase.set(
      withRepeat(withTiming(1, { duration: halfCycle, easing, reduceMotion: LOOP }), -1, true, undefined, LOOP),
    );
    // An endless animation has no finish of its own, so it must be stopped on unmount and before a
    // changed duration or easing starts a new one.
    return () => cancelAnimation(phase);
  }, [phase, halfCycle, easing]);
  return phase;
}

/**
 * Both curves are built once at module level because the easing is an effect dependency: a curve
 * created during render would be a new function each time and restart the loop.
 */
const SINE = Easing.inOut(Easing.sin);
const EASE = Easing.inOut(Easing.ease);

type OrbProps = { size: number; left: DimensionValue; top: number; color: string; halfCycle: number };

/**
 * `size / 2` as the radius makes the square a circle. `left` may be a percentage of the card's
 * width, while `top` is in points and may be negative to let the orb hang over the edge.
 */
export function FloatingOrb({ size, left, top, color, halfCycle }: OrbProps) {
  const phase = useBreathing(halfCycle, SINE);
  // Halfway, at phase 0.5, the orb has opacity 0.375, sits 6 points above its start and is at its
  // natural size, since the scale runs evenly around 1.
  const style = useAnimatedStyle(() => ({
    opacity: interpolate(phase.get(), [0, 1], [0.2, 0.55]),
    transform: [
      { translateY: interpolate(phase.get(), [0, 1], [0, -12]) },
      { scale: interpolate(phase.get(), [0, 1], [0.85, 1.15]) },
    ],
  }));
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        { position: 'absolute', width: size, height: size, borderRadius: size / 2, left, top, backgroundColor: color },
        style,
      ]}
    />
  );
}

export function SparkleIcon({ x, y, index }: { x: number; y: number; index: number }) {
  // Later sparkles breathe more slowly: index 0 takes 1800 ms per half cycle and index 3 takes
  // 2400 ms, which keeps them from twinkling in unison.
  const phase = useBreathing(1800 + 200 * index, EASE);
  // The peak lies at phase 0.5, not at 1, so a sparkle flashes once on the way up and once on the
  // way down, twice in a full cycle.
  const style = useAnimatedStyle(() => ({
    opacity: interpolate(phase.get(), [0, 0.5, 1], [0.1, 0.8, 0.1]),
    transform: [{ scale: interpolate(phase.get(), [0, 0.5, 1], [0.5, 1.2, 0.5]) }],
  }));
  return (
    <Animated.View pointerEvents="none" style={[{ position: 'absolute', left: x, top: y }, style]}>
      <Icon name="star" size={8} color={withAlpha(theme.colors.brandGold, 0.9)} />
    </Animated.View>
  );
}

function Shimmer() {
  // The band is 120 points wide, so at -300 it spans -300 to -180 and waits fully outside the left
  // edge. It covers 700 points in 3 seconds, and on a card up to 400 points wide it has left the
  // right edge before it jumps back.
  const x = useSharedValue(-300);
  useEffect(() => {
    // Sweep, jump back, sweep again.
    x.set(
      withRepeat(
        withTiming(400, { duration: 3000, easing: Easing.linear, reduceMotion: LOOP }),
        -1,
        false,
        undefined,
        LOOP,
      ),
    );
    return () => cancelAnimation(x);
  }, [x]);
  const style = useAnimatedStyle(() => ({ transform: [{ translateX: x.get() }] }));
  return (
    <Animated.View pointerEvents="none" style={[styles.shimmer, style]}>
      <LinearGradient
        colors={['transparent', theme.colors.glassWhiteFaint, 'transparent']}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={StyleSheet.absoluteFill}
      />
    </Animated.View>
  );
}

/**
 * Badges in one row share its width equally through `flex: 1`, whatever the length of their
 * values.
 */
export function StatBadge({ value, label, icon }: { value: number | string; label: string; icon: IconName }) {
  return (
    <LinearGradient colors={[theme.colors.glassWhite, theme.colors.glassWhiteSoft]} style={styles.stat}>
      <View style={styles.statTop}>
        <Icon name={icon} size={15} color={theme.colors.brandGold} />
        <Text preset="sectionTitle" color="textInverted">
          {value}
        </Text>
      </View>
      <Text preset="micro" weight="bold" style={styles.statLabel}>
        {label}
      </Text>
    </LinearGradient>
  );
}

/**
 * `halfCycle` also serves as the React key in the card, so each orb needs a different one; two
 * equal values would clash.
 */
const ORBS: OrbProps[] = [
  { size: 180, left: '55%', top: -60, color: withAlpha(theme.colors.emberWarm, 0.25), halfCycle: 3200 },
  { size: 100, left: '10%', top: 30, color: withAlpha(theme.colors.violet, 0.18), halfCycle: 4000 },
  { size: 60, left: '75%', top: 60, color: theme.colors.goldEdge, halfCycle: 2800 },
  { size: 40, left: '20%', top: 100, color: theme.colors.orangeGlow, halfCycle: 3600 },
];
/**
 * Pairs of left and top offsets in points. `as const` keeps them as tuples, so destructuring
 * yields two definite numbers. The position in the list sets the breathing speed, so reordering
 * changes the timing too.
 */
const SPARKLES = [
  [220, 18],
  [280, 55],
  [150, 8],
  [310, 30],
] as const;

export type GradientCardProps = {
  /**
   * Shown in capitals as the small eyebrow; the large text is the subtitle.
   */
  title: string;
  subtitle: string;
  description: string;
  stats: KindCounts;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
};

/** The home hero: a dark card with drifting orbs, sparkles, a shimmer and the catalogue counts. */
export function GradientCard({ title, subtitle, description, stats, onPress, style }: GradientCardProps) {
  // Two nested boxes are needed: the outer one carries the shadow, the inner one hides overflow.
  // Clipping on the outer view would cut off the shadow on iOS, and without the inner clip the
  // orbs and shimmer would spill past the rounded corners.
  return (
    <AnimatedPressable scaleDown={0.97} onPress={onPress} style={[styles.card, style]} testID="hero-card">
      <View style={styles.clip}>
        <LinearGradient
          colors={theme.gradient.tile}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <LinearGradient
          colors={['transparent', 'transparent', withAlpha(theme.colors.emberGlow, 0.35)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <LinearGradient colors={[withAlpha(theme.colors.iris, 0.18), 'transparent']} style={styles.topWash} />
        {ORBS.map((orb) => (
          <FloatingOrb key={orb.halfCycle} {...orb} />
        ))}
        {SPARKLES.map(([x, y], index) => (
          <SparkleIcon key={index} x={x} y={y} index={index} />
        ))}
        <Shimmer />
        <View style={styles.content}>
          <View style={styles.eyebrow}>
            <View style={styles.eyebrowDot} />
            <Text preset="micro" color="brandGold" style={styles.eyebrowText}>
              {title.toUpperCase()}
            </Text>
          </View>
          <Text preset="title" color="textInverted" style={styles.subtitle}>
            {subtitle}
          </Text>
          <Text preset="secondary" style={styles.description}>
            {description}
          </Text>
          <View style={styles.stats}>
            <StatBadge value={stats.courses} label="COURSES" icon="book" />
            <StatBadge value={stats.bundles} label="BUNDLES" icon="layers" />
            <StatBadge value={stats.webinars} label="WEBINARS" icon="videocam" />
          </View>
        </View>
        <LinearGradient
          colors={['transparent', withAlpha(theme.colors.black, 0.35)]}
          style={styles.bottomFade}
          pointerEvents="none"
        />
      </View>
    </AnimatedPressable>
  );
}

/**
 * `card` and `clip` repeat the same radius and minimum height; change them together, or the
 * clipped artwork no longer matches the border around it.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: theme.radius.xxl,
    minHeight: 210,
    borderWidth: 1,
    borderColor: theme.colors.glassWhiteEdge,
    backgroundColor: theme.colors.nightPlum,
    ...theme.shadow.cardStrong,
  },
  clip: { flex: 1, minHeight: 210, borderRadius: theme.radius.xxl, overflow: 'hidden' },
  topWash: { position: 'absolute', left: 0, right: 0, top: 0, height: '40%' },
  shimmer: { position: 'absolute', top: 0, bottom: 0, left: 0, width: 120 },
  bottomFade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 40 },
  content: { padding: theme.space[5.5], gap: theme.space[2.5] },
  eyebrow: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[1.5],
    paddingHorizontal: theme.space[2.5],
    paddingVertical: theme.space[1.25],
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    backgroundColor: theme.colors.goldTint,
    borderColor: theme.colors.goldEdge,
  },
  eyebrowDot: { width: 5, height: 5, borderRadius: theme.radius.pill, backgroundColor: theme.colors.brandGold },
  eyebrowText: { letterSpacing: 1 },
  subtitle: {
    lineHeight: 30,
    textShadowColor: withAlpha(theme.colors.emberRed, 0.4),
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 12,
  },
  description: { maxWidth: '88%', lineHeight: 19, color: withAlpha(theme.colors.white, 0.58) },
  stats: { flexDirection: 'row', gap: theme.space[2.5], marginTop: theme.space[1.5] },
  stat: {
    flex: 1,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.glassWhite,
    paddingVertical: theme.space[2.5],
    paddingHorizontal: theme.space[2.5],
    gap: theme.space[0.5],
  },
  statTop: { flexDirection: 'row', alignItems: 'center', gap: theme.space[1.5] },
  statLabel: { letterSpacing: 0.8, color: withAlpha(theme.colors.white, 0.45) },
});
