// The learner's name for the account drawn over a paid lesson, moving to a new place every few
// seconds so no crop or blur hides it for long. Touches pass through to the player's controls.
import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { useReduceMotion } from '@/motion';
import { theme } from '@/theme';

/** How long the mark stays in one place. */
export const WATERMARK_MOVE_MS = 8000;
const FADE_MS = 250;
const OPACITY = 0.35;
// a guess at the text's box, so a new place keeps it inside the frame
const MARK_HEIGHT = 20;
const CHAR_WIDTH = 7;

type Size = { width: number; height: number };

function randomPlace(frame: Size, text: string): { x: number; y: number } {
  const width = Math.min(frame.width, text.length * CHAR_WIDTH + theme.space[4]);
  return {
    x: Math.random() * Math.max(0, frame.width - width),
    y: Math.random() * Math.max(0, frame.height - MARK_HEIGHT),
  };
}

export function Watermark({ text }: { text: string }) {
  const reduceMotion = useReduceMotion();
  const [frame, setFrame] = useState<Size | null>(null);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const opacity = useSharedValue(OPACITY);

  useEffect(() => {
    if (!frame) return undefined;
    const move = (first: boolean) => {
      const next = randomPlace(frame, text);
      if (first || reduceMotion) {
        x.set(next.x);
        y.set(next.y);
        opacity.set(OPACITY);
        return;
      }
      // out, jump while unseen, back in: all on the UI thread
      opacity.set(withSequence(withTiming(0, { duration: FADE_MS }), withTiming(OPACITY, { duration: FADE_MS })));
      x.set(withDelay(FADE_MS, withTiming(next.x, { duration: 0 })));
      y.set(withDelay(FADE_MS, withTiming(next.y, { duration: 0 })));
    };
    move(true);
    const timer = setInterval(() => move(false), WATERMARK_MOVE_MS);
    return () => clearInterval(timer);
  }, [frame, text, reduceMotion, x, y, opacity]);

  const placed = useAnimatedStyle(() => ({
    opacity: opacity.get(),
    transform: [{ translateX: x.get() }, { translateY: y.get() }],
  }));

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setFrame((current) => (current?.width === width && current.height === height ? current : { width, height }));
  };

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID="lesson-watermark">
      <Animated.Text style={[styles.mark, placed]} numberOfLines={1} accessibilityElementsHidden>
        {text}
      </Animated.Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    position: 'absolute',
    top: 0,
    left: 0,
    fontSize: theme.fontSize.sm,
    fontWeight: theme.fontWeight.semibold,
    color: theme.colors.textInverted,
  },
});
