import { StyleSheet } from 'react-native';
import Animated, { Extrapolation, interpolate, useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { pageRange } from '@/features/onboarding/slides';
import { theme } from '@/theme';

type Props = {
  /** Position of the dot's slide, from 0. */
  index: number;
  /** Horizontal scroll offset of the slide list. */
  scrollX: SharedValue<number>;
  /** The dot's own slide's colour, not the current one. */
  accent: string;
};

/** One page dot: widens and brightens as its slide scrolls into view. */
export function PaginatorDot({ index, scrollX, accent }: Props) {
  const style = useAnimatedStyle(() => {
    const input = pageRange(index);
    return {
      width: interpolate(scrollX.get(), input, [6, 24, 6], Extrapolation.CLAMP),
      opacity: interpolate(scrollX.get(), input, [0.3, 1, 0.3], Extrapolation.CLAMP),
    };
  });
  return <Animated.View testID={`onboarding-dot-${index}`} style={[styles.dot, { backgroundColor: accent }, style]} />;
}

const styles = StyleSheet.create({
  dot: { height: 4, borderRadius: theme.radius.pill },
});
