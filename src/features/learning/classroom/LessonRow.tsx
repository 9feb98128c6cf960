import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Lesson } from '@/api/records';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { textOf } from '@/components/productDisplay';
import { Text } from '@/components/ui/Text';
import { EntryView, ROW_ENTRY_DISTANCE } from '@/motion';
import { theme } from '@/theme';

const CHECK = 34;

type Props = {
  lesson: Lesson;
  moduleIndex: number;
  lessonIndex: number;
  selected: boolean;
  completed: boolean;
  /** The press is made but the backend does not have it yet (offline, or failing for now). */
  waiting: boolean;
  /** The lesson's download control, where lessons can be downloaded. */
  download?: ReactNode;
  onSelect: () => void;
  onToggle: () => void;
};

/** One lesson: pressed to play it, with its status and its completion check. */
export function LessonRow({
  lesson,
  moduleIndex,
  lessonIndex,
  selected,
  completed,
  waiting,
  download,
  onSelect,
  onToggle,
}: Props) {
  const title = textOf(lesson.title);
  const status = completed ? '✓ Completed' : selected ? 'Now playing' : 'Not started';
  return (
    <EntryView
      from="right"
      delay={350 + moduleIndex * 80 + lessonIndex * 50}
      duration={300}
      distance={ROW_ENTRY_DISTANCE}
      easing="even"
    >
      <AnimatedPressable
        scaleDown={0.98}
        onPress={onSelect}
        style={[styles.row, selected && styles.rowSelected]}
        accessibilityLabel={title}
        accessibilityState={{ selected }}
        testID={`lesson-row-${lesson.id}`}
      >
        {selected ? <View style={styles.selectedBar} /> : null}
        <View style={styles.text}>
          <Text
            preset="body"
            color={completed ? 'textSecondary' : 'textPrimary'}
            weight={selected ? 'heavy' : 'semibold'}
            numberOfLines={2}
            style={styles.title}
          >
            {title}
          </Text>
          <View style={styles.statusLine}>
            <Text preset="badge" weight="semibold" color={completed ? 'success' : 'textTertiary'}>
              {status}
            </Text>
            {waiting ? (
              <View style={styles.waiting} testID={`lesson-waiting-${lesson.id}`}>
                <Icon name="cloud-upload-outline" size={12} color={theme.colors.textTertiary} />
                <Text preset="badge" weight="semibold" color="textTertiary">
                  Waiting to sync
                </Text>
              </View>
            ) : null}
          </View>
          {download}
        </View>
        <AnimatedPressable
          scaleDown={0.85}
          onPress={onToggle}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: completed }}
          accessibilityLabel={`Completed: ${title}`}
          testID={`lesson-check-${lesson.id}`}
          hitSlop={6}
        >
          {completed ? (
            <LinearGradient
              colors={theme.gradient.orange}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={[styles.check, styles.checkDone]}
            >
              <Icon name="checkmark" size={18} color={theme.colors.textInverted} />
            </LinearGradient>
          ) : (
            <View style={[styles.check, styles.checkOpen]}>
              <Icon name="ellipse-outline" size={18} color={theme.colors.textSecondary} />
            </View>
          )}
        </AnimatedPressable>
      </AnimatedPressable>
    </EntryView>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[3],
    paddingVertical: theme.space[2.5],
    paddingLeft: theme.space[3],
    paddingRight: theme.space[2],
    borderRadius: theme.radius.md,
  },
  rowSelected: { backgroundColor: theme.colors.brandHighlight },
  selectedBar: {
    position: 'absolute',
    left: 0,
    top: '10%',
    bottom: '10%',
    width: 3,
    borderRadius: theme.radius.xxs,
    backgroundColor: theme.colors.brandPrimary,
  },
  text: { flex: 1, gap: 3 },
  title: { lineHeight: 19 },
  statusLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: theme.space[2] },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  check: {
    width: CHECK,
    height: CHECK,
    borderRadius: CHECK / 2,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkDone: { borderColor: theme.colors.brandPrimary },
  checkOpen: { backgroundColor: theme.colors.bgSecondary, borderColor: theme.colors.borderMedium },
});
