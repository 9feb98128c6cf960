// The card over the player when a lesson's video ends with auto-play on: the next lesson after a
// short countdown, or the end of the course. External lessons on the way open in the browser.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Lesson } from '@/api/records';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { textOf } from '@/components/productDisplay';
import { Text } from '@/components/ui/Text';
import { UP_NEXT_SECONDS, type AfterLesson } from '@/features/learning/classroom/autoplay';
import { CountdownRing } from '@/features/learning/classroom/CountdownRing';
import { useReduceMotion } from '@/motion';
import { theme, withAlpha } from '@/theme';

// The video stays faintly visible under the card.
const SCRIM = withAlpha(theme.colors.black, 0.82);

/**
 * AfterLesson supplies next and skipped. The callbacks receive the lesson itself, so the parent
 * need not work out again which one was meant.
 */
type Props = AfterLesson & {
  percent: number;
  onPlay: (lesson: Lesson) => void;
  onCancel: () => void;
  onOpen: (lesson: Lesson) => void;
};

/**
 * A missing next lesson means the end of the course, and percent is shown in that case alone.
 * Skipped lessons are listed in both cases, so external ones at the very end can still be opened.
 */
export function AutoplayCard({ next, skipped, percent, onPlay, onCancel, onOpen }: Props) {
  return (
    <View style={styles.scrim} testID={next ? 'up-next-card' : 'course-end-card'}>
      {next ? (
        <UpNext lesson={next} onPlay={onPlay} onCancel={onCancel} />
      ) : (
        <>
          <Icon name="trophy-outline" size={30} color={theme.colors.brandGold} />
          <Text preset="itemTitle" color="textInverted" align="left">
            You&apos;ve reached the end of this course
          </Text>
          <Text preset="label" color="brandGold">{`${percent}% completed`}</Text>
          <Button label="Close" onPress={onCancel} quiet />
        </>
      )}
      {skipped.map((lesson) => (
        <View key={lesson.id} style={styles.skipped}>
          <Text preset="caption" color="textOnDarkMuted" style={styles.skippedTitle} numberOfLines={1}>
            {textOf(lesson.title)}
          </Text>
          <Button label="Open in browser" onPress={() => onOpen(lesson)} quiet />
        </View>
      ))}
    </View>
  );
}

/**
 * Calls onPlay when the wait is over. Neither button stops the timer itself: the cleanup does, so
 * the parent must take this card down on cancel or play.
 */
function UpNext({ lesson, onPlay, onCancel }: { lesson: Lesson; onPlay: Props['onPlay']; onCancel: () => void }) {
  const reduceMotion = useReduceMotion();
  const [left, setLeft] = useState(UP_NEXT_SECONDS);
  // The timer calls through this ref, so its effect need not depend on onPlay; otherwise a parent
  // passing a new function on a render would restart the countdown.
  const play = useRef(onPlay);
  // Has no dependency list on purpose: it runs after each render and keeps the newest callback in
  // the ref.
  useEffect(() => {
    play.current = onPlay;
  });

  // The wait itself runs on a JavaScript timer; the ring only shows it.
  useEffect(() => {
    // The wait is measured against the clock, so late ticks do not add up to a longer one.
    const started = Date.now();
    // Four ticks a second keep the number close to the clock; setting the same number again
    // changes nothing on screen.
    const tick = setInterval(() => {
      // With a wait of 5, for example, 1.3 seconds after the start gives 5 - 1 = 4, and at 5
      // seconds 0 remains and the lesson plays.
      const remaining = UP_NEXT_SECONDS - Math.floor((Date.now() - started) / 1000);
      if (remaining > 0) setLeft(remaining);
      else {
        // Stopped before playing, so the lesson is not started again while the card is still
        // mounted.
        clearInterval(tick);
        play.current(lesson);
      }
    }, 250);
    // Runs on unmount and when the lesson changes, which starts a full wait for the new one.
    return () => clearInterval(tick);
  }, [lesson]);

  return (
    <View style={styles.upNext}>
      {reduceMotion ? (
        <Text weight="heavy" color="textInverted" align="center" style={styles.countdown} testID="up-next-countdown">
          {left}
        </Text>
      ) : (
        <CountdownRing seconds={UP_NEXT_SECONDS} />
      )}
      <View style={styles.upNextText}>
        <Text preset="itemTitle" color="textInverted" align="left" numberOfLines={2}>
          {`Up next: ${textOf(lesson.title)}`}
        </Text>
        <View style={styles.buttons}>
          <Button label="Play now" onPress={() => onPlay(lesson)} />
          <Button label="Cancel" onPress={onCancel} quiet />
        </View>
      </View>
    </View>
  );
}

/**
 * The quiet look marks the secondary choice; its style comes later in the list and so overrides
 * the brand background.
 */
function Button({ label, onPress, quiet = false }: { label: string; onPress: () => void; quiet?: boolean }) {
  return (
    <AnimatedPressable
      onPress={onPress}
      scaleDown={0.95}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.button, quiet && styles.quietButton]}
    >
      <Text preset="caption" weight="heavy" color="textInverted">
        {label}
      </Text>
    </AnimatedPressable>
  );
}

/**
 * The scrim covers its container, so the card belongs inside the player's box. Shrinking text lets
 * long titles be cut off instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: SCRIM,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space[2],
    paddingHorizontal: theme.space[5],
  },
  upNext: { flexDirection: 'row', alignItems: 'center', gap: theme.space[3.5] },
  upNextText: { flexShrink: 1, gap: theme.space[2.5] },
  countdown: { width: 56, fontSize: theme.fontSize.h1 },
  buttons: { flexDirection: 'row', gap: theme.space[2] },
  button: {
    paddingHorizontal: theme.space[4],
    paddingVertical: theme.space[2],
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.brandPrimary,
  },
  quietButton: { backgroundColor: theme.colors.glassWhiteStrong },
  skipped: { flexDirection: 'row', alignItems: 'center', gap: theme.space[2], maxWidth: '100%' },
  skippedTitle: { flexShrink: 1 },
});
