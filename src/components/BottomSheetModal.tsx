import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { Modal, PanResponder, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Text } from '@/components/ui/Text';
import { haptics } from '@/platform/haptics';
import { theme } from '@/theme';

export type SheetAction = {
  text: string;
  onPress: () => void;
  style?: 'destructive' | 'cancel';
};

export type BottomSheetModalProps = {
  /** The sheet is open while true. */
  visible: boolean;
  /** Called whenever the sheet reports that it has closed. */
  onDismiss: () => void;
  title: string;
  /** Sentence under the title; left out when empty. */
  message?: string;
  /** Buttons, top to bottom. */
  actions: SheetAction[];
  /** Shown between the message and the buttons (a field to fill in). */
  children?: ReactNode;
  /** The open position as a share of the screen's height, for a sheet with more to hold. */
  snapPoint?: number;
};

/** The one open position, as a share of the screen's height. */
export const SNAP_POINT = 0.35;
const BACKDROP_OPACITY = 0.4;
/** How long the sheet takes to slide away; the close is reported when it is down. */
export const CLOSE_MS = 250;
const OPEN_SPRING = { damping: 22, stiffness: 220, mass: 1 };
// A drag past this share of the sheet, or a fast flick down, closes it; a shorter one springs back.
const CLOSE_DRAG = 0.3;
const CLOSE_FLICK = 0.8;

/**
 * Confirmation sheet over a dimmed backdrop, with a title, a message and a column of actions.
 * Drawn with the app's own animation engine rather than a sheet library: one snap point and a drag
 * to close are all it needs, and the library with its gesture engine doubled the phone's bundle cost.
 */
export function BottomSheetModal({
  visible,
  onDismiss,
  title,
  message,
  actions,
  children,
  snapPoint = SNAP_POINT,
}: BottomSheetModalProps) {
  const { height: screenHeight } = useWindowDimensions();
  const sheetHeight = Math.round(screenHeight * snapPoint);
  // 0 is open; sheetHeight is the closed position, below the screen's edge.
  const offset = useSharedValue(sheetHeight);
  // The sheet stays mounted while it slides away; it leaves when it reaches the closed position.
  const [mounted, setMounted] = useState(visible);
  const [wasVisible, setWasVisible] = useState(visible);
  // While true the sheet is sliding away; the close is reported once it is down.
  const [closing, setClosing] = useState(false);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setMounted(true);
      setClosing(false);
    } else if (mounted) {
      setClosing(true);
    }
  }
  const reportClosed = useEffectEvent(() => {
    setClosing(false);
    setMounted(false);
    onDismiss();
  });
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(reportClosed, CLOSE_MS);
    return () => clearTimeout(timer);
  }, [closing]);

  const slideClosed = () =>
    offset.set(withTiming(sheetHeight, { duration: CLOSE_MS, easing: Easing.in(Easing.cubic) }));
  const slideOpen = () => offset.set(withSpring(0, OPEN_SPRING));
  const close = () => {
    slideClosed();
    setClosing(true);
  };
  const open = () => {
    setClosing(false);
    slideOpen();
  };
  const follow = useEffectEvent((nowVisible: boolean) => {
    if (nowVisible) {
      slideOpen();
      haptics.medium();
    } else {
      slideClosed();
    }
  });
  useEffect(() => follow(visible), [visible]);

  const drag = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
    onPanResponderMove: (_event, gesture) => offset.set(Math.max(0, gesture.dy)),
    onPanResponderRelease: (_event, gesture) => {
      if (gesture.dy > sheetHeight * CLOSE_DRAG || gesture.vy > CLOSE_FLICK) close();
      else open();
    },
    onPanResponderTerminate: () => open(),
  });

  const sheetStyle = useAnimatedStyle(() => ({ transform: [{ translateY: offset.get() }] }));
  const backdropStyle = useAnimatedStyle(() => ({
    opacity: BACKDROP_OPACITY * Math.min(1, Math.max(0, 1 - offset.get() / Math.max(1, sheetHeight))),
  }));

  if (!mounted) return null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={close}
    >
      <View style={styles.fill}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, backdropStyle]}>
          <Pressable style={styles.fill} onPress={close} accessibilityLabel="Close" testID="sheet-backdrop" />
        </Animated.View>
        <Animated.View
          testID="sheet"
          style={[styles.sheet, { height: sheetHeight }, sheetStyle]}
          accessibilityViewIsModal
          {...drag.panHandlers}
        >
          <View style={styles.handle} testID="sheet-handle" />
          <View style={styles.content}>
            <Text preset="heading" color="textPrimary" align="center" accessibilityRole="header">
              {title}
            </Text>
            {message ? (
              <Text preset="paragraph" color="textSecondary" align="center" style={styles.message}>
                {message}
              </Text>
            ) : null}
            {children}
            {actions.map((action) => {
              const look = ACTION_LOOKS[action.style ?? 'plain'];
              return (
                <AnimatedPressable
                  key={action.text}
                  onPress={action.onPress}
                  accessibilityRole="button"
                  accessibilityLabel={action.text}
                  style={[styles.button, { backgroundColor: look.fill }]}
                >
                  <Text preset="subheading" weight="bold" color={look.label}>
                    {action.text}
                  </Text>
                </AnimatedPressable>
              );
            })}
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const ACTION_LOOKS = {
  destructive: { fill: theme.colors.statusDanger, label: 'textInverted' },
  cancel: { fill: theme.colors.bgTertiary, label: 'textSecondary' },
  plain: { fill: theme.colors.brandPrimary, label: 'textInverted' },
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: theme.colors.shadow },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: theme.colors.bgPrimary,
    borderTopLeftRadius: theme.radius.xl,
    borderTopRightRadius: theme.radius.xl,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: theme.radius.xxs,
    marginTop: theme.space[2.5],
    marginBottom: theme.space[2.5],
    backgroundColor: theme.colors.borderMedium,
  },
  content: {
    paddingHorizontal: theme.space[5],
    paddingTop: theme.space[2],
    paddingBottom: theme.space[6],
    gap: theme.space[2.5],
  },
  message: { marginBottom: theme.space[1.5] },
  button: { height: 52, borderRadius: theme.radius.lg, alignItems: 'center', justifyContent: 'center' },
});
