// What the classroom shows of downloads: a card for the whole course and a control per lesson.
// Nothing of it appears where files cannot be kept (the browser).
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Lesson } from '@/api/records';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { downloadKey, type DownloadManager, type LessonDownload } from '@/features/learning/offline/downloadManager';
import {
  downloads,
  formatBytes,
  useCourseDownloads,
  useDownloadsState,
} from '@/features/learning/offline/lessonDownloads';
import { downloadSource } from '@/features/learning/offline/lessonSource';
import { theme } from '@/theme';

type Glyph = ComponentProps<typeof Icon>['name'];

export const HOSTED_ELSEWHERE = 'Hosted elsewhere: not downloadable';

const percent = (fraction: number) => `${Math.round(Math.max(0, Math.min(1, fraction)) * 100)}%`;

/** A thin bar filled to `fraction` of its width. */
export function DownloadBar({ fraction, label }: { fraction: number; label: string }) {
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <View style={[styles.fill, { width: percent(fraction) as `${number}%` }]} />
    </View>
  );
}

function SmallButton({
  label,
  icon,
  onPress,
  tone = 'plain',
}: {
  label: string;
  icon: Glyph;
  onPress: () => void;
  tone?: 'plain' | 'brand' | 'danger';
}) {
  return (
    <AnimatedPressable
      onPress={onPress}
      scaleDown={0.95}
      accessibilityLabel={label}
      style={[styles.button, tone === 'brand' && styles.buttonBrand]}
    >
      <Icon
        name={icon}
        size={15}
        color={
          tone === 'brand'
            ? theme.colors.textInverted
            : tone === 'danger'
              ? theme.colors.danger
              : theme.colors.textSecondary
        }
      />
      <Text preset="label" color={tone === 'brand' ? 'textInverted' : tone === 'danger' ? 'danger' : 'textSecondary'}>
        {label}
      </Text>
    </AnimatedPressable>
  );
}

type CourseDownloadCardProps = {
  userId: string;
  course: { id: string; title: string };
  /** The course's lessons with their addresses (the owner's row). */
  lessons: readonly Lesson[];
  manager?: DownloadManager | null;
};

/** The course's download state with its actions: download, pause, resume, cancel, remove. */
export function CourseDownloadCard({ userId, course, lessons, manager = downloads }: CourseDownloadCardProps) {
  const summary = useCourseDownloads(course.id, lessons, manager);
  if (!manager) return null;
  const total = summary.downloadable.length;
  const keys = summary.entries.map((entry) => downloadKey(entry.courseId, entry.lessonId));
  const notDone = summary.entries
    .filter((entry) => entry.status !== 'done')
    .map((entry) => downloadKey(entry.courseId, entry.lessonId));
  const downloadAll = () => void manager.download(userId, course, summary.downloadable);
  const elsewhereNote =
    summary.elsewhere > 0 ? (
      <Text preset="caption" color="textTertiary">
        {summary.elsewhere === 1
          ? '1 lesson is hosted elsewhere and cannot be downloaded.'
          : `${summary.elsewhere} lessons are hosted elsewhere and cannot be downloaded.`}
      </Text>
    ) : null;

  if (total === 0) {
    return elsewhereNote ? <View style={styles.card}>{elsewhereNote}</View> : null;
  }

  let icon: Glyph = 'cloud-download-outline';
  let title = 'Download for offline';
  let line = `${total} ${total === 1 ? 'lesson' : 'lessons'} to watch without a network`;
  let actions = <SmallButton label="Download" icon="download-outline" tone="brand" onPress={downloadAll} />;
  const waitingForNetwork = summary.entries.some((entry) => entry.status === 'paused' && !entry.pausedByUser);

  if (summary.active > 0) {
    icon = 'sync-outline';
    title = `Downloading ${summary.done} of ${total}`;
    line = percent(summary.progress);
    actions = (
      <>
        <SmallButton label="Pause" icon="pause" onPress={() => void manager.pause(notDone)} />
        <SmallButton label="Cancel" icon="close" tone="danger" onPress={() => void manager.cancel(notDone)} />
      </>
    );
  } else if (summary.paused > 0 || summary.failed > 0) {
    icon = summary.failed > 0 ? 'alert-circle-outline' : 'pause-circle-outline';
    title = summary.failed > 0 ? 'Download failed' : waitingForNetwork ? 'Waiting for the network' : 'Download paused';
    line = `${summary.done} of ${total} downloaded · ${percent(summary.progress)}`;
    actions = (
      <>
        <SmallButton
          label={summary.failed > 0 ? 'Retry' : 'Resume'}
          icon={summary.failed > 0 ? 'refresh' : 'play'}
          tone="brand"
          onPress={() => manager.resume(notDone)}
        />
        <SmallButton label="Cancel" icon="close" tone="danger" onPress={() => void manager.cancel(notDone)} />
      </>
    );
  } else if (summary.done > 0) {
    icon = 'checkmark-done-circle-outline';
    title = summary.done >= total ? 'Downloaded' : `Downloaded ${summary.done} of ${total}`;
    line = `${summary.done} ${summary.done === 1 ? 'lesson' : 'lessons'} · ${formatBytes(summary.bytesOnDisk)}`;
    actions = (
      <>
        {summary.done < total && <SmallButton label="Download all" icon="download-outline" onPress={downloadAll} />}
        <SmallButton
          label="Remove downloads"
          icon="trash-outline"
          tone="danger"
          onPress={() => void manager.cancel(keys)}
        />
      </>
    );
  }

  const showBar = summary.active > 0 || summary.paused > 0 || summary.failed > 0;
  return (
    <View style={styles.card} testID="course-downloads">
      <View style={styles.head}>
        <View style={styles.iconTile}>
          <Icon name={icon} size={20} color={theme.colors.brandPrimary} />
        </View>
        <View style={styles.texts}>
          <Text preset="itemTitle" color="textPrimary">
            {title}
          </Text>
          <Text preset="captionStrong" color="textSecondary">
            {line}
          </Text>
        </View>
      </View>
      {showBar && <DownloadBar fraction={summary.progress} label="Course download" />}
      <View style={styles.actions}>{actions}</View>
      {elsewhereNote}
    </View>
  );
}

type LessonDownloadControlProps = {
  userId: string;
  course: { id: string; title: string };
  lesson: Lesson;
  manager?: DownloadManager | null;
};

function entryLine(entry: LessonDownload): string {
  const fraction = entry.expected > 0 ? entry.written / entry.expected : 0;
  switch (entry.status) {
    case 'queued':
      return 'Waiting to download';
    case 'downloading':
      return `Downloading ${percent(fraction)}`;
    case 'paused':
      return entry.pausedByUser ? `Paused ${percent(fraction)}` : `Waiting for the network ${percent(fraction)}`;
    case 'failed':
      return entry.error ?? 'The download failed.';
    case 'done':
      return `On this phone · ${formatBytes(entry.written)}`;
  }
}

/** One lesson's download: a button at the row's end and, while under way, a line with a bar. */
export function LessonDownloadControl({ userId, course, lesson, manager = downloads }: LessonDownloadControlProps) {
  const state = useDownloadsState(manager);
  if (!manager) return null;
  const source = downloadSource(lesson.video_url);
  if (!source.downloadable) {
    return source.reason === 'elsewhere' ? (
      <View style={styles.lessonRow} accessibilityLabel={HOSTED_ELSEWHERE}>
        <Icon name="cloud-offline-outline" size={14} color={theme.colors.textTertiary} />
        <Text preset="badge" weight="semibold" color="textTertiary">
          {HOSTED_ELSEWHERE}
        </Text>
      </View>
    ) : null;
  }
  const key = downloadKey(course.id, lesson.id);
  const entry = state.lessons[key];
  const current = entry && entry.source === (lesson.video_url ?? '') ? entry : undefined;
  const start = () =>
    void manager.download(userId, course, [
      { id: lesson.id, title: lesson.title, url: source.url, source: lesson.video_url ?? '' },
    ]);

  let icon: Glyph = 'download-outline';
  let label = 'Download lesson';
  let press: () => void = start;
  if (current?.status === 'queued' || current?.status === 'downloading') {
    icon = 'pause';
    label = 'Pause download';
    press = () => void manager.pause([key]);
  } else if (current?.status === 'paused' || current?.status === 'failed') {
    icon = current.status === 'failed' ? 'refresh' : 'play';
    label = current.status === 'failed' ? 'Retry download' : 'Resume download';
    press = () => manager.resume([key]);
  } else if (current?.status === 'done') {
    icon = 'trash-outline';
    label = 'Remove download';
    press = () => void manager.cancel([key]);
  }
  const fraction = current && current.expected > 0 ? current.written / current.expected : 0;
  return (
    <View style={styles.lessonRow}>
      <AnimatedPressable onPress={press} scaleDown={0.85} accessibilityLabel={label} style={styles.lessonButton}>
        <Icon
          name={current?.status === 'done' ? 'checkmark-done' : icon}
          size={15}
          color={current?.status === 'done' ? theme.colors.success : theme.colors.textSecondary}
        />
      </AnimatedPressable>
      {current && (
        <View style={styles.lessonTexts}>
          <Text
            preset="badge"
            weight="semibold"
            color={current.status === 'failed' ? 'danger' : 'textTertiary'}
            numberOfLines={1}
          >
            {entryLine(current)}
          </Text>
          {current.status !== 'done' && current.status !== 'failed' && (
            <DownloadBar fraction={fraction} label={`Download of ${lesson.title}`} />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: theme.space[2.5],
    padding: theme.space[3.5],
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    backgroundColor: theme.colors.surface,
    ...theme.shadow.subtle,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: theme.space[3] },
  iconTile: {
    width: 38,
    height: 38,
    borderRadius: theme.radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.brandHighlight,
  },
  texts: { flex: 1, gap: theme.space[0.5] },
  track: { height: 4, borderRadius: theme.radius.xxs, overflow: 'hidden', backgroundColor: theme.colors.bgTertiary },
  fill: { height: 4, borderRadius: theme.radius.xxs, backgroundColor: theme.colors.brandPrimary },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.space[2] },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[1.5],
    paddingHorizontal: theme.space[3],
    paddingVertical: theme.space[1.75],
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: theme.colors.borderMedium,
    backgroundColor: theme.colors.bgSecondary,
  },
  buttonBrand: { borderColor: theme.colors.brandPrimary, backgroundColor: theme.colors.brandPrimary },
  lessonRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space[2] },
  lessonButton: {
    width: 28,
    height: 28,
    borderRadius: theme.radius.field,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: theme.colors.borderMedium,
    backgroundColor: theme.colors.bgSecondary,
  },
  lessonTexts: { flex: 1, gap: theme.space[1] },
});
