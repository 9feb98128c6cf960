import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Suspense, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Linking, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import Animated, { FadeIn, FadeInRight, ReduceMotion } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/api/auth';
import { completionPercentage, courseLessons, type Lesson, type Module, type Product } from '@/api/records';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { fadeInFromBelow } from '@/components/entering';
import { PremiumHeader } from '@/components/PremiumHeader';
import { textOf, type IconName } from '@/components/productDisplay';
import { ClassroomSkeleton } from '@/components/SkeletonLoader';
import { lastWatchedLessonId } from '@/features/learning/classroom/resume';
import { CourseDownloadCard, LessonDownloadControl } from '@/features/learning/offline/DownloadControls';
import { useLocalLessonUri } from '@/features/learning/offline/downloads';
import { OfflineBanner } from '@/features/learning/offline/OfflineBanner';
import { LessonPlayback } from '@/features/learning/player/LessonPlayer';
import { useLessonPositions } from '@/features/learning/player/lessonPositions';
import { isEmbeddableUrl, lessonVideoAddress, videoRequestAuth } from '@/features/learning/player/lessonVideo';
import { useClassroom, useLessonCompletion, useWaitingCompletions } from '@/features/learning/queries';
import { useReduceMotion } from '@/motion';
import { theme } from '@/theme';

const PLAYER_HEIGHT = 220;

const entering = (reduceMotion: boolean) => (reduceMotion ? ReduceMotion.Always : ReduceMotion.Never);

/** The course's modules; a missing or malformed list counts as none. */
function modulesOf(course: Pick<Product, 'course_details'> | null): Module[] {
  const modules = course?.course_details?.modules;
  return Array.isArray(modules) ? modules.filter((module): module is Module => module != null) : [];
}

const lessonsOf = (module: Module): Lesson[] =>
  Array.isArray(module.lessons) ? module.lessons.filter((lesson): lesson is Lesson => lesson != null) : [];

/** The first lesson of the first module, which a freshly loaded course starts on. */
function firstLessonId(course: Product | null): string | null {
  const first = modulesOf(course)[0];
  return (first && lessonsOf(first)[0]?.id) || null;
}

type NoticeProps = {
  glyph: IconName;
  headline: string;
  sentence: string;
  button?: { label: string; onPress: () => void };
};

function ClassroomNotice({ glyph, headline, sentence, button }: NoticeProps) {
  const reduceMotion = useReduceMotion();
  return (
    <Animated.View entering={FadeIn.duration(400).reduceMotion(entering(reduceMotion))} style={styles.notice}>
      <Ionicons name={glyph} size={48} color={theme.colors.textTertiary} />
      <Text style={styles.noticeHeadline} accessibilityRole="header">
        {headline}
      </Text>
      <Text style={styles.noticeSentence}>{sentence}</Text>
      {button ? (
        <AnimatedPressable onPress={button.onPress} accessibilityLabel={button.label} style={styles.noticeButtonShadow}>
          <LinearGradient
            colors={theme.gradient.orange}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={styles.noticeButton}
          >
            <Text style={styles.noticeButtonText}>{button.label}</Text>
          </LinearGradient>
        </AnimatedPressable>
      ) : null}
    </Animated.View>
  );
}

type PlayerAreaProps = {
  address: string | null;
  accessToken: string | undefined;
  tokenKnown: boolean;
  /** Whose lesson plays, so it resumes and saves where it stands. */
  lesson: { userId: string; courseId: string; lessonId: string } | null;
  /** The lesson's file on this phone, played instead of the address when present. */
  localUri: string | null;
};

function PlayerArea({ address, accessToken, tokenKnown, lesson, localUri }: PlayerAreaProps) {
  const reduceMotion = useReduceMotion();
  const spinner = (
    <View style={styles.playerCentre}>
      <ActivityIndicator color="#FFFFFF" />
    </View>
  );
  let content;
  if (!address || !lesson) {
    content = (
      <View style={styles.playerCentre}>
        <Ionicons name="play-circle-outline" size={48} color="rgba(255,255,255,0.3)" />
        <Text style={styles.playerHint}>Select a lesson to start</Text>
      </View>
    );
  } else if (isEmbeddableUrl(address)) {
    content = (
      <View style={styles.playerCentre}>
        <Ionicons name="videocam-outline" size={40} color="rgba(255,255,255,0.4)" />
        <Text style={styles.playerHint}>External video</Text>
        <AnimatedPressable
          scaleDown={0.95}
          onPress={() => void Linking.openURL(address).catch(() => undefined)}
          style={styles.openButton}
          accessibilityLabel="Open in browser"
        >
          <Text style={styles.openButtonText}>Open in browser</Text>
        </AnimatedPressable>
      </View>
    );
  } else if (localUri) {
    // Downloaded: plays from the phone, without a network or any header.
    content = (
      <Suspense fallback={spinner}>
        <LessonPlayback key={`video-${localUri}`} uri={localUri} {...lesson} style={StyleSheet.absoluteFill} />
      </Suspense>
    );
  } else if (!tokenKnown) {
    content = spinner;
  } else {
    content = (
      <Suspense fallback={spinner}>
        <LessonPlayback
          key={`video-${address}`}
          uri={address}
          {...videoRequestAuth(address, accessToken)}
          {...lesson}
          style={StyleSheet.absoluteFill}
        />
      </Suspense>
    );
  }
  return (
    <Animated.View
      entering={FadeIn.duration(500).reduceMotion(entering(reduceMotion))}
      style={styles.player}
      testID="classroom-player"
    >
      {content}
    </Animated.View>
  );
}

function StatsRow({ percent, total }: { percent: number; total: number }) {
  const reduceMotion = useReduceMotion();
  return (
    <Animated.View entering={fadeInFromBelow(200, 400, reduceMotion)} style={styles.stats}>
      <View style={styles.statCard} testID="classroom-percent">
        <Text style={styles.statValue}>{percent}%</Text>
        <Text style={styles.statLabel}>Completed</Text>
        <View style={styles.statTrack}>
          <LinearGradient
            colors={theme.gradient.orangeGold}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={[styles.statFill, { width: `${Math.min(percent, 100)}%` }]}
          />
        </View>
      </View>
      <View style={styles.statCard} testID="classroom-total">
        <Text style={styles.statValue}>{total}</Text>
        <Text style={styles.statLabel}>Total lessons</Text>
        <View style={styles.statTrack}>
          <View style={[styles.statFill, styles.statFillNeutral]} />
        </View>
      </View>
    </Animated.View>
  );
}

type LessonRowProps = {
  lesson: Lesson;
  moduleIndex: number;
  lessonIndex: number;
  selected: boolean;
  completed: boolean;
  /** The press is made but not sent yet: the device is offline. */
  waiting: boolean;
  /** The lesson's download control, where lessons can be downloaded. */
  download?: ReactNode;
  onSelect: () => void;
  onToggle: () => void;
};

function LessonRow({
  lesson,
  moduleIndex,
  lessonIndex,
  selected,
  completed,
  waiting,
  download,
  onSelect,
  onToggle,
}: LessonRowProps) {
  const reduceMotion = useReduceMotion();
  const title = textOf(lesson.title);
  const status = completed ? '✓ Completed' : selected ? 'Now playing' : 'Not started';
  return (
    <Animated.View
      entering={FadeInRight.delay(350 + moduleIndex * 80 + lessonIndex * 50)
        .duration(300)
        .reduceMotion(entering(reduceMotion))}
    >
      <AnimatedPressable
        scaleDown={0.98}
        onPress={onSelect}
        style={[styles.lessonRow, selected && styles.lessonRowSelected]}
        accessibilityLabel={title}
        accessibilityState={{ selected }}
        testID={`lesson-row-${lesson.id}`}
      >
        {selected ? <View style={styles.selectedBar} /> : null}
        <View style={styles.lessonText}>
          <Text
            numberOfLines={2}
            style={[styles.lessonTitle, selected && styles.lessonTitleSelected, completed && styles.lessonTitleDone]}
          >
            {title}
          </Text>
          <View style={styles.statusLine}>
            <Text style={[styles.lessonStatus, completed && styles.lessonStatusDone]}>{status}</Text>
            {waiting ? (
              <View style={styles.waiting} testID={`lesson-waiting-${lesson.id}`}>
                <Ionicons name="cloud-upload-outline" size={12} color={theme.colors.textTertiary} />
                <Text style={styles.waitingText}>Waiting to sync</Text>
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
              <Ionicons name="checkmark" size={18} color="#FFFFFF" />
            </LinearGradient>
          ) : (
            <View style={[styles.check, styles.checkOpen]}>
              <Ionicons name="ellipse-outline" size={18} color={theme.colors.textSecondary} />
            </View>
          )}
        </AnimatedPressable>
      </AnimatedPressable>
    </Animated.View>
  );
}

/** A course's lessons with their video and completion marks, for its owner. */
export function ClassroomScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const reduceMotion = useReduceMotion();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const courseId = typeof params.id === 'string' ? params.id : '';
  const { user, session, loading: sessionLoading } = useAuth();
  const userId = user?.id ?? null;
  const { loading, product, unlocked, course, progress } = useClassroom(courseId, userId);
  const completion = useLessonCompletion(userId, courseId);
  const waiting = useWaitingCompletions(userId, courseId);
  const { positions, loaded: positionsLoaded } = useLessonPositions(userId, unlocked ? courseId : null);

  // The choice belongs to one user's visit of one course. Without one, the course opens on the
  // lesson watched last (on any device), or on its first lesson.
  const visit = `${userId ?? ''}|${courseId}`;
  const [choice, setChoice] = useState<{ visit: string; lessonId: string } | null>(null);
  const lastWatched = course
    ? lastWatchedLessonId(
        positions,
        courseLessons(course).map((lesson) => lesson.id),
      )
    : null;
  const selectedId = choice?.visit === visit ? choice.lessonId : (lastWatched ?? firstLessonId(course));
  const selectedLesson = course ? (courseLessons(course).find((lesson) => lesson.id === selectedId) ?? null) : null;
  const localUri = useLocalLessonUri(courseId, selectedLesson);

  const isLessonCompleted = (lessonId: string) =>
    progress.some((row) => row.lesson_id === lessonId && row.is_completed === true);

  const handleToggle = (lessonId: string) => {
    if (!user || !course) return;
    completion.mutate({ lessonId, completed: !isLessonCompleted(lessonId) });
  };

  const back = () => router.back();
  const title = textOf(product?.title);

  let header = <PremiumHeader title="Classroom" onBack={back} />;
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
      <ClassroomNotice
        glyph="alert-circle-outline"
        headline="Classroom not available"
        sentence="This item isn't a course."
      />
    );
  } else if (!user) {
    header = <PremiumHeader title={title} onBack={back} />;
    body = (
      <ClassroomNotice
        glyph="lock-closed-outline"
        headline="Sign in required"
        sentence="Sign in to access your classroom and progress."
        button={{ label: 'Sign in', onPress: () => router.replace('/(auth)/login') }}
      />
    );
  } else if (!unlocked || !course) {
    header = <PremiumHeader title={title} onBack={back} />;
    body = (
      <ClassroomNotice
        glyph="lock-closed-outline"
        headline="Not unlocked"
        sentence="Complete checkout to unlock this course."
        button={{ label: 'Go to course', onPress: () => router.replace(`/product/${encodeURIComponent(product.id)}`) }}
      />
    );
  } else {
    header = <PremiumHeader title={title} subtitle="Classroom" onBack={back} />;
    const modules = modulesOf(course);
    const lessons = courseLessons(course);
    const selected = lessons.find((lesson) => lesson.id === selectedId) ?? null;
    const address = lessonVideoAddress(selected);
    const renderModule: ListRenderItem<Module> = ({ item, index }) => (
      <Animated.View entering={fadeInFromBelow(300 + index * 80, 400, reduceMotion)} style={styles.moduleCard}>
        <View style={styles.moduleHeading}>
          <View style={styles.moduleAccent} />
          <Text style={styles.moduleTitle} accessibilityRole="header">
            {textOf(item.title)}
          </Text>
        </View>
        {lessonsOf(item).map((lesson, lessonIndex) => (
          <LessonRow
            key={`${textOf(lesson.id)}-${lessonIndex}`}
            lesson={lesson}
            moduleIndex={index}
            lessonIndex={lessonIndex}
            selected={lesson.id === selectedId}
            completed={isLessonCompleted(lesson.id)}
            waiting={waiting.has(lesson.id)}
            download={
              user ? <LessonDownloadControl userId={user.id} course={{ id: courseId, title }} lesson={lesson} /> : null
            }
            onSelect={() => setChoice({ visit, lessonId: lesson.id })}
            onToggle={() => handleToggle(lesson.id)}
          />
        ))}
      </Animated.View>
    );
    body = (
      <>
        <PlayerArea
          address={address}
          accessToken={session?.access_token}
          tokenKnown={!sessionLoading}
          lesson={selected ? { userId: user.id, courseId, lessonId: selected.id } : null}
          localUri={localUri}
        />
        <StatsRow percent={completionPercentage(course, progress)} total={lessons.length} />
        <FlatList
          testID="classroom-modules"
          style={styles.fill}
          data={modules}
          ListHeaderComponent={
            <CourseDownloadCard userId={user.id} course={{ id: courseId, title }} lessons={lessons} />
          }
          keyExtractor={(module, index) => `${textOf(module.id)}-${index}`}
          renderItem={renderModule}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={[styles.modules, { paddingBottom: 24 + insets.bottom }]}
        />
      </>
    );
  }

  return (
    <View style={styles.screen}>
      {header}
      <OfflineBanner waiting={waiting.size} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.bgSecondary },
  fill: { flex: 1 },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 36, paddingBottom: 60 },
  noticeHeadline: {
    marginTop: 14,
    fontSize: 20,
    fontWeight: '900',
    color: theme.colors.textPrimary,
    textAlign: 'center',
  },
  noticeSentence: {
    marginTop: 6,
    fontSize: 14,
    lineHeight: 20,
    color: theme.colors.textSecondary,
    textAlign: 'center',
  },
  noticeButtonShadow: { marginTop: 22, borderRadius: theme.radius.pill, ...theme.shadow.floating },
  noticeButton: { paddingHorizontal: 28, paddingVertical: 13, borderRadius: theme.radius.pill },
  noticeButtonText: { fontSize: 15, fontWeight: '900', color: theme.colors.textInverted },
  player: { height: PLAYER_HEIGHT, backgroundColor: '#000000', overflow: 'hidden' },
  playerCentre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  playerHint: { fontSize: 13, fontWeight: '600', color: 'rgba(255,255,255,0.6)' },
  openButton: {
    marginTop: 6,
    paddingHorizontal: 18,
    paddingVertical: 9,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.brandPrimary,
  },
  openButtonText: { fontSize: 13, fontWeight: '800', color: theme.colors.textInverted },
  stats: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingTop: 14 },
  statCard: {
    flex: 1,
    padding: 14,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    ...theme.shadow.subtle,
  },
  statValue: { fontSize: 22, fontWeight: '900', color: theme.colors.textPrimary },
  statLabel: { marginTop: 2, fontSize: 12, fontWeight: '600', color: theme.colors.textTertiary },
  statTrack: {
    height: 4,
    marginTop: 10,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: theme.colors.bgTertiary,
  },
  statFill: { height: 4, borderRadius: 2 },
  statFillNeutral: { width: '100%', backgroundColor: theme.colors.borderMedium },
  modules: { paddingHorizontal: 16, paddingTop: 14, gap: 12 },
  moduleCard: {
    padding: 12,
    borderRadius: theme.radius.xl,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    ...theme.shadow.subtle,
  },
  moduleHeading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4, marginBottom: 6 },
  moduleAccent: { width: 4, height: 16, borderRadius: 2, backgroundColor: theme.colors.brandPrimary },
  moduleTitle: { flex: 1, fontSize: 15, fontWeight: '800', color: theme.colors.textPrimary },
  lessonRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 8,
    borderRadius: theme.radius.md,
  },
  lessonRowSelected: { backgroundColor: theme.colors.brandHighlight },
  selectedBar: {
    position: 'absolute',
    left: 0,
    top: '10%',
    bottom: '10%',
    width: 3,
    borderRadius: 2,
    backgroundColor: theme.colors.brandPrimary,
  },
  lessonText: { flex: 1, gap: 3 },
  lessonTitle: { fontSize: 14, lineHeight: 19, fontWeight: '600', color: theme.colors.textPrimary },
  lessonTitleSelected: { fontWeight: '800', color: theme.colors.textPrimary },
  lessonTitleDone: { color: theme.colors.textSecondary },
  lessonStatus: { fontSize: 11, fontWeight: '600', color: theme.colors.textTertiary },
  statusLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  waitingText: { fontSize: 11, fontWeight: '600', color: theme.colors.textTertiary },
  lessonStatusDone: { color: theme.colors.success },
  check: { width: 34, height: 34, borderRadius: 17, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  checkDone: { borderColor: theme.colors.brandPrimary },
  checkOpen: { backgroundColor: theme.colors.bgSecondary, borderColor: theme.colors.borderMedium },
});
