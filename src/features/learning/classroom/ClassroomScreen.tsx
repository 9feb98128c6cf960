/*
 * Shows one course as a classroom: a player on top, progress figures below it, then the list of
 * modules. The course id comes from the route, and the hooks load the product, ownership, progress
 * and saved positions for that id and the signed-in user. From these the screen derives the
 * selected lesson, which feeds the player, the autoplay and the module cards alike. The only state
 * held here is the lesson chosen during the visit; a tap on a lesson and autoplay both write it. A
 * chain of checks then picks a skeleton, a notice or the full classroom.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/api/auth';
import { useWaitingCompletions } from '@/api/offlineWrites';
import { completionPercentage, courseLessons, isFreeProduct, type Module } from '@/api/records';
import { useLessonPositions } from '@/api/resources/positions';
import { PremiumHeader } from '@/components/PremiumHeader';
import { textOf } from '@/components/productDisplay';
import { ClassroomSkeleton } from '@/components/SkeletonLoader';
import { EmptyState, type EmptyStateAction, type EmptyStateProps } from '@/components/ui/EmptyState';
import { Screen } from '@/components/ui/Screen';
import { useGoBack } from '@/components/useGoBack';
import { useCaptureProtection } from '@/features/learning/classroom/captureProtection';
import { useClassroom, useLessonCompletion } from '@/features/learning/classroom/classroomData';
import { ClassroomStats } from '@/features/learning/classroom/ClassroomStats';
import { firstLessonId, modulesOf } from '@/features/learning/classroom/courseOutline';
import { ModuleCard } from '@/features/learning/classroom/ModuleCard';
import { PlayerArea } from '@/features/learning/classroom/PlayerArea';
import { lastWatchedLessonId } from '@/features/learning/classroom/resume';
import { useAutoplay } from '@/features/learning/classroom/useAutoplay';
import { CourseDownloadCard, LessonDownloadControl } from '@/features/learning/offline/DownloadControls';
import { useLocalLessonUri } from '@/features/learning/offline/lessonDownloads';
import { OfflineBanner } from '@/features/learning/offline/OfflineBanner';
import { SyncingNote } from '@/features/learning/offline/SyncingNote';
import { lessonVideoAddress } from '@/features/learning/player/lessonVideo';
import { watermarkText } from '@/features/learning/player/watermark';
import { theme } from '@/theme';

/** A course's lessons with their video and completion marks, for its owner. */
export function ClassroomScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter given more than once arrives as an array. That case and a missing id both
  // become an empty string, so the hooks below still get a string.
  const courseId = typeof params.id === 'string' ? params.id : '';
  const { user, session, loading: sessionLoading } = useAuth();
  const userId = user?.id ?? null;
  const { loading, product, unlocked, course, progress } = useClassroom(courseId, userId);
  const completion = useLessonCompletion(userId, courseId);
  const waiting = useWaitingCompletions(userId, courseId);
  // The course id is withheld until the course is unlocked, which is why the loading check further
  // down waits for positions only when it is unlocked.
  const { positions, loaded: positionsLoaded } = useLessonPositions(userId, unlocked ? courseId : null);

  // The choice belongs to one user's visit of one course. Without one, the course opens on the
  // lesson watched last (on any device), or on its first lesson.
  const visit = `${userId ?? ''}|${courseId}`;
  // The choice carries its visit key, so no effect is needed to reset it. A lesson picked under
  // "u1|c1" is ignored once the key becomes "u1|c2", because the comparison below fails and the
  // default applies.
  const [choice, setChoice] = useState<{ visit: string; lessonId: string } | null>(null);
  const lessons = course ? courseLessons(course) : [];
  const lastWatched = course
    ? lastWatchedLessonId(
        positions,
        lessons.map((lesson) => lesson.id),
      )
    : null;
  // Order of preference: a choice made in this visit, then the lesson watched last, then the first
  // lesson.
  const selectedId = choice?.visit === visit ? choice.lessonId : (lastWatched ?? firstLessonId(course));
  // Stays null when the course is absent or has no lesson with the selected id; the player is then
  // given a null lesson.
  const selectedLesson = lessons.find((lesson) => lesson.id === selectedId) ?? null;
  const localUri = useLocalLessonUri(courseId, selectedLesson);
  const percent = course ? completionPercentage(course, progress) : 0;
  const autoplay = useAutoplay({
    visit,
    lessons,
    selectedId,
    percent,
    // Autoplay moves on through the same state as a tap, so the player and the highlighted lesson
    // change together.
    select: (lessonId) => setChoice({ visit, lessonId }),
  });

  // Only a strict true counts: a lesson with no progress row, or with a null flag, is not
  // completed.
  const isLessonCompleted = (lessonId: string) =>
    progress.some((row) => row.lesson_id === lessonId && row.is_completed === true);

  const handleToggle = (lessonId: string) => {
    // The handler is created on every render, before the checks below have ruled out a missing
    // user or course, so it has to check for itself.
    if (!user || !course) return;
    // Sends the opposite of what progress holds at this render: a completed lesson sends false,
    // one without a row sends true.
    completion.mutate({ lessonId, completed: !isLessonCompleted(lessonId) });
  };

  const paid = product != null && unlocked && course != null && !isFreeProduct(product);
  // Hooks must run in the same order on every render, so this one sits above the branches and
  // receives false while loading, for free products and for locked courses.
  useCaptureProtection(paid);

  const back = useGoBack();
  const title = textOf(product?.title);

  let header = <PremiumHeader title="Classroom" onBack={back} />;
  // The order of the checks matters. Loading comes first, since a product that has not arrived yet
  // would otherwise be reported as unavailable. Each later branch relies on the earlier ones:
  // after them the product, then the user, then the course are known to be present.
  let body;
  // The starting lesson depends on the saved positions: wait for them rather than switch lessons.
  if (loading || (unlocked && !positionsLoaded)) {
    body = (
      <View testID="classroom-skeleton">
        <ClassroomSkeleton />
      </View>
    );
  } else if (!product || product.type !== 'course') {
    body = (
      <EmptyState
        {...NOTICE}
        icon="alert-circle-outline"
        title="Classroom not available"
        message="This item isn't a course."
      />
    );
  } else if (!user) {
    header = <PremiumHeader title={title} onBack={back} />;
    // Replacing the route instead of pushing takes this notice out of the history, so going back
    // from the login screen does not land on it again.
    body = (
      <EmptyState
        {...NOTICE}
        icon="lock-closed-outline"
        title="Sign in required"
        message="Sign in to access your classroom and progress."
        action={noticeAction('Sign in', () => router.replace('/(auth)/login'))}
      />
    );
  } else if (!unlocked || !course) {
    header = <PremiumHeader title={title} onBack={back} />;
    body = (
      <EmptyState
        {...NOTICE}
        icon="lock-closed-outline"
        title="Not unlocked"
        message="Complete checkout to unlock this course."
        action={noticeAction('Go to course', () => router.replace(`/product/${encodeURIComponent(product.id)}`))}
      />
    );
  } else {
    header = <PremiumHeader title={title} subtitle="Classroom" onBack={back} />;
    // Closes over the selection, the progress and the waiting completions. If it is ever memoized,
    // these must be dependencies, or the rows would keep showing old marks.
    const renderModule: ListRenderItem<Module> = ({ item, index }) => (
      <ModuleCard
        module={item}
        index={index}
        selectedId={selectedId}
        isCompleted={isLessonCompleted}
        waiting={waiting}
        download={(lesson) => (
          <LessonDownloadControl userId={user.id} course={{ id: courseId, title }} lesson={lesson} />
        )}
        onSelect={(lessonId) => setChoice({ visit, lessonId })}
        onToggle={handleToggle}
      />
    );
    // The player and the figures sit outside the list, so they stay in place while the modules
    // scroll. The index in each row key keeps keys distinct even if ids repeat: two modules with
    // id "m" become "m-0" and "m-1".
    body = (
      <>
        <PlayerArea
          address={lessonVideoAddress(selectedLesson)}
          accessToken={session?.access_token}
          tokenKnown={!sessionLoading}
          lesson={selectedLesson ? { userId: user.id, courseId, lessonId: selectedLesson.id } : null}
          localUri={localUri}
          watermark={paid ? watermarkText(user) : null}
          onEnded={autoplay.onEnded}
          overlay={autoplay.overlay}
        />
        <ClassroomStats percent={percent} total={lessons.length} />
        <FlatList
          testID="classroom-modules"
          style={styles.fill}
          data={modulesOf(course)}
          ListHeaderComponent={
            <CourseDownloadCard userId={user.id} course={{ id: courseId, title }} lessons={lessons} />
          }
          keyExtractor={(module, index) => `${textOf(module.id)}-${index}`}
          renderItem={renderModule}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={[styles.modules, { paddingBottom: theme.space[6] + insets.bottom }]}
        />
      </>
    );
  }

  // The banner and the syncing note stand outside the body, so they are rendered in every state,
  // including loading and the notices.
  return (
    <Screen>
      {header}
      <OfflineBanner waiting={waiting.size} />
      <SyncingNote userId={userId} />
      {body}
    </Screen>
  );
}

/**
 * Must stay above NOTICE, which reads these styles as soon as the module loads. The component can
 * use NOTICE from further up because it runs only later.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  modules: { paddingHorizontal: theme.space[4], paddingTop: theme.space[3.5], gap: theme.space[3] },
  // A little above the middle, where the eye expects it.
  notice: { paddingHorizontal: theme.space[9], paddingBottom: 60, gap: 0 },
  noticeTitle: { marginTop: theme.space[3.5] },
  noticeMessage: { marginTop: theme.space[1.5] },
  noticeButton: { marginTop: theme.space[5.5] },
  noticeButtonLabel: { fontWeight: theme.fontWeight.black },
});

/** Why the classroom cannot open (not a course, signed out, not owned): the glyph alone, fading in. */
const NOTICE = {
  iconLook: 'bare',
  entry: { from: 'none', duration: 400, easing: 'even' },
  style: styles.notice,
  titleStyle: styles.noticeTitle,
  messageStyle: styles.noticeMessage,
} as const satisfies Partial<EmptyStateProps>;

/** The notice's way on. */
function noticeAction(label: string, onPress: () => void): EmptyStateAction {
  return { label, onPress, style: styles.noticeButton, labelStyle: styles.noticeButtonLabel };
}
