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

import { useReduceMotion } from '@/motion';
import { theme } from '@/theme';

type ShimmerBlockProps = {
  width: DimensionValue;
  height: number;
  /** Corner radius; 8 when absent. */
  borderRadius?: number;
  /** Merged last, for alignment. */
  style?: StyleProp<ViewStyle>;
};

const PULSE = { duration: 1200, easing: Easing.inOut(Easing.ease), reduceMotion: ReduceMotion.Never } as const;

/** A grey placeholder block whose opacity pulses between 0.15 and 0.35 on the UI thread. */
function ShimmerBlock({ width, height, borderRadius = 8, style }: ShimmerBlockProps) {
  const reduceMotion = useReduceMotion();
  const phase = useSharedValue(0);

  useEffect(() => {
    if (reduceMotion) {
      cancelAnimation(phase);
      return;
    }
    phase.set(withRepeat(withTiming(1, PULSE), -1, true, undefined, ReduceMotion.Never));
    return () => cancelAnimation(phase);
  }, [reduceMotion, phase]);

  const pulse = useAnimatedStyle(() => ({
    opacity: reduceMotion ? 0.3 : interpolate(phase.get(), [0, 1], [0.15, 0.35]),
  }));

  return (
    <Animated.View
      testID="shimmer-block"
      style={[{ width, height, borderRadius, backgroundColor: theme.colors.borderMedium }, pulse, style]}
    />
  );
}

/** Stands in for one product card while the catalogue loads. */
export function ProductCardSkeleton() {
  return (
    <View style={styles.productCard}>
      <ShimmerBlock width="100%" height={190} borderRadius={12} />
      <View style={styles.productCardBody}>
        <ShimmerBlock width="75%" height={16} />
        <ShimmerBlock width="50%" height={12} />
        <ShimmerBlock width="90%" height={12} />
      </View>
    </View>
  );
}

/** Stands in for a narrow card of a horizontal row. */
export function ProductMiniCardSkeleton() {
  return (
    <View style={styles.miniCard}>
      <ShimmerBlock width={220} height={120} borderRadius={12} />
      <View style={styles.miniCardBody}>
        <ShimmerBlock width={160} height={14} />
        <ShimmerBlock width={80} height={12} />
      </View>
    </View>
  );
}

/** Stands in for one enrolled-course card. */
export function EnrolledCardSkeleton() {
  return (
    <View style={styles.enrolledCard}>
      <ShimmerBlock width={100} height={100} borderRadius={12} />
      <View style={styles.enrolledBody}>
        <ShimmerBlock width="60%" height={12} />
        <ShimmerBlock width="80%" height={14} />
        <ShimmerBlock width="40%" height={12} />
        <ShimmerBlock width="100%" height={6} borderRadius={3} />
      </View>
    </View>
  );
}

/** Stands in for the product details page. */
export function DetailPageSkeleton() {
  return (
    <View style={styles.detailPage}>
      <ShimmerBlock width="100%" height={200} borderRadius={16} />
      <View style={styles.detailBody}>
        <View style={styles.detailTopRow}>
          <ShimmerBlock width={80} height={28} borderRadius={14} />
          <ShimmerBlock width={60} height={20} />
        </View>
        <ShimmerBlock width="85%" height={22} />
        <ShimmerBlock width="60%" height={16} />
        <View style={styles.detailSection}>
          <ShimmerBlock width="40%" height={18} />
          <ShimmerBlock width="95%" height={14} />
          <ShimmerBlock width="90%" height={14} />
          <ShimmerBlock width="80%" height={14} />
        </View>
      </View>
    </View>
  );
}

/** Stands in for a profile header with menu rows. */
export function ProfileSkeleton() {
  return (
    <View style={styles.profile}>
      <ShimmerBlock width={88} height={88} borderRadius={44} style={styles.centred} />
      <View style={styles.profileNames}>
        <ShimmerBlock width={160} height={20} />
        <ShimmerBlock width={200} height={14} />
      </View>
      <View style={styles.profileRows}>
        <ShimmerBlock width="100%" height={48} borderRadius={12} />
        <ShimmerBlock width="100%" height={48} borderRadius={12} />
        <ShimmerBlock width="100%" height={48} borderRadius={12} />
      </View>
    </View>
  );
}

const LESSON_LINES: readonly [DimensionValue, DimensionValue][] = [
  ['80%', '40%'],
  ['70%', '35%'],
];

/** Stands in for the module and lesson list of the classroom. */
export function ClassroomSkeleton() {
  return (
    <View style={styles.classroom}>
      {[0, 1, 2].map((card) => (
        <View key={card} style={styles.moduleCard}>
          <ShimmerBlock width="50%" height={16} />
          <View style={styles.lessonRows}>
            {LESSON_LINES.map(([title, meta], row) => (
              <View key={row} style={styles.lessonRow}>
                <View style={styles.lessonText}>
                  <ShimmerBlock width={title} height={14} />
                  <ShimmerBlock width={meta} height={10} />
                </View>
                <ShimmerBlock width={34} height={34} borderRadius={17} />
              </View>
            ))}
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  productCard: {
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgPrimary,
    marginBottom: theme.space[4],
    overflow: 'hidden',
  },
  productCardBody: { padding: theme.space[3], gap: theme.space[2] },
  miniCard: {
    width: 220,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgPrimary,
    marginRight: theme.space[3],
    overflow: 'hidden',
  },
  miniCardBody: { padding: theme.space[2], gap: theme.space[1.5] },
  enrolledCard: {
    flexDirection: 'row',
    padding: theme.space[3],
    gap: theme.space[3],
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bgPrimary,
    marginBottom: theme.space[3],
  },
  enrolledBody: { flex: 1, gap: theme.space[2] },
  detailPage: { padding: theme.space[4] },
  detailBody: { paddingHorizontal: theme.space[4], paddingTop: theme.space[4], gap: theme.space[3] },
  detailTopRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  detailSection: { marginTop: theme.space[3], gap: theme.space[2] },
  profile: { padding: theme.space[6] },
  centred: { alignSelf: 'center' },
  profileNames: { marginTop: theme.space[3], gap: theme.space[2], alignItems: 'center' },
  profileRows: { marginTop: theme.space[6], gap: theme.space[3] },
  classroom: { padding: theme.space[3], gap: theme.space[2.5] },
  moduleCard: {
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    borderRadius: theme.radius.xl,
    padding: theme.space[3],
  },
  lessonRows: { marginTop: theme.space[2.5], gap: theme.space[2.5] },
  lessonRow: { flexDirection: 'row', alignItems: 'center' },
  lessonText: { flex: 1, gap: theme.space[1.5] },
});
