import { Fragment, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { theme } from '@/theme';

export type StepIndicatorProps = {
  /** Step labels in order; each also identifies its step. */
  steps: readonly string[];
  /** Index of the step the user is on. */
  currentStep: number;
};

const DOT = 28;
const LABEL_GAP = 6;
const LABEL_HEIGHT = 16;
const LABEL_WIDTH = 96;
const LINE = 3;
const CURRENT_SCALE = 1.15;

// Our own settings decide about motion, never the engine's separate reading of the system's.
const COLOUR_TIMING = { duration: 350, reduceMotion: ReduceMotion.Never };
const SCALE_TIMING = { duration: 300, easing: Easing.out(Easing.cubic), reduceMotion: ReduceMotion.Never };
const FILL_TIMING = { duration: 400, reduceMotion: ReduceMotion.Never };

/** Where a step stands against the current one. */
export function stepState(index: number, currentStep: number) {
  const done = index < currentStep;
  const current = index === currentStep;
  return { done, current, active: done || current };
}

/** Numbered dots joined by lines that fill as the user moves on. */
export function StepIndicator({ steps, currentStep }: StepIndicatorProps) {
  return (
    <View style={styles.row} accessibilityRole="progressbar" accessibilityLabel={steps[currentStep] ?? undefined}>
      {steps.map((label, index) => (
        <Fragment key={label}>
          {index > 0 && <StepLine index={index - 1} currentStep={currentStep} />}
          <StepDot label={label} index={index} currentStep={currentStep} />
        </Fragment>
      ))}
    </View>
  );
}

/** One numbered circle with its label under it. */
export function StepDot({ label, index, currentStep }: { label: string; index: number; currentStep: number }) {
  const { done, current, active } = stepState(index, currentStep);
  const lit = useSharedValue(active ? 1 : 0);
  const scale = useSharedValue(current ? CURRENT_SCALE : 1);

  useEffect(() => {
    lit.set(withTiming(active ? 1 : 0, COLOUR_TIMING));
    scale.set(withTiming(current ? CURRENT_SCALE : 1, SCALE_TIMING));
  }, [active, current, lit, scale]);

  const circleStyle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(lit.get(), [0, 1], [theme.colors.borderMedium, theme.colors.brandPrimary]),
    transform: [{ scale: scale.get() }],
  }));

  return (
    <View style={styles.dot} testID={`step-dot-${index}`} accessibilityLabel={label}>
      <Animated.View style={[styles.circle, circleStyle]} testID={`step-circle-${index}`}>
        {done ? (
          <Icon name="checkmark" size={14} color={theme.colors.textInverted} testID={`step-check-${index}`} />
        ) : (
          <Text preset="caption" weight="heavy" color={current ? 'textInverted' : 'textTertiary'}>
            {index + 1}
          </Text>
        )}
      </Animated.View>
      <Text
        preset="badge"
        weight={active ? 'heavy' : 'bold'}
        color={active ? 'brandPrimary' : 'textTertiary'}
        align="center"
        style={styles.label}
      >
        {label}
      </Text>
    </View>
  );
}

/** The line after dot `index`: a track whose fill grows from the left once that step is done. */
export function StepLine({ index, currentStep }: { index: number; currentStep: number }) {
  const full = index < currentStep;
  const fill = useSharedValue(full ? 100 : 0);

  useEffect(() => {
    fill.set(withTiming(full ? 100 : 0, FILL_TIMING));
  }, [full, fill]);

  const fillStyle = useAnimatedStyle(() => ({ width: `${fill.get()}%` }));

  return (
    <View style={styles.track} testID={`step-line-${index}`}>
      <Animated.View style={[styles.fill, fillStyle]} testID={`step-fill-${index}`} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: theme.space[6],
    paddingVertical: theme.space[4],
  },
  // The dot keeps its own width so the lines stay 4 points clear of the circle itself; the
  // label hangs centred beneath it (no line limit: on the web that would cap it at the dot's width).
  dot: { width: DOT, height: DOT + LABEL_GAP + LABEL_HEIGHT, alignItems: 'center' },
  circle: { width: DOT, height: DOT, borderRadius: DOT / 2, alignItems: 'center', justifyContent: 'center' },
  label: {
    position: 'absolute',
    top: DOT + LABEL_GAP,
    left: (DOT - LABEL_WIDTH) / 2,
    width: LABEL_WIDTH,
    height: LABEL_HEIGHT,
    lineHeight: LABEL_HEIGHT,
  },
  track: {
    flex: 1,
    height: LINE,
    marginTop: DOT / 2 - LINE / 2,
    marginHorizontal: theme.space[1],
    borderRadius: LINE / 2,
    backgroundColor: theme.colors.borderSubtle,
    overflow: 'hidden',
  },
  fill: { height: LINE, borderRadius: LINE / 2, backgroundColor: theme.colors.brandPrimary },
});
