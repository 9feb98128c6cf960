import { useEffect, useEffectEvent } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  FadeIn,
  FadeOut,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSequence,
  withSpring,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { springConfig } from '@/motion';
import { haptics } from '@/platform/haptics';
import { theme, withAlpha } from '@/theme';

export type SuccessAnimationProps = {
  visible: boolean;
  title?: string;
  subtitle?: string;
  /** Called once the overlay has been shown for `duration` ms, unless it was hidden first. */
  onComplete?: () => void;
  duration?: number;
};

const DISC = 88;
const ICON_AREA = 120;
// The dimmed app behind the overlay.
const SCRIM = withAlpha(theme.colors.black, 0.7);
const DISC_SPRING = springConfig({ damping: 12, stiffness: 150 });
const CHECK_SPRING = springConfig({ damping: 10, stiffness: 120 });
const NEVER = ReduceMotion.Never;
const RING_GROW = { duration: 600, easing: Easing.out(Easing.cubic), reduceMotion: NEVER };

// Entries and exit of the overlay and its two lines, timed from the moment it appears.
const overlayIn = FadeIn.duration(200).reduceMotion(NEVER);
const overlayOut = FadeOut.duration(300).reduceMotion(NEVER);
const titleIn = FadeIn.delay(400).duration(300).reduceMotion(NEVER);
const subtitleIn = FadeIn.delay(600).duration(300).reduceMotion(NEVER);

/** Full-screen celebration of a completed purchase; tells its owner when it has shown long enough. */
export function SuccessAnimation({
  visible,
  title = 'Payment Successful!',
  subtitle = 'Your access has been unlocked.',
  onComplete,
  duration = 2500,
}: SuccessAnimationProps) {
  // Kept across showings: a second showing starts where the first one ended.
  const circleScale = useSharedValue(0);
  const checkScale = useSharedValue(0);
  const ringScale = useSharedValue(0);
  const ringOpacity = useSharedValue(0);
  const complete = useEffectEvent(() => onComplete?.());

  useEffect(() => {
    if (!visible) return;
    haptics.success();
    circleScale.set(withSpring(1, DISC_SPRING));
    checkScale.set(withDelay(300, withSpring(1, CHECK_SPRING), NEVER));
    ringScale.set(withDelay(200, withTiming(1.6, RING_GROW), NEVER));
    ringOpacity.set(
      withDelay(
        200,
        withSequence(
          NEVER,
          withTiming(0.4, { duration: 200, reduceMotion: NEVER }),
          withTiming(0, { duration: 400, reduceMotion: NEVER }),
        ),
        NEVER,
      ),
    );
    // Hidden or gone before it fires: no call.
    const timer = setTimeout(() => complete(), duration);
    return () => clearTimeout(timer);
  }, [visible, duration, circleScale, checkScale, ringScale, ringOpacity]);

  if (!visible) return null;
  return (
    <SuccessOverlay title={title} subtitle={subtitle} values={{ circleScale, checkScale, ringScale, ringOpacity }} />
  );
}

type OverlayValues = Record<'circleScale' | 'checkScale' | 'ringScale' | 'ringOpacity', SharedValue<number>>;

// The styles are made with the overlay, so a second showing draws from the values' current state
// rather than from the styles' first drawing.
function SuccessOverlay({ title, subtitle, values }: { title: string; subtitle: string; values: OverlayValues }) {
  const { circleScale, checkScale, ringScale, ringOpacity } = values;
  const discStyle = useAnimatedStyle(() => ({ transform: [{ scale: circleScale.get() }] }));
  const checkStyle = useAnimatedStyle(() => ({ transform: [{ scale: checkScale.get() }] }));
  const ringStyle = useAnimatedStyle(() => ({ opacity: ringOpacity.get(), transform: [{ scale: ringScale.get() }] }));
  return (
    <Animated.View
      entering={overlayIn}
      exiting={overlayOut}
      style={styles.overlay}
      testID="success-overlay"
      accessibilityViewIsModal
      accessibilityLiveRegion="polite"
    >
      <View style={styles.column}>
        <View style={styles.iconArea}>
          <Animated.View style={[styles.ring, ringStyle]} testID="success-ring" />
          <Animated.View style={[styles.disc, discStyle]} testID="success-disc">
            <Animated.View style={checkStyle} testID="success-check">
              <Icon name="checkmark" size={48} color={theme.colors.textInverted} />
            </Animated.View>
          </Animated.View>
        </View>
        <Animated.View entering={titleIn}>
          <Text preset="sectionTitle" color="textInverted" align="center" accessibilityRole="header">
            {title}
          </Text>
        </Animated.View>
        <Animated.View entering={subtitleIn}>
          <Text preset="body" weight="semibold" color="textOnDarkSubtle" align="center">
            {subtitle}
          </Text>
        </Animated.View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 999,
    elevation: 999,
    backgroundColor: SCRIM,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { alignItems: 'center', gap: theme.space[4], paddingHorizontal: theme.space[8] },
  iconArea: { width: ICON_AREA, height: ICON_AREA, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    borderWidth: 3,
    borderColor: theme.colors.brandPrimary,
  },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: theme.colors.brandPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: theme.colors.brandPrimary,
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.4,
    shadowRadius: 16,
    elevation: 12,
  },
});
