import * as Haptics from 'expo-haptics';

// Feedback is a nicety: a missing module, an unsupported device or a rejected call must never
// break the action that asked for it.
function fire(play: () => Promise<void>): void {
  try {
    play().catch(() => undefined);
  } catch {
    // ignored on purpose
  }
}

/** Thin wrapper over the device's haptic engine; every failure is ignored. */
export const haptics = {
  /** Light impact: press-in ticks, tab taps, toggles, sheet buttons. */
  light: (): void => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  /** Medium impact: a bottom sheet opening. */
  medium: (): void => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  /** Success notification. */
  success: (): void => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
};
