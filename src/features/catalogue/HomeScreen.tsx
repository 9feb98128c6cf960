/*
 * Builds the home screen: a vertical list of featured products whose list header holds a hero
 * card, a course card and a section title, with a separate page header laid over its top edge.
 * Three reads feed it in a chain: products stand alone, the user's library yields the course to
 * continue, and that course's id selects the progress to read. Pull to refresh repeats the reads
 * in the same order. Scrolling writes one shared value, from which the page header's background
 * and the hero card derive their look without a React render.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/api/auth';
import { completionPercentage, type CatalogueProduct } from '@/api/records';
import { useLibrary } from '@/api/resources/library';
import { useProducts } from '@/api/resources/products';
import { useLessonProgress } from '@/api/resources/progress';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { AnimatedProductRow } from '@/components/AnimatedProductRow';
import { Icon } from '@/components/Icon';
import { pictureFor, STOCK_PICTURE } from '@/components/pictures';
import { productKey, textOf } from '@/components/productDisplay';
import { ProductCardSkeleton } from '@/components/SkeletonLoader';
import { PullToRefresh, Screen, useBottomSpace } from '@/components/ui/Screen';
import { Text } from '@/components/ui/Text';
import { CourseProgressCard } from '@/features/catalogue/CourseProgressCard';
import { GradientCard } from '@/features/catalogue/GradientCard';
import { continueCourse, featuredProducts, greetingFor, kindCounts } from '@/features/catalogue/homeContent';
import { SectionHeader } from '@/features/catalogue/SectionHeader';
import { entries, EntryView, useAnimatedEntry } from '@/motion';
import { haptics } from '@/platform/haptics';
import { theme, withAlpha } from '@/theme';

/**
 * Used three times, and the three must agree: as the fixed height of the header row, in the list's
 * top padding, and in the offset of the refresh spinner. A row taller than this would cover the
 * first content.
 */
const HEADER_HEIGHT = 72;
const CLAMP = Extrapolation.CLAMP;

/**
 * The key function, row renderer and separator live outside the component so that they keep one
 * identity across renders. A separator created inside it would be a new component type each time,
 * and React would remount every gap.
 */
const keyOf = (product: CatalogueProduct, index: number) => productKey(product, index);
const renderRow: ListRenderItem<CatalogueProduct> = ({ item, index }) => (
  <AnimatedProductRow item={item} index={index} />
);
/**
 * Reads styles, which is declared further down. That works because the body runs at render time,
 * after the module has finished loading.
 */
const RowGap = () => <View style={styles.rowGap} />;

export function HomeScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const bottomSpace = useBottomSpace({ tabBar: true });
  const { user } = useAuth();
  // Null means signed out. The library and progress hooks still run with it, since hooks have to
  // be called in the same order on every render.
  const userId = user?.id ?? null;

  const { products, loaded, refetch: refetchProducts } = useProducts();
  const { library, refetch: refetchLibrary } = useLibrary(userId);
  // Derived afresh from the library on each render, so a library read that changes the answer also
  // changes the id passed to the progress hook below.
  const course = continueCourse(library);
  const { progress, loaded: progressLoaded, refetch: refetchProgress } = useLessonProgress(userId, course?.id);
  const [refreshing, setRefreshing] = useState(false);
  const [notificationDot, setNotificationDot] = useState(true);
  const scrollY = useSharedValue(0);
  const listEntry = useAnimatedEntry({ duration: 600 });

  // Reads in sequence, because whether the progress needs another read depends on the library that
  // has just come back. Signed out, it stops after the products. The comparison uses the fresh
  // data, as course still holds the value from the render in which the pull began.
  const handleRefresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    await refetchProducts();
    if (userId) {
      const { data } = await refetchLibrary();
      // A new first course reads its progress through its own key; the same course reads it again.
      if (course && continueCourse(data ?? [])?.id === course.id) await refetchProgress();
    }
    setRefreshing(false);
  };

  // The empty dependency list is enough: a state setter keeps its identity, and haptics is a
  // module import.
  const handleBell = useCallback(() => {
    setNotificationDot(false);
    haptics.light();
  }, []);

  // Waits for the progress as well as the course, so the card doesn't appear with a percentage
  // worked out from unread progress and then jump.
  const continueItem =
    course && progressLoaded ? { product: course, progress: completionPercentage(course, progress) } : null;
  // Both lists depend on products alone, so state changes such as refreshing or the notification
  // dot reuse the earlier results and hand the list the same data array.
  const featured = useMemo(() => featuredProducts(products), [products]);
  const counts = useMemo(() => kindCounts(products), [products]);
  // Taken from the clock at each render, with no timer behind it, so it moves on only when
  // something else renders the screen.
  const greeting = greetingFor(new Date());

  // Runs as a worklet on the UI thread and stores the offset in a shared value, so the two
  // animated styles below follow the finger without setting React state.
  const onScroll = useAnimatedScrollHandler({
    onScroll: (event) => {
      scrollY.set(event.contentOffset.y);
    },
  });
  // The background fades in over the first 60 points: at offset 30 the opacity is 0.5. Clamping
  // holds it at 0 while the list is pulled below its top, and at 1 from 60 onwards.
  const headerLayer = useAnimatedStyle(() => ({ opacity: interpolate(scrollY.get(), [0, 60], [0, 1], CLAMP) }));
  // Pulling down enlarges the hero and scrolling up shrinks it: offset -50 gives a scale of 1.03
  // and offset 60 gives 0.985. Clamping keeps the scale between 0.97 and 1.06 and the opacity from
  // dropping below 0.85.
  const heroStyle = useAnimatedStyle(() => ({
    opacity: interpolate(scrollY.get(), [0, 150], [1, 0.85], CLAMP),
    transform: [{ scale: interpolate(scrollY.get(), [-100, 0, 120], [1.06, 1, 0.97], CLAMP) }],
  }));

  // Three outcomes: a course with loaded progress shows the continue card, a signed-out visitor
  // gets an invitation to browse, and a signed-in user with no course, or with progress still
  // loading, gets nothing. The id is encoded because it becomes a path segment, where a slash
  // would otherwise split the route.
  const continueBlock = continueItem ? (
    <EntryView {...entries.rise} delay={200} duration={450} style={styles.block}>
      <SectionHeader title="Continue Learning" subtitle="Pick up where you left" />
      <CourseProgressCard
        image={pictureFor(continueItem.product.thumbnail_url)}
        title={textOf(continueItem.product.title)}
        author={textOf(continueItem.product.subtitle) || 'Quorvane Expert'}
        progress={continueItem.progress}
        type="Course"
        onPress={() => router.push(`/classroom/${encodeURIComponent(continueItem.product.id)}`)}
      />
    </EntryView>
  ) : !user ? (
    <EntryView {...entries.rise} delay={200} duration={450} style={styles.block}>
      <SectionHeader title="Start Learning" subtitle="Build your career" />
      <CourseProgressCard
        image={STOCK_PICTURE}
        title="Browse our courses"
        author="Quorvane Expert"
        progress={0}
        type="Course"
        onPress={() => router.push('/(tabs)/browse')}
      />
    </EntryView>
  ) : null;

  // Passed to the list as an element, not as a component function. A function created here would
  // be a new type at each render, which would remount the header and replay its entry animations.
  const listHeader = (
    <View>
      <Animated.View style={[styles.hero, heroStyle]}>
        <GradientCard
          title="Learn. Practice. Grow."
          subtitle="India's Premium Platform for Civil Engineers"
          description="Master civil engineering with expert-curated courses, comprehensive resource bundles, and live webinars."
          stats={counts}
        />
      </Animated.View>
      {continueBlock}
      <EntryView {...entries.rise} delay={350} duration={450}>
        <SectionHeader title="Featured Bundles" subtitle="Our best picks for you" />
      </EntryView>
      {loaded ? null : (
        <View testID="home-skeletons">
          <ProductCardSkeleton />
          <ProductCardSkeleton />
        </View>
      )}
    </View>
  );

  // With a top inset of 47 this is 57, so the refresh offset is 129 and the list's content starts
  // at 137, 8 points below the header row.
  const headerTop = insets.top + 10;
  return (
    <Screen>
      <Animated.View style={[styles.fill, listEntry]}>
        <Animated.FlatList
          testID="home-list"
          data={featured}
          keyExtractor={keyOf}
          renderItem={renderRow}
          ItemSeparatorComponent={RowGap}
          ListHeaderComponent={listHeader}
          onScroll={onScroll}
          scrollEventThrottle={16}
          showsVerticalScrollIndicator={false}
          refreshControl={
            <PullToRefresh refreshing={refreshing} onRefresh={handleRefresh} offset={headerTop + HEADER_HEIGHT} />
          }
          contentContainerStyle={{
            paddingTop: headerTop + HEADER_HEIGHT + 8,
            paddingHorizontal: theme.space[5],
            paddingBottom: bottomSpace,
          }}
        />
      </Animated.View>
      <View style={[styles.header, { paddingTop: headerTop }]}>
        <Animated.View style={[StyleSheet.absoluteFill, headerLayer]} pointerEvents="none">
          <LinearGradient
            colors={[withAlpha(theme.colors.white, 0.96), withAlpha(theme.colors.white, 0.8)]}
            style={styles.headerLayer}
          />
        </Animated.View>
        <EntryView {...entries.rise} duration={500} style={styles.headerRow}>
          <View>
            <Text preset="body" style={styles.emoji}>
              {greeting.emoji}
            </Text>
            <Text preset="captionStrong" color="textTertiary">
              {greeting.text}
            </Text>
            <Text weight="black" color="textPrimary" style={styles.brand}>
              Quorvane
            </Text>
          </View>
          <View style={styles.actions}>
            <AnimatedPressable
              scaleDown={0.88}
              onPress={handleBell}
              style={styles.bell}
              accessibilityLabel="Notifications"
            >
              <Icon name="notifications-outline" size={21} color={theme.colors.textPrimary} />
              {notificationDot ? <View style={styles.dot} testID="notification-dot" /> : null}
            </AnimatedPressable>
            <AnimatedPressable
              scaleDown={0.88}
              onPress={() => router.push('/(tabs)/profile')}
              accessibilityLabel="Profile"
            >
              <LinearGradient
                colors={theme.gradient.ember}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.profile}
              >
                <Icon name="person" size={19} color={theme.colors.textInverted} />
              </LinearGradient>
            </AnimatedPressable>
          </View>
        </EntryView>
      </View>
    </Screen>
  );
}

/**
 * The header is positioned absolutely and rendered after the list, so it draws on top and takes no
 * room in the layout, which is why the list pads its own top. The list shows through until the
 * background layer fades in, and that layer ignores touches.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0 },
  headerLayer: { flex: 1, borderBottomWidth: 1, borderBottomColor: theme.colors.borderSubtle },
  headerRow: {
    height: HEADER_HEIGHT,
    paddingHorizontal: theme.space[5],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  emoji: { lineHeight: 18 },
  brand: { fontSize: theme.fontSize.h1, lineHeight: 30, letterSpacing: 0.3 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: theme.space[2.5] },
  bell: {
    width: 44,
    height: 44,
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    ...theme.shadow.subtle,
  },
  dot: {
    position: 'absolute',
    top: 11,
    right: 12,
    width: 8,
    height: 8,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.brandPrimary,
    borderWidth: 1.5,
    borderColor: theme.colors.surface,
  },
  profile: {
    width: 44,
    height: 44,
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    ...theme.shadow.floating,
  },
  hero: { marginBottom: theme.space[6] },
  block: { marginBottom: theme.space[6] },
  rowGap: { height: 16 },
});
