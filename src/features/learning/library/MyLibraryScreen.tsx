import { LinearGradient } from 'expo-linear-gradient';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/api/auth';
import type { Product } from '@/api/records';
import { useLibrary } from '@/api/resources/library';
import { Icon } from '@/components/Icon';
import { productKey, productRouteId, typeText, type IconName } from '@/components/productDisplay';
import { ScreenHeader } from '@/components/ScreenHeader';
import { EnrolledCardSkeleton } from '@/components/SkeletonLoader';
import { GradientButton } from '@/components/ui/GradientButton';
import { useCoursePercentages } from '@/features/learning/coursePercentages';
import { cardNote } from '@/features/learning/library/cardNote';
import { EnrolledCard } from '@/features/learning/library/EnrolledCard';
import { OfflineBanner } from '@/features/learning/offline/OfflineBanner';
import { SyncingNote } from '@/features/learning/offline/SyncingNote';
import { entries, EntryView, useAnimatedEntry } from '@/motion';
import { theme } from '@/theme';

/** Room under the list for the floating tab bar, before the bottom inset. */
const TAB_BAR_SPACE = 110;
/** The empty-state notice sits this far above the centre. */
const NOTICE_LIFT = 80;
/** Side padding of the notice's button, a little wider than a pill's. */
const BUTTON_PADDING = 30;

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
    <View style={styles.notice}>
      <EntryView {...entries.fade} delay={200} duration={500} style={styles.disc}>
        <Icon name={glyph} size={32} color={theme.colors.textTertiary} />
      </EntryView>
      <Text style={styles.headline} accessibilityRole="header">
        {headline}
      </Text>
      <Text style={styles.sentence}>{sentence}</Text>
      <GradientButton
        label={button}
        onPress={onPress}
        tone="ember"
        shape="pill"
        style={styles.button}
        fillStyle={styles.buttonFill}
      />
    </View>
  );
}

function LibraryHeader({ library }: { library: readonly Product[] }) {
  const counts = useMemo(() => libraryCounts(library), [library]);
  return (
    <View style={styles.listHeader}>
      <Text style={styles.welcome}>Welcome back</Text>
      <Text style={styles.heading} accessibilityRole="header">
        My Learning
      </Text>
      <View style={styles.stats}>
        {STATS.map(({ type, label }) => (
          <View key={type} style={styles.stat} testID={`library-count-${type}`}>
            <Text style={styles.statCount}>{counts[type]}</Text>
            <Text style={styles.statLabel}>{label}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.section} accessibilityRole="header">
        Continue Learning
      </Text>
    </View>
  );
}

/** The third tab: everything the signed-in user owns, counted by kind. */
export function MyLibraryScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const screenEntry = useAnimatedEntry();
  const { user } = useAuth();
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
      await Promise.all([refetch(), courses.length > 0 ? refetchProgress() : null]);
    } finally {
      setRefreshing(false);
    }
  };
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={theme.colors.brandPrimary} />
  );

  const renderItem: ListRenderItem<Product> = ({ item, index }) => {
    const id = productRouteId(item);
    const isCourse = item.type === 'course';
    const open = () => {
      if (!id) return;
      router.push(isCourse ? `/classroom/${encodeURIComponent(id)}` : `/product/${encodeURIComponent(id)}`);
    };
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
    body = (
      <ScrollView contentContainerStyle={styles.fillGrow} refreshControl={refreshControl} testID="library-failed">
        <LibraryNotice
          glyph="cloud-offline-outline"
          headline="Couldn't load your library"
          sentence="Check your connection and try again."
          button="Try again"
          onPress={() => void refetch()}
        />
      </ScrollView>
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
    body = (
      <FlatList
        testID="library-list"
        style={styles.fill}
        data={library}
        keyExtractor={productKey}
        renderItem={renderItem}
        ListHeaderComponent={<LibraryHeader library={library} />}
        refreshControl={refreshControl}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.listContent, { paddingBottom: TAB_BAR_SPACE + insets.bottom }]}
      />
    );
  }

  return (
    <Animated.View style={[styles.screen, screenEntry]}>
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
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.bgSecondary },
  fill: { flex: 1 },
  fillGrow: { flexGrow: 1 },
  strip: { overflow: 'hidden' },
  skeletons: { paddingHorizontal: theme.space[5], paddingTop: theme.space[5] },
  listContent: { paddingHorizontal: theme.space[5], paddingTop: theme.space[5] },
  listHeader: { marginBottom: theme.space[1] },
  welcome: {
    fontSize: theme.fontSize.xs,
    fontWeight: theme.fontWeight.bold,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    color: theme.colors.textTertiary,
  },
  heading: {
    marginTop: theme.space[0.5],
    fontSize: theme.fontSize.h2,
    fontWeight: theme.fontWeight.black,
    color: theme.colors.textPrimary,
    letterSpacing: -0.3,
  },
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
  statCount: { fontSize: theme.fontSize.h3, fontWeight: theme.fontWeight.black, color: theme.colors.brandPrimary },
  statLabel: {
    marginTop: theme.space[0.5],
    fontSize: theme.fontSize.xxs,
    fontWeight: theme.fontWeight.bold,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: theme.colors.textTertiary,
  },
  section: {
    marginBottom: theme.space[3],
    fontSize: theme.fontSize.xxl,
    fontWeight: theme.fontWeight.heavy,
    color: theme.colors.textPrimary,
  },
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.space[9],
    paddingBottom: NOTICE_LIFT,
  },
  disc: {
    width: 80,
    height: 80,
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.silverLight,
    marginBottom: theme.space[4.5],
  },
  headline: {
    fontSize: theme.fontSize.h3,
    fontWeight: theme.fontWeight.black,
    color: theme.colors.textPrimary,
    textAlign: 'center',
  },
  sentence: {
    marginTop: theme.space[2],
    fontSize: theme.fontSize.body,
    lineHeight: 21,
    color: theme.colors.textSecondary,
    textAlign: 'center',
  },
  button: { marginTop: theme.space[6] },
  buttonFill: { paddingHorizontal: BUTTON_PADDING, paddingVertical: theme.space[3.5] },
});
