// A fullscreen of the app's own for a watermarked lesson: the system's fullscreen shows the bare
// video and would leave the watermark behind. The phone turns to landscape, the player fills the
// screen, and everything drawn over the video stays on top.
import { useEffect } from 'react';
import { BackHandler, StyleSheet } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { lockLandscape, releaseOrientation } from '@/platform/orientation';
import { theme } from '@/theme';

/** Turns the phone while `on`, and back when it ends or the player goes; back leaves fullscreen first. */
export function useInAppFullscreen(on: boolean, leave: () => void): void {
  useEffect(() => {
    if (!on) return undefined;
    lockLandscape();
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      leave();
      return true;
    });
    return () => {
      back.remove();
      releaseOrientation();
    };
  }, [on, leave]);
}

export function FullscreenButton({ on, onPress }: { on: boolean; onPress: () => void }) {
  return (
    <AnimatedPressable
      onPress={onPress}
      scaleDown={0.92}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={on ? 'Exit fullscreen' : 'Fullscreen'}
      style={styles.button}
    >
      <Icon name={on ? 'contract-outline' : 'expand-outline'} size={16} color={theme.colors.textInverted} />
    </AnimatedPressable>
  );
}

/** The player's box when it fills the screen, above the classroom's header and lists. */
export const fullscreenBox = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  height: undefined,
  zIndex: 20,
  elevation: 20,
} as const;

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    top: 10,
    left: 10,
    zIndex: 2,
    padding: theme.space[1.5],
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.glassDark,
    borderWidth: 1,
    borderColor: theme.colors.glassBorder,
  },
});
