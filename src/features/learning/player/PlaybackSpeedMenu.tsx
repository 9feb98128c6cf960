// The player's speed menu: a small pill over the video that opens the list of speeds.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { formatPlaybackSpeed, PLAYBACK_SPEEDS, type PlaybackSpeed } from '@/settings';
import { theme } from '@/theme';

/**
 * `speed` is the value in force and `onChoose` only asks for another. LessonPlayer feeds the same
 * `speed` to the player's `playbackRate`, so the pill, the marked row and the video's rate follow
 * one value.
 */
type PlaybackSpeedMenuProps = { speed: PlaybackSpeed; onChoose: (speed: PlaybackSpeed) => void };

/**
 * Holds no speed of its own: a press goes out through `onChoose`, and the pill and the checkmark
 * change once the caller renders again with the new `speed`.
 */
export function PlaybackSpeedMenu({ speed, onChoose }: PlaybackSpeedMenuProps) {
  // Local to this mount, so a player mounted afresh starts with the list closed. The pill toggles
  // it and a choice closes it.
  const [open, setOpen] = useState(false);
  // The anchor is `box-none`: it takes no touches itself, while the pill and the open list still
  // do. A touch in the gap between them goes to what lies beneath and leaves the list open.
  return (
    <View style={styles.anchor} pointerEvents="box-none">
      <AnimatedPressable
        onPress={() => setOpen((current) => !current)}
        scaleDown={0.92}
        accessibilityLabel={`Playback speed ${formatPlaybackSpeed(speed)}`}
        aria-expanded={open}
        style={styles.pill}
        hitSlop={6}
      >
        <Icon name="speedometer-outline" size={14} color={theme.colors.textInverted} />
        <Text preset="caption" weight="heavy" color="textInverted">
          {formatPlaybackSpeed(speed)}
        </Text>
      </AnimatedPressable>
      {open && (
        <View style={styles.menu} accessibilityRole="menu" testID="playback-speed-menu">
          <Text preset="overline" weight="heavy" color="textOnDarkMuted" style={styles.menuTitle}>
            Playback speed
          </Text>
          {PLAYBACK_SPEEDS.map((choice) => {
            // Strict equality on the number: a `speed` that is not in PLAYBACK_SPEEDS marks no
            // row, though the pill still shows it.
            const selected = choice === speed;
            // The speed itself is the key, so the list must not hold duplicates. The row for 1
            // reads "Normal", but its accessibility label and the pill use the formatted number.
            return (
              <AnimatedPressable
                key={choice}
                onPress={() => {
                  // Called for the row already selected too, so `onChoose` must accept the current
                  // speed again.
                  onChoose(choice);
                  // Closes at once, without waiting for whatever the caller does with the choice.
                  setOpen(false);
                }}
                scaleDown={0.97}
                accessibilityRole="menuitem"
                aria-selected={selected}
                accessibilityLabel={formatPlaybackSpeed(choice)}
                style={[styles.option, selected && styles.optionSelected]}
              >
                <Text
                  preset="body"
                  weight={selected ? 'heavy' : 'semibold'}
                  color={selected ? 'brandPrimary' : 'textOnDark'}
                >
                  {choice === 1 ? 'Normal' : formatPlaybackSpeed(choice)}
                </Text>
                {selected ? <Icon name="checkmark" size={16} color={theme.colors.brandPrimary} /> : null}
              </AnimatedPressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * With `row-reverse` the pill, first in the markup, sits at the right edge and the list opens to
 * its left. Swapping the two in the markup would move the pill whenever the list opens.
 */
const styles = StyleSheet.create({
  // The menu opens beside the pill rather than below it, so all of it fits the player's height.
  anchor: {
    position: 'absolute',
    top: 10,
    right: 10,
    flexDirection: 'row-reverse',
    alignItems: 'flex-start',
    gap: theme.space[1.5],
    zIndex: 2,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[1.25],
    paddingHorizontal: theme.space[2.5],
    paddingVertical: theme.space[1.25],
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.glassDark,
    borderWidth: 1,
    borderColor: theme.colors.glassBorder,
  },
  menu: {
    minWidth: 140,
    paddingVertical: theme.space[1],
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.darkCard,
    borderWidth: 1,
    borderColor: theme.colors.darkBorderStrong,
  },
  menuTitle: { paddingHorizontal: theme.space[3.5], paddingVertical: theme.space[1], letterSpacing: 0.8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.space[3.5],
    paddingVertical: theme.space[1.5],
  },
  optionSelected: { backgroundColor: theme.colors.glassOrange },
});
