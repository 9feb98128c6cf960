/*
 * Draws the notifications toggle and, where needed, a note beneath it: one when reminders are not
 * supported here, another with a settings button when permission was refused. It keeps no state
 * itself; useNotificationSwitch supplies the value, the two flags and the handlers for the toggle
 * and the button.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { ToggleRow } from '@/features/account/SettingsRows';
import { NOTIFICATIONS_REFUSED, useNotificationSwitch } from '@/features/reminders';
import { theme } from '@/theme';

// Notes start under the label, past the row's 38 pt tile and its gap.
const NOTE_INDENT = 68;

/** The "Notifications" switch, with what it means on this device under it. */
export function NotificationsRow() {
  // The two flags are tested apart from each other, so each note depends on its own flag alone.
  // Supported and not refused leaves just the toggle row.
  const { value, supported, refused, turn, openSettings } = useNotificationSwitch();
  return (
    <View>
      <ToggleRow
        icon="notifications-outline"
        iconColor={theme.colors.brandGold}
        iconBg={theme.colors.goldPale}
        label="Notifications"
        value={value}
        onValueChange={turn}
      />
      {!supported && (
        <Text style={styles.note}>Webinar reminders come to the Android app; this browser schedules none.</Text>
      )}
      {refused && (
        <View style={styles.refused} testID="notifications-refused">
          <Text style={styles.note}>{NOTIFICATIONS_REFUSED}</Text>
          <AnimatedPressable
            onPress={openSettings}
            scaleDown={0.95}
            style={styles.button}
            accessibilityRole="button"
            accessibilityLabel="Open settings"
          >
            <Text style={styles.buttonText}>Open settings</Text>
          </AnimatedPressable>
        </View>
      )}
    </View>
  );
}

/**
 * The note and the button share NOTE_INDENT, as padding and as margin, so their left edges line
 * up. The negative top margin draws the note closer to the toggle row above it.
 */
const styles = StyleSheet.create({
  note: {
    paddingLeft: NOTE_INDENT,
    paddingRight: theme.space[4],
    paddingBottom: theme.space[3],
    marginTop: -theme.space[1.5],
    fontSize: theme.fontSize.sm,
    lineHeight: 17,
    color: theme.colors.textSecondary,
  },
  refused: { paddingBottom: theme.space[3] },
  button: {
    alignSelf: 'flex-start',
    marginLeft: NOTE_INDENT,
    paddingHorizontal: theme.space[4],
    paddingVertical: theme.space[2],
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.brandPrimary,
  },
  buttonText: { fontSize: theme.fontSize.sm, fontWeight: theme.fontWeight.heavy, color: theme.colors.textInverted },
});
