import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';
import Animated, { ReduceMotion, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '@/api/records';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { fadeInFromBelow } from '@/components/entering';
import { MEGA_CARD_GAP, MEGA_CARD_WIDTH, MegaBundleCard } from '@/components/MegaBundleCard';
import { ProductCard } from '@/components/ProductCard';
import { productKey } from '@/components/productDisplay';
import { ProductCardSkeleton } from '@/components/SkeletonLoader';
import { BrowseSectionHeader } from '@/features/catalogue/BrowseSectionHeader';
import {
  FILTERS,
  firstOfKind,
  indexCatalogue,
  searchCatalogue,
  showsResults,
  type KindFilter,
} from '@/features/catalogue/catalogueSearch';
import { FilterPill } from '@/features/catalogue/FilterPill';
import { useProducts } from '@/features/catalogue/queries';
import { useAnimatedEntry, useReduceMotion } from '@/motion';
import { haptics } from '@/platform/haptics';
import { theme } from '@/theme';

type Row =
  | { kind: 'skeleton'; key: string }
  | { kind: 'product'; key: string; product: Product }
  | { kind: 'mega'; key: string; products: Product[] }
  | { kind: 'top'; key: string; products: Product[] };

const SIDE = 20;
const SKELETON_ROWS: Row[] = [0, 1, 2].map((n) => ({ kind: 'skeleton', key: `skeleton-${n}` }));
// The border flips colour halfway through, so the timing itself may ignore reduced motion.
const BORDER_TIMING = { duration: 250, reduceMotion: ReduceMotion.Never };

const rowKey = (row: Row) => row.key;
const megaKey = (product: Product, index: number) => productKey(product, index);
const megaLayout = (_data: ArrayLike<Product> | null | undefined, index: number) => ({
  length: MEGA_CARD_WIDTH + MEGA_CARD_GAP,
  offset: (MEGA_CARD_WIDTH + MEGA_CARD_GAP) * index,
  index,
});
const renderMega: ListRenderItem<Product> = ({ item }) => <MegaBundleCard product={item} />;
const RowGap = () => <View style={styles.rowGap} />;

export function BrowseScreen() {
  const insets = useSafeAreaInsets();
  const reduceMotion = useReduceMotion();
  const { products, loaded } = useProducts();
  const [filter, setFilter] = useState<KindFilter>('all');
  const [searchText, setSearchText] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  const border = useSharedValue(0);
  const areaEntry = useAnimatedEntry({ delay: 400, duration: 500 });

  const index = useMemo(() => indexCatalogue(products), [products]);
  const results = useMemo(() => searchCatalogue(index, filter, searchText), [index, filter, searchText]);
  const megaBundles = useMemo(() => firstOfKind(products, 'bundle'), [products]);
  const topCourses = useMemo(() => firstOfKind(products, 'course'), [products]);
  const resultsShown = loaded && showsResults(filter, searchText);

  const rows = useMemo<Row[]>(() => {
    if (!loaded) return SKELETON_ROWS;
    if (resultsShown) return results.map((product, at) => ({ kind: 'product', key: productKey(product, at), product }));
    const curated: Row[] = [];
    if (megaBundles.length > 0) curated.push({ kind: 'mega', key: 'mega-bundles', products: megaBundles });
    if (topCourses.length > 0) curated.push({ kind: 'top', key: 'top-courses', products: topCourses });
    return curated;
  }, [loaded, resultsShown, results, megaBundles, topCourses]);

  const handleFocus = useCallback(() => {
    setSearchFocused(true);
    border.set(withTiming(1, BORDER_TIMING));
  }, [border]);
  const handleBlur = useCallback(() => {
    setSearchFocused(false);
    border.set(withTiming(0, BORDER_TIMING));
  }, [border]);
  const handleFilter = useCallback((key: KindFilter) => {
    setFilter(key);
    haptics.light();
  }, []);
  const handleClear = useCallback(() => setSearchText(''), []);

  const searchBorder = useAnimatedStyle(() => ({
    borderColor: border.get() > 0.5 ? theme.colors.brandPrimary : theme.colors.silverMedium,
  }));

  const renderRow: ListRenderItem<Row> = useCallback(
    ({ item }) => {
      switch (item.kind) {
        case 'skeleton':
          return (
            <Animated.View style={[styles.side, areaEntry]}>
              <ProductCardSkeleton />
            </Animated.View>
          );
        case 'product':
          return (
            <Animated.View style={[styles.side, areaEntry]}>
              {item.product.type === 'bundle' ? (
                <MegaBundleCard product={item.product} />
              ) : (
                <ProductCard product={item.product} />
              )}
            </Animated.View>
          );
        case 'mega':
          return (
            <Animated.View style={areaEntry}>
              <Animated.View entering={fadeInFromBelow(500, 400, reduceMotion)} style={styles.megaBlock}>
                <View style={styles.side}>
                  <BrowseSectionHeader title="Mega Bundles" icon="layers" />
                </View>
                <FlatList
                  horizontal
                  data={item.products}
                  keyExtractor={megaKey}
                  renderItem={renderMega}
                  getItemLayout={megaLayout}
                  showsHorizontalScrollIndicator={false}
                  contentContainerStyle={styles.megaRow}
                />
              </Animated.View>
            </Animated.View>
          );
        case 'top':
          return (
            <Animated.View style={areaEntry}>
              <Animated.View entering={fadeInFromBelow(650, 400, reduceMotion)} style={styles.topBlock}>
                <BrowseSectionHeader title="Top Rated Courses" icon="star" />
                <View style={styles.topCards}>
                  {item.products.map((product, at) => (
                    <ProductCard key={productKey(product, at)} product={product} />
                  ))}
                </View>
              </Animated.View>
            </Animated.View>
          );
      }
    },
    [areaEntry, reduceMotion],
  );

  const listHeader = (
    <View>
      <Animated.View entering={fadeInFromBelow(0, 400, reduceMotion)} style={styles.header}>
        <LinearGradient colors={['rgba(255,122,50,0.07)', 'transparent']} style={StyleSheet.absoluteFill} />
        <LinearGradient colors={theme.gradient.ember} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.tile}>
          <Ionicons name="compass" size={24} color="#FFFFFF" />
        </LinearGradient>
        <View>
          <Text accessibilityRole="header" style={styles.title}>
            Explore
          </Text>
          <Text style={styles.subtitle}>COURSES · BUNDLES · WEBINARS</Text>
        </View>
      </Animated.View>
      <Animated.View entering={fadeInFromBelow(120, 400, reduceMotion)} style={styles.side}>
        <Animated.View style={[styles.search, searchBorder]}>
          <Ionicons
            name="search"
            size={18}
            color={searchFocused ? theme.colors.brandPrimary : theme.colors.textTertiary}
          />
          <TextInput
            testID="browse-search"
            accessibilityLabel="Search"
            value={searchText}
            onChangeText={setSearchText}
            onFocus={handleFocus}
            onBlur={handleBlur}
            placeholder="Search courses, bundles & more..."
            placeholderTextColor={theme.colors.textTertiary}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            style={styles.input}
          />
          {searchText !== '' ? (
            <AnimatedPressable
              scaleDown={0.85}
              onPress={handleClear}
              style={styles.clear}
              accessibilityLabel="Clear search"
            >
              <Ionicons name="close" size={14} color={theme.colors.textSecondary} />
            </AnimatedPressable>
          ) : null}
        </Animated.View>
      </Animated.View>
      <Animated.View entering={fadeInFromBelow(220, 400, reduceMotion)}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.filters}
          keyboardShouldPersistTaps="handled"
        >
          {FILTERS.map((pill) => (
            <FilterPill
              key={pill.key}
              label={pill.label}
              icon={pill.icon}
              active={filter === pill.key}
              onPress={() => handleFilter(pill.key)}
            />
          ))}
        </ScrollView>
      </Animated.View>
    </View>
  );

  const empty = resultsShown ? (
    <Animated.View style={[styles.empty, areaEntry]} testID="browse-empty">
      <Ionicons name="search-outline" size={48} color={theme.colors.silverDark} />
      <Text style={styles.emptyTitle}>No results found</Text>
      <Text style={styles.emptyText}>Try a different search or filter</Text>
    </Animated.View>
  ) : null;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <FlatList
        testID="browse-list"
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        ItemSeparatorComponent={resultsShown ? RowGap : undefined}
        ListHeaderComponent={listHeader}
        ListEmptyComponent={empty ?? undefined}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={7}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.bgSecondary },
  content: { paddingBottom: 110 },
  side: { paddingHorizontal: SIDE },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: SIDE,
    paddingTop: 16,
    paddingBottom: 18,
  },
  tile: {
    width: 48,
    height: 48,
    borderRadius: theme.radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    ...theme.shadow.floating,
  },
  title: { fontSize: 28, lineHeight: 33, fontWeight: '900', color: theme.colors.textPrimary },
  subtitle: { fontSize: 11, fontWeight: '700', letterSpacing: 1.2, color: theme.colors.textTertiary },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    height: 52,
    paddingHorizontal: 16,
    borderRadius: theme.radius.lg,
    borderWidth: 1.5,
    backgroundColor: theme.colors.surface,
    ...theme.shadow.subtle,
  },
  // The focused border is the box's own; the browser's focus ring would double it.
  input: { flex: 1, height: '100%', fontSize: 15, color: theme.colors.textPrimary, outlineWidth: 0 },
  clear: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.silverLight,
  },
  filters: { gap: 10, paddingHorizontal: SIDE, paddingVertical: 16 },
  megaBlock: { marginBottom: 28 },
  megaRow: { paddingHorizontal: SIDE, paddingBottom: 8 },
  topBlock: { paddingHorizontal: SIDE },
  topCards: { gap: 16 },
  rowGap: { height: 16 },
  empty: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 32, gap: 8 },
  emptyTitle: { marginTop: 8, fontSize: 17, fontWeight: '800', color: theme.colors.textPrimary },
  emptyText: { fontSize: 13, color: theme.colors.textTertiary },
});
