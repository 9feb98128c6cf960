/*
 * Draws the notifications switch and, below it, up to two explanations: one where reminders are
 * not supported, one where the phone has refused them. The hook holds the whole state; this
 * component passes presses to it and renders what comes back.
 */
import { StyleSheet, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { ToggleRow } from '@/components/ui/ListRow';
import { Text } from '@/components/ui/Text';
import { NOTIFICATIONS_REFUSED, useNotificationSwitch } from '@/features/reminders';
import { theme } from '@/theme';

// Notes start under the label, past the row's 38 pt tile and its gap.
const NOTE_INDENT = 68;

/** The "Notifications" switch, with what it means on this device under it. */
export function NotificationsRow() {
  // The switch shows the hook's value, not the last press, so a refused request can put it back to
  // off. The two notes depend on separate flags, and openSettings is offered only with the
  // refusal, where the change has to be made in the phone's settings.
  const { value, supported, refused, turn, openSettings } = useNotificationSwitch();
  return (
    <View>
      <ToggleRow
        icon="notifications-outline"
        tile={{ color: theme.colors.brandGold, background: theme.colors.goldPale }}
        label="Notifications"
        value={value}
        onValueChange={turn}
      />
      {!supported && (
        <Text preset="caption" color="textSecondary" style={styles.note}>
          Webinar reminders come to the Android app; this browser schedules none.
        </Text>
      )}
      {refused && (
        <View style={styles.refused} testID="notifications-refused">
          <Text preset="caption" color="textSecondary" style={styles.note}>
            {NOTIFICATIONS_REFUSED}
          </Text>
          <AnimatedPressable
            onPress={openSettings}
            scaleDown={0.95}
            style={styles.button}
            accessibilityRole="button"
            accessibilityLabel="Open settings"
          >
            <Text preset="caption" weight="heavy" color="textInverted">
              Open settings
            </Text>
          </AnimatedPressable>
        </View>
      )}
    </View>
  );
}

/**
 * The negative top margin pulls a note up towards the switch row. The button repeats the note's
 * indent, so the two share a left edge; change both through the constant.
 */
const styles = StyleSheet.create({
  note: {
    paddingLeft: NOTE_INDENT,
    paddingRight: theme.space[4],
    paddingBottom: theme.space[3],
    marginTop: -theme.space[1.5],
    lineHeight: 17,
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
});
