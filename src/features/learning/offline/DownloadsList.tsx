// The lessons kept on this phone, by course, with the space they take and a way to remove them.
import { StyleSheet, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import type { DownloadManager, LessonDownload } from '@/features/learning/offline/downloadManager';
import { downloads, formatBytes, useDownloadsState } from '@/features/learning/offline/lessonDownloads';
import { theme } from '@/theme';

type CourseLine = { courseId: string; title: string; lessons: number; bytes: number; pending: number };

function byCourse(entries: LessonDownload[]): CourseLine[] {
  const lines = new Map<string, CourseLine>();
  for (const entry of entries) {
    const line = lines.get(entry.courseId) ?? {
      courseId: entry.courseId,
      title: entry.courseTitle,
      lessons: 0,
      bytes: 0,
      pending: 0,
    };
    if (entry.status === 'done') {
      line.lessons++;
      line.bytes += entry.written;
    } else {
      line.pending++;
      line.bytes += entry.written;
    }
    lines.set(entry.courseId, line);
  }
  return [...lines.values()];
}

/** Rows for the settings screen; nothing where files cannot be kept. */
export function DownloadsList({ manager = downloads }: { manager?: DownloadManager | null }) {
  const state = useDownloadsState(manager);
  if (!manager) return null;
  const lines = byCourse(Object.values(state.lessons));
  const total = lines.reduce((sum, line) => sum + line.bytes, 0);
  if (lines.length === 0) {
    return (
      <View style={styles.row}>
        <View style={styles.tile}>
          <Icon name="cloud-download-outline" size={18} color={theme.colors.sky} />
        </View>
        <View style={styles.texts}>
          <Text preset="rowLabel" color="textPrimary">
            No downloads
          </Text>
          <Text preset="caption" color="textSecondary">
            Download lessons in a course&apos;s classroom to watch them offline.
          </Text>
        </View>
      </View>
    );
  }
  return (
    <>
      <View style={styles.row}>
        <View style={styles.tile}>
          <Icon name="phone-portrait-outline" size={18} color={theme.colors.sky} />
        </View>
        <Text preset="rowLabel" color="textPrimary" style={styles.grow}>
          Space used
        </Text>
        <Text preset="body" weight="heavy" color="brandPrimary">
          {formatBytes(total)}
        </Text>
      </View>
      {lines.map((line) => (
        <View key={line.courseId} style={styles.row} accessibilityLabel={`${line.title}, ${formatBytes(line.bytes)}`}>
          <View style={styles.tile}>
            <Icon name="cloud-done-outline" size={18} color={theme.colors.sky} />
          </View>
          <View style={styles.texts}>
            <Text preset="rowLabel" color="textPrimary" numberOfLines={2}>
              {line.title}
            </Text>
            <Text preset="caption" color="textSecondary">
              {line.lessons} {line.lessons === 1 ? 'lesson' : 'lessons'}
              {line.pending > 0 ? ` · ${line.pending} in progress` : ''}
            </Text>
          </View>
          <Text preset="label" color="textSecondary">
            {formatBytes(line.bytes)}
          </Text>
        </View>
      ))}
      <AnimatedPressable
        onPress={() => void manager.removeAll()}
        scaleDown={0.98}
        accessibilityLabel="Remove downloads"
        style={styles.row}
      >
        <View style={[styles.tile, styles.dangerTile]}>
          <Icon name="trash-outline" size={18} color={theme.colors.danger} />
        </View>
        <Text preset="rowLabel" color="danger" style={styles.grow}>
          Remove downloads
        </Text>
        <Icon name="chevron-forward" size={18} color={theme.colors.textTertiary} />
      </AnimatedPressable>
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[3.5],
    paddingHorizontal: theme.space[4],
    paddingVertical: theme.space[3.5],
    borderTopWidth: 1,
    borderTopColor: theme.colors.borderSubtle,
  },
  tile: {
    width: 38,
    height: 38,
    borderRadius: theme.radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.skyPale,
  },
  dangerTile: { backgroundColor: theme.colors.dangerBg },
  texts: { flex: 1, gap: theme.space[0.5] },
  grow: { flex: 1 },
});
