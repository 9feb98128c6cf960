import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Lesson, Module } from '@/api/records';
import { textOf } from '@/components/productDisplay';
import { Text } from '@/components/ui/Text';
import { lessonsOf } from '@/features/learning/classroom/courseOutline';
import { LessonRow } from '@/features/learning/classroom/LessonRow';
import { EntryView, ROW_ENTRY_DISTANCE } from '@/motion';
import { theme } from '@/theme';

type Props = {
  module: Module;
  /** The module's place in the course, which staggers its entry. */
  index: number;
  selectedId: string | null;
  isCompleted: (lessonId: string) => boolean;
  /** Lessons whose completion press waits for the network. */
  waiting: ReadonlySet<string>;
  /** A lesson's download control. */
  download: (lesson: Lesson) => ReactNode;
  onSelect: (lessonId: string) => void;
  onToggle: (lessonId: string) => void;
};

/** One module of the course: its title and its lessons. */
export function ModuleCard({ module, index, selectedId, isCompleted, waiting, download, onSelect, onToggle }: Props) {
  return (
    <EntryView delay={300 + index * 80} duration={400} distance={ROW_ENTRY_DISTANCE} easing="even" style={styles.card}>
      <View style={styles.heading}>
        <View style={styles.accent} />
        <Text preset="itemTitle" color="textPrimary" style={styles.title} accessibilityRole="header">
          {textOf(module.title)}
        </Text>
      </View>
      {lessonsOf(module).map((lesson, lessonIndex) => (
        <LessonRow
          key={`${textOf(lesson.id)}-${lessonIndex}`}
          lesson={lesson}
          moduleIndex={index}
          lessonIndex={lessonIndex}
          selected={lesson.id === selectedId}
          completed={isCompleted(lesson.id)}
          waiting={waiting.has(lesson.id)}
          download={download(lesson)}
          onSelect={() => onSelect(lesson.id)}
          onToggle={() => onToggle(lesson.id)}
        />
      ))}
    </EntryView>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: theme.space[3],
    borderRadius: theme.radius.xl,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    ...theme.shadow.subtle,
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[2],
    paddingHorizontal: theme.space[1],
    marginBottom: theme.space[1.5],
  },
  accent: { width: 4, height: 16, borderRadius: theme.radius.xxs, backgroundColor: theme.colors.brandPrimary },
  title: { flex: 1 },
});
