import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import Animated, {
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { theme, withAlpha } from '@/theme';

const TYPE_COLORS: Record<string, string> = {
  Course: theme.colors.coursePurple,
  Bundle: theme.colors.brandPrimary,
  Webinar: theme.colors.successDark,
};
const FILL_TIMING = { duration: 900, easing: Easing.bezier(0.25, 0.1, 0.25, 1), reduceMotion: ReduceMotion.Never };
const GLOW_TIMING = { duration: 600, reduceMotion: ReduceMotion.Never };
const DOT = 8;

// Authors are often stored with their own "By " already; never print it twice.
const byLine = (author: string) => (/^by\s/i.test(author) ? author : `By ${author}`);

export type CourseProgressCardProps = {
  image: ImageSourcePropType;
  title: string;
  author: string;
  /** Whole percentage; above 100 fills the track while the text keeps the number. */
  progress: number;
  /** "Course", "Bundle" or "Webinar". */
  type: string;
  onPress: () => void;
};

/** The home row card of the course to continue, with an animated progress bar. */
export function CourseProgressCard({ image, title, author, progress, type, onPress }: CourseProgressCardProps) {
  const color = TYPE_COLORS[type] ?? theme.colors.brandPrimary;
  const fill = useSharedValue(0);
  const glow = useSharedValue(0);

  useEffect(() => {
    const target = Number.isFinite(progress) ? Math.max(0, progress) : 0;
    fill.set(withDelay(400, withTiming(target, FILL_TIMING), ReduceMotion.Never));
    glow.set(withDelay(1300, withTiming(0.8, GLOW_TIMING), ReduceMotion.Never));
  }, [progress, fill, glow]);

  const fillStyle = useAnimatedStyle(() => ({ width: `${fill.get()}%` }));
  const dotStyle = useAnimatedStyle(() => ({ left: `${Math.min(fill.get(), 100)}%`, opacity: glow.get() }));

  return (
    <AnimatedPressable
      scaleDown={0.97}
      onPress={onPress}
      style={styles.card}
      accessibilityLabel={title}
      testID="course-progress-card"
    >
      <LinearGradient
        colors={[withAlpha(theme.colors.brandPrimary, 0.03), withAlpha(theme.colors.brandGold, 0.02)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.picture}>
        <Image source={image} style={StyleSheet.absoluteFill} resizeMode="cover" />
        <LinearGradient colors={['transparent', withAlpha(theme.colors.black, 0.25)]} style={StyleSheet.absoluteFill} />
      </View>
      <View style={styles.middle}>
        <View
          style={[
            styles.badge,
            { backgroundColor: withAlpha(color, 0x18 / 255), borderColor: withAlpha(color, 0x40 / 255) },
          ]}
        >
          <Icon name="play-circle" size={11} color={color} />
          <Text preset="micro" style={[styles.badgeText, { color }]}>
            {type.toUpperCase()}
          </Text>
        </View>
        <Text preset="itemTitle" color="textPrimary" style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text preset="caption" color="textTertiary" numberOfLines={1}>
          {byLine(author)}
        </Text>
        <View style={styles.progressRow}>
          <View style={styles.bar}>
            <View style={styles.track}>
              <Animated.View style={[styles.fill, fillStyle]} testID="progress-fill">
                <LinearGradient
                  colors={theme.gradient.orangeGold}
                  start={{ x: 0, y: 0.5 }}
                  end={{ x: 1, y: 0.5 }}
                  style={StyleSheet.absoluteFill}
                />
              </Animated.View>
            </View>
            <Animated.View style={[styles.dot, dotStyle]} />
          </View>
          <Text preset="caption" weight="heavy" color="brandPrimary" align="right" style={styles.percent}>
            {progress}%
          </Text>
        </View>
      </View>
      <LinearGradient colors={theme.gradient.ember} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.play}>
        <Icon name="play" size={16} color={theme.colors.textInverted} />
      </LinearGradient>
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[3.5],
    padding: theme.space[3],
    borderRadius: theme.radius.xl,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    overflow: 'hidden',
    ...theme.shadow.card,
  },
  picture: {
    width: 84,
    height: 84,
    borderRadius: theme.radius.lg,
    overflow: 'hidden',
    backgroundColor: theme.colors.silverLight,
  },
  middle: { flex: 1, gap: theme.space[1] },
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[1],
    paddingHorizontal: theme.space[2],
    paddingVertical: theme.space[0.75],
    borderRadius: theme.radius.pill,
    borderWidth: 1,
  },
  badgeText: { letterSpacing: 0.6 },
  title: { lineHeight: 20 },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space[2], marginTop: theme.space[1] },
  bar: { flex: 1, height: DOT, justifyContent: 'center' },
  track: { height: 5, borderRadius: theme.radius.hair, backgroundColor: theme.colors.silverMedium, overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: theme.radius.hair, overflow: 'hidden' },
  dot: {
    position: 'absolute',
    width: DOT,
    height: DOT,
    marginLeft: -DOT / 2,
    borderRadius: DOT / 2,
    backgroundColor: theme.colors.brandGold,
    ...theme.shadow.goldGlow,
  },
  percent: { minWidth: 34 },
  play: { width: 40, height: 40, borderRadius: theme.radius.card, alignItems: 'center', justifyContent: 'center' },
});
