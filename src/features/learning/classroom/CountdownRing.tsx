// The ring around the "Up next" card's play glyph: it fills once, clockwise from twelve o'clock,
// over the wait. Two half-rings turn inside two clipping halves, animated on the UI thread, so a
// busy JavaScript thread never makes it stutter. (No SVG here: the drawing library would be split
// out of the first screen's chunk and cost it bytes.)
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { Icon } from '@/components/Icon';
import { theme } from '@/theme';

const SIZE = 56;
const STROKE = 4;
// A faint track under the filling arc.
const TRACK = theme.colors.glassWhiteStrong;
const CLEAR = 'transparent';

export function CountdownRing({ seconds }: { seconds: number }) {
  const progress = useSharedValue(0);
  useEffect(() => {
    progress.set(withTiming(1, { duration: seconds * 1000, easing: Easing.linear }));
  }, [progress, seconds]);

  // Each half-ring starts hidden in the other half and turns 180° into its own.
  const right = useAnimatedStyle(() => ({
    transform: [{ rotate: `${-135 + 360 * Math.min(progress.get(), 0.5)}deg` }],
  }));
  const left = useAnimatedStyle(() => ({
    transform: [{ rotate: `${-135 + 360 * Math.max(progress.get() - 0.5, 0)}deg` }],
  }));

  return (
    <View style={styles.ring} testID="up-next-ring">
      <View style={[styles.half, styles.rightHalf]}>
        <Animated.View style={[styles.arc, styles.rightArc, right]} />
      </View>
      <View style={[styles.half, styles.leftHalf]}>
        <Animated.View style={[styles.arc, styles.leftArc, left]} />
      </View>
      <Icon name="play" size={22} color={theme.colors.textInverted} />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: STROKE,
    borderColor: TRACK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The halves lie over the track, so they reach out by the stroke on every side.
  half: { position: 'absolute', top: -STROKE, width: SIZE / 2, height: SIZE, overflow: 'hidden' },
  rightHalf: { left: SIZE / 2 - STROKE },
  leftHalf: { left: -STROKE },
  arc: {
    position: 'absolute',
    top: 0,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: STROKE,
    borderColor: CLEAR,
  },
  // Top and right borders: the arc from 315° to 135°, centred on the clip's inner edge.
  rightArc: { left: -SIZE / 2, borderTopColor: theme.colors.brandPrimary, borderRightColor: theme.colors.brandPrimary },
  // Bottom and left borders: the arc from 135° to 315°.
  leftArc: { left: 0, borderBottomColor: theme.colors.brandPrimary, borderLeftColor: theme.colors.brandPrimary },
});
