import { Extrapolation, interpolate, useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { theme } from '@/theme';

/** Scroll distance, in points, over which a header's shadow grows to full strength. */
const SHADOW_RANGE = 60;

// A plain string for the worklet, which would otherwise copy the whole theme.
const SHADOW_COLOR = theme.colors.shadow;

/**
 * Scroll-linked header shadow: flat at the top of the content, full after 60 points. Empty when
 * no scroll value is given, so a header without one casts no shadow on any platform.
 */
export function useHeaderShadow(
  scrollY: SharedValue<number> | undefined,
  full: { opacity: number; elevation: number; radius: number },
) {
  return useAnimatedStyle(() => {
    if (!scrollY) return {};
    const offset = scrollY.get();
    return {
      shadowColor: SHADOW_COLOR,
      shadowOffset: { width: 0, height: 2 },
      shadowRadius: full.radius,
      shadowOpacity: interpolate(offset, [0, SHADOW_RANGE], [0, full.opacity], Extrapolation.CLAMP),
      elevation: interpolate(offset, [0, SHADOW_RANGE], [0, full.elevation], Extrapolation.CLAMP),
    };
  });
}
