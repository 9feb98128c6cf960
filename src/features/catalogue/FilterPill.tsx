/*
 * Draws a selectable pill with an icon and a label, whose selection is owned entirely by the
 * parent. A change of `active` switches colours and background at once on render, while a shared
 * value springs towards 1 or 0 and drives only the scale. A press is just reported through the
 * callback.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import type { IconName } from '@/components/productDisplay';
import { Text } from '@/components/ui/Text';
import { springConfig } from '@/motion';
import { theme } from '@/theme';

// Runs whatever the reduce-motion setting: the overshoot is how the selection reads.
const ACTIVITY_SPRING = springConfig({ damping: 20, stiffness: 300 });
const ACTIVE_GRADIENT = theme.gradient.ember;

export type FilterPillProps = { label: string; icon: IconName; active: boolean; onPress: () => void };

/** One kind chip of the browse filter row. */
export function FilterPill({ label, icon, active, onPress }: FilterPillProps) {
  // Starting at the current selection means a pill mounted as active appears at full size instead
  // of growing in.
  const activity = useSharedValue(active ? 1 : 0);
  useEffect(() => {
    // A change during a running spring retargets it from its present value, so quick toggling does
    // not jump.
    activity.set(withSpring(active ? 1 : 0, ACTIVITY_SPRING));
  }, [active, activity]);
  // EXTEND lets the spring's overshoot through: an activity of 1.1 gives a scale of 1.044, where
  // clamping would stop at 1.04.
  const grow = useAnimatedStyle(() => ({
    transform: [{ scale: interpolate(activity.get(), [0, 1], [1, 1.04], Extrapolation.EXTEND) }],
  }));
  // One key serves both the icon, through the theme lookup, and the label, so they cannot drift
  // apart.
  const color = active ? 'textInverted' : 'textSecondary';

  return (
    <AnimatedPressable
      scaleDown={0.93}
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      testID={`filter-${label}`}
    >
      <Animated.View style={[styles.pill, active ? styles.active : styles.inactive, grow]}>
        {active ? (
          <LinearGradient
            colors={ACTIVE_GRADIENT}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        <Icon name={icon} size={13} color={theme.colors[color]} />
        <Text preset="label" color={color}>
          {label}
        </Text>
      </Animated.View>
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[1.5],
    paddingHorizontal: theme.space[4],
    height: 38,
    borderRadius: theme.radius.pill,
    overflow: 'hidden',
  },
  inactive: { backgroundColor: theme.colors.surface, borderWidth: 1, borderColor: theme.colors.silverMedium },
  active: { borderWidth: 0, ...theme.shadow.floating, shadowOpacity: 0.25 },
});
