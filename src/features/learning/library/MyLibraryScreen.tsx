/*
 * Draws the tab that lists what the signed-in user owns. The user's id drives the library read;
 * the courses picked from that list drive the progress read, and a course's row looks its
 * percentage up again by product id. One of five bodies is chosen from the sign-in and read
 * states, while the header strip above it stays the same. Pulling down runs the library read
 * again, with the progress read beside it when there are courses.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import Animated from 'react-native-reanimated';

import { useAuth } from '@/api/auth';
import type { Product } from '@/api/records';
import { useLibrary } from '@/api/resources/library';
import { productKey, productRouteId, typeText, type IconName } from '@/components/productDisplay';
import { ScreenHeader } from '@/components/ScreenHeader';
import { EnrolledCardSkeleton } from '@/components/SkeletonLoader';
import { EmptyState } from '@/components/ui/EmptyState';
import { PullToRefresh, Screen, ScreenContent, useBottomSpace } from '@/components/ui/Screen';
import { Text } from '@/components/ui/Text';
import { useCoursePercentages } from '@/features/learning/coursePercentages';
import { cardNote } from '@/features/learning/library/cardNote';
import { EnrolledCard } from '@/features/learning/library/EnrolledCard';
import { OfflineBanner } from '@/features/learning/offline/OfflineBanner';
import { SyncingNote } from '@/features/learning/offline/SyncingNote';
import { entries, EntryView, useAnimatedEntry } from '@/motion';
import { theme } from '@/theme';

/** The empty-state notice sits this far above the centre. */
const NOTICE_LIFT = 80;
/** Side padding of the notice's button, a little wider than a pill's. */
const BUTTON_PADDING = 30;

/**
 * Sets both the order of the tiles and, through "as const", the keys libraryCounts must return. A
 * new kind added here stops the counts object from compiling until it has that key, but the type
 * test in the loop has to be extended by hand.
 */
const STATS = [
  { type: 'course', label: 'Courses' },
  { type: 'bundle', label: 'Bundles' },
  { type: 'webinar', label: 'Webinars' },
] as const;

/** How many listed products are of each kind; other kinds count nowhere. */
export function libraryCounts(library: readonly Product[]): Record<(typeof STATS)[number]['type'], number> {
  const counts = { course: 0, bundle: 0, webinar: 0 };
  for (const product of library) {
    if (product.type === 'course' || product.type === 'bundle' || product.type === 'webinar') counts[product.type]++;
  }
  return counts;
}

type NoticeProps = {
  glyph: IconName;
  headline: string;
  sentence: string;
  button: string;
  onPress: () => void;
};

function LibraryNotice({ glyph, headline, sentence, button, onPress }: NoticeProps) {
  return (
    <EmptyState
      icon={glyph}
      iconLook="disc"
      iconEntry={{ ...entries.fade, delay: 200, duration: 500 }}
      title={headline}
      message={sentence}
      action={{ label: button, onPress, tone: 'ember', style: styles.button, fillStyle: styles.buttonFill }}
      style={styles.notice}
      iconStyle={styles.disc}
      titleStyle={styles.headline}
      messageStyle={styles.sentence}
    />
  );
}

function LibraryHeader({ library }: { library: readonly Product[] }) {
  const counts = useMemo(() => libraryCounts(library), [library]);
  return (
    <View style={styles.listHeader}>
      <Text preset="overline" color="textTertiary">
        Welcome back
      </Text>
      <Text preset="title" color="textPrimary" style={styles.heading} accessibilityRole="header">
        My Learning
      </Text>
      <View style={styles.stats}>
        {STATS.map(({ type, label }) => (
          <View key={type} style={styles.stat} testID={`library-count-${type}`}>
            <Text preset="sectionTitle" color="brandPrimary">
              {counts[type]}
            </Text>
            <Text preset="overline" color="textTertiary" style={styles.statLabel}>
              {label}
            </Text>
          </View>
        ))}
      </View>
      <Text preset="heading" color="textPrimary" style={styles.section} accessibilityRole="header">
        Continue Learning
      </Text>
    </View>
  );
}

/** The third tab: everything the signed-in user owns, counted by kind. */
export function MyLibraryScreen() {
  const router = useRouter();
  const bottomSpace = useBottomSpace({ tabBar: true });
  const screenEntry = useAnimatedEntry();
  const { user } = useAuth();
  // A failed read also ends with loaded set, so loaded means answered, not succeeded; code that
  // needs the list has to test failed as well.
  const { library, loaded, failed, refetch } = useLibrary(user?.id);
  const courses = useMemo(() => library.filter((product) => product?.type === 'course'), [library]);
  const progress = useCoursePercentages(user?.id, courses, loaded && !failed);
  const [refreshing, setRefreshing] = useState(false);

  // Tabs stay mounted: coming back from the classroom asks again, so the cards show today's figures.
  const refetchProgress = progress.refetch;
  useFocusEffect(
    useCallback(() => {
      if (progress.loaded) void refetchProgress();
      // only on focus, not whenever a read settles
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [refetchProgress]),
  );

  const refresh = async () => {
    setRefreshing(true);
    try {
      // Both reads run side by side, and null stands in for the progress read when there are no
      // courses. The finally clears the spinner even if a read rejects.
      await Promise.all([refetch(), courses.length > 0 ? refetchProgress() : null]);
    } finally {
      setRefreshing(false);
    }
  };
  const pull = { refreshing, onRefresh: () => void refresh() };

  const renderItem: ListRenderItem<Product> = ({ item, index }) => {
    const id = productRouteId(item);
    const isCourse = item.type === 'course';
    const open = () => {
      // A product without a route id still gets a card, but pressing it does nothing. Encoding
      // keeps an id inside one path segment: "a/b" becomes "a%2Fb".
      if (!id) return;
      router.push(isCourse ? `/classroom/${encodeURIComponent(id)}` : `/product/${encodeURIComponent(id)}`);
    };
    // Cards rise in turn: index 0 starts at once, index 2 after a delay of 160. A course passes
    // its percentage as a fraction, 44 becoming 0.44, or null while it has no entry, which keeps
    // "not known" apart from 0. Other products pass a note instead, and a kind cardNote has no
    // words for falls back to its type text.
    return (
      <EntryView {...entries.rise} delay={index * 80} duration={400}>
        <EnrolledCard
          product={item}
          showPlayIcon={isCourse}
          onPress={open}
          {...(isCourse
            ? { progress: item.id in progress.percentages ? (progress.percentages[item.id] ?? 0) / 100 : null }
            : { note: cardNote(item) ?? typeText(item) })}
        />
      </EntryView>
    );
  };

  // The order of the tests matters. Failed comes before the length check because a failed read can
  // leave the list empty, and the user must not be told they own nothing; loaded comes before both
  // because neither means anything until the read has answered.
  let body;
  if (!user) {
    body = (
      <LibraryNotice
        glyph="lock-closed"
        headline="Library Locked"
        sentence="Sign in to access your course materials and bundles."
        button="Sign In Now"
        onPress={() => router.push('/(auth)/login')}
      />
    );
  } else if (!loaded) {
    body = (
      <View style={styles.skeletons} testID="library-skeletons">
        <EnrolledCardSkeleton />
        <EnrolledCardSkeleton />
        <EnrolledCardSkeleton />
      </View>
    );
  } else if (failed) {
    // The container takes the same pull settings as the list, so pulling down works here as well
    // as the button. The button reads only the library; the progress read starts by itself once
    // courses arrive.
    body = (
      <ScreenContent contentContainerStyle={styles.fillGrow} refresh={pull} testID="library-failed">
        <LibraryNotice
          glyph="cloud-offline-outline"
          headline="Couldn't load your library"
          sentence="Check your connection and try again."
          button="Try again"
          onPress={() => void refetch()}
        />
      </ScreenContent>
    );
  } else if (library.length === 0) {
    body = (
      <LibraryNotice
        glyph="book-outline"
        headline="Start Learning"
        sentence="Your library is empty. Browse our catalog to find premium resources."
        button="Explore Courses"
        onPress={() => router.push('/(tabs)/browse')}
      />
    );
  } else {
    // renderItem is a new function at each render, which is what makes the list redraw its rows
    // when percentages arrive: data alone stays the same array. If it were memoised, it would have
    // to depend on the percentages. The header is part of the list and scrolls with it.
    body = (
      <FlatList
        testID="library-list"
        style={styles.fill}
        data={library}
        keyExtractor={productKey}
        renderItem={renderItem}
        ListHeaderComponent={<LibraryHeader library={library} />}
        refreshControl={<PullToRefresh {...pull} />}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.listContent, { paddingBottom: bottomSpace }]}
      />
    );
  }

  // The second gradient is drawn over the first, fading from the top right corner to the bottom
  // left, and the header comes last so it lies on top.
  return (
    <Screen>
      <Animated.View style={[styles.fill, screenEntry]}>
        <View style={styles.strip}>
          <LinearGradient colors={theme.gradient.bandPlum} style={StyleSheet.absoluteFill} />
          <LinearGradient
            colors={[theme.colors.orangeGlow, 'transparent']}
            start={{ x: 1, y: 0 }}
            end={{ x: 0, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
          <ScreenHeader title="My Library" />
        </View>
        {user ? <OfflineBanner /> : null}
        <SyncingNote userId={user?.id} />
        {body}
      </Animated.View>
    </Screen>
  );
}

/**
 * The skeletons and the list content share the same padding, so the cards take the place of the
 * skeletons without moving sideways. fillGrow lets the failed notice fill the height and still
 * grow past it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  fillGrow: { flexGrow: 1 },
  strip: { overflow: 'hidden' },
  skeletons: { paddingHorizontal: theme.space[5], paddingTop: theme.space[5] },
  listContent: { paddingHorizontal: theme.space[5], paddingTop: theme.space[5] },
  listHeader: { marginBottom: theme.space[1] },
  heading: { marginTop: theme.space[0.5], letterSpacing: -0.3 },
  stats: { flexDirection: 'row', gap: theme.space[2.5], marginTop: theme.space[4], marginBottom: theme.space[5.5] },
  stat: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: theme.space[3.5],
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    ...theme.shadow.subtle,
  },
  statLabel: { marginTop: theme.space[0.5], fontSize: theme.fontSize.xxs, letterSpacing: 0.8 },
  section: { marginBottom: theme.space[3] },
  notice: { paddingHorizontal: theme.space[9], paddingBottom: NOTICE_LIFT, gap: 0 },
  disc: { marginBottom: theme.space[4.5] },
  headline: { fontSize: theme.fontSize.h3 },
  sentence: { marginTop: theme.space[2], lineHeight: 21 },
  button: { marginTop: theme.space[6] },
  buttonFill: { paddingHorizontal: BUTTON_PADDING, paddingVertical: theme.space[3.5] },
});
