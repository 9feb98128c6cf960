import { LinearGradient } from 'expo-linear-gradient';
import { memo, startTransition, useCallback, useMemo, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CatalogueProduct } from '@/api/records';
import { useProducts } from '@/api/resources/products';
import { Icon } from '@/components/Icon';
import { MEGA_CARD_GAP, MEGA_CARD_WIDTH, MegaBundleCard } from '@/components/MegaBundleCard';
import { ProductCard } from '@/components/ProductCard';
import { productKey } from '@/components/productDisplay';
import { ProductCardSkeleton } from '@/components/SkeletonLoader';
import { EmptyState } from '@/components/ui/EmptyState';
import { Screen, useBottomSpace } from '@/components/ui/Screen';
import { Text } from '@/components/ui/Text';
import { BrowseSearchBox } from '@/features/catalogue/BrowseSearchBox';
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
import { entries, EntryView, useAnimatedEntry, useReduceMotion } from '@/motion';
import { haptics } from '@/platform/haptics';
import { theme, withAlpha } from '@/theme';

/** Distance of the empty-result notice from the filters. */
const EMPTY_TOP = 48;
/** The empty-result message's line: the font's own for 13 pt, not the kit's paragraph line. */
const EMPTY_LINE = 15;

type Row =
  | { kind: 'skeleton'; key: string }
  | { kind: 'product'; key: string; product: CatalogueProduct }
  | { kind: 'mega'; key: string; products: CatalogueProduct[] }
  | { kind: 'top'; key: string; products: CatalogueProduct[] };

type EntryStyle = ReturnType<typeof useAnimatedEntry>;

const SIDE = 20;
const SKELETON_ROWS: Row[] = [0, 1, 2].map((n) => ({ kind: 'skeleton', key: `skeleton-${n}` }));

const rowKey = (row: Row) => row.key;
const megaKey = (product: CatalogueProduct, index: number) => productKey(product, index);
const megaLayout = (_data: ArrayLike<CatalogueProduct> | null | undefined, index: number) => ({
  length: MEGA_CARD_WIDTH + MEGA_CARD_GAP,
  offset: (MEGA_CARD_WIDTH + MEGA_CARD_GAP) * index,
  index,
});
const renderMega: ListRenderItem<CatalogueProduct> = ({ item }) => <MegaBundleCard product={item} />;
const RowGap = () => <View style={styles.rowGap} />;

// The parts below are memoised on what they draw: a keystroke redraws the search field and the
// rows whose product changed, never the header, the pills or rows that stay.

const BrowseHeader = memo(function BrowseHeader({ reduceMotion }: { reduceMotion: boolean }) {
  return (
    <EntryView {...entries.rise} duration={400} style={styles.header}>
      <LinearGradient
        colors={[withAlpha(theme.colors.brandPrimary, 0.07), 'transparent']}
        style={StyleSheet.absoluteFill}
      />
      <LinearGradient colors={theme.gradient.ember} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.tile}>
        <Icon name="compass" size={24} color={theme.colors.textInverted} />
      </LinearGradient>
      <View>
        <Text accessibilityRole="header" preset="display" color="textPrimary" style={styles.title}>
          Explore
        </Text>
        <Text preset="overline" color="textTertiary">
          COURSES · BUNDLES · WEBINARS
        </Text>
      </View>
    </EntryView>
  );
});

const FilterRow = memo(function FilterRow({
  filter,
  onSelect,
  reduceMotion,
}: {
  filter: KindFilter;
  onSelect: (key: KindFilter) => void;
  reduceMotion: boolean;
}) {
  return (
    <EntryView {...entries.rise} delay={220} duration={400}>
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
            onPress={() => onSelect(pill.key)}
          />
        ))}
      </ScrollView>
    </EntryView>
  );
});

const ResultRow = memo(function ResultRow({ product, entry }: { product: CatalogueProduct; entry: EntryStyle }) {
  return (
    <Animated.View style={[styles.side, entry]}>
      {product.type === 'bundle' ? <MegaBundleCard product={product} /> : <ProductCard product={product} />}
    </Animated.View>
  );
});

const MegaSection = memo(function MegaSection({
  products,
  entry,
  reduceMotion,
}: {
  products: CatalogueProduct[];
  entry: EntryStyle;
  reduceMotion: boolean;
}) {
  return (
    <Animated.View style={entry}>
      <EntryView {...entries.rise} delay={500} duration={400} style={styles.megaBlock}>
        <View style={styles.side}>
          <BrowseSectionHeader title="Mega Bundles" icon="layers" />
        </View>
        <FlatList
          horizontal
          data={products}
          keyExtractor={megaKey}
          renderItem={renderMega}
          getItemLayout={megaLayout}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.megaRow}
        />
      </EntryView>
    </Animated.View>
  );
});

const TopSection = memo(function TopSection({
  products,
  entry,
  reduceMotion,
}: {
  products: CatalogueProduct[];
  entry: EntryStyle;
  reduceMotion: boolean;
}) {
  return (
    <Animated.View style={entry}>
      <EntryView {...entries.rise} delay={650} duration={400} style={styles.topBlock}>
        <BrowseSectionHeader title="Top Rated Courses" icon="star" />
        <View style={styles.topCards}>
          {products.map((product, at) => (
            <ProductCard key={productKey(product, at)} product={product} />
          ))}
        </View>
      </EntryView>
    </Animated.View>
  );
});

export function BrowseScreen() {
  const insets = useSafeAreaInsets();
  const bottomSpace = useBottomSpace({ tabBar: true });
  const reduceMotion = useReduceMotion();
  const { products, loaded } = useProducts();
  const [filter, setFilter] = useState<KindFilter>('all');
  // The text the list follows. The field draws each keystroke itself at once; the list takes the
  // text in a transition, a render React can interrupt, so mounting a screenful of new cards
  // never holds up the frame that shows the typed character, nor the next keystroke.
  const [searchText, setSearchText] = useState('');
  const areaEntry = useAnimatedEntry({ delay: 400, duration: 500 });

  const index = useMemo(() => indexCatalogue(products), [products]);
  // One row object per product for the catalogue's lifetime, so a row that stays in the results
  // is the same item to the list and its memoised row skips the redraw.
  const productRows = useMemo(
    () =>
      new Map(
        products.map((product, at): [CatalogueProduct, Row] => [
          product,
          { kind: 'product', key: productKey(product, at), product },
        ]),
      ),
    [products],
  );
  const results = useMemo(() => searchCatalogue(index, filter, searchText), [index, filter, searchText]);
  const megaBundles = useMemo(() => firstOfKind(products, 'bundle'), [products]);
  const topCourses = useMemo(() => firstOfKind(products, 'course'), [products]);
  const resultsShown = loaded && showsResults(filter, searchText);

  const rows = useMemo<Row[]>(() => {
    if (!loaded) return SKELETON_ROWS;
    if (resultsShown)
      return results.map(
        (product, at) => productRows.get(product) ?? { kind: 'product', key: productKey(product, at), product },
      );
    const curated: Row[] = [];
    if (megaBundles.length > 0) curated.push({ kind: 'mega', key: 'mega-bundles', products: megaBundles });
    if (topCourses.length > 0) curated.push({ kind: 'top', key: 'top-courses', products: topCourses });
    return curated;
  }, [loaded, resultsShown, results, productRows, megaBundles, topCourses]);

  const handleFilter = useCallback((key: KindFilter) => {
    setFilter(key);
    haptics.light();
  }, []);
  const handleSearch = useCallback((text: string) => startTransition(() => setSearchText(text)), []);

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
          return <ResultRow product={item.product} entry={areaEntry} />;
        case 'mega':
          return <MegaSection products={item.products} entry={areaEntry} reduceMotion={reduceMotion} />;
        case 'top':
          return <TopSection products={item.products} entry={areaEntry} reduceMotion={reduceMotion} />;
      }
    },
    [areaEntry, reduceMotion],
  );

  const listHeader = useMemo(
    () => (
      <View>
        <BrowseHeader reduceMotion={reduceMotion} />
        <EntryView {...entries.rise} delay={120} duration={400} style={styles.side}>
          <BrowseSearchBox onChangeText={handleSearch} />
        </EntryView>
        <FilterRow filter={filter} onSelect={handleFilter} reduceMotion={reduceMotion} />
      </View>
    ),
    [reduceMotion, handleSearch, filter, handleFilter],
  );

  const empty = useMemo(
    () =>
      resultsShown ? (
        <Animated.View style={areaEntry}>
          <EmptyState
            icon="search-outline"
            iconLook="bare"
            iconColor={theme.colors.silverDark}
            title="No results found"
            message="Try a different search or filter"
            style={styles.empty}
            titleStyle={styles.emptyTitle}
            messageStyle={styles.emptyText}
            testID="browse-empty"
          />
        </Animated.View>
      ) : undefined,
    [resultsShown, areaEntry],
  );

  return (
    <Screen style={{ paddingTop: insets.top }}>
      <FlatList
        testID="browse-list"
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        ItemSeparatorComponent={resultsShown ? RowGap : undefined}
        ListHeaderComponent={listHeader}
        ListEmptyComponent={empty}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={7}
        contentContainerStyle={{ paddingBottom: bottomSpace }}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  side: { paddingHorizontal: SIDE },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[3.5],
    paddingHorizontal: SIDE,
    paddingTop: theme.space[4],
    paddingBottom: theme.space[4.5],
  },
  tile: {
    width: 48,
    height: 48,
    borderRadius: theme.radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    ...theme.shadow.floating,
  },
  title: { lineHeight: 33 },
  filters: { gap: theme.space[2.5], paddingHorizontal: SIDE, paddingVertical: theme.space[4] },
  megaBlock: { marginBottom: theme.space[7] },
  megaRow: { paddingHorizontal: SIDE, paddingBottom: theme.space[2] },
  topBlock: { paddingHorizontal: SIDE },
  topCards: { gap: theme.space[4] },
  rowGap: { height: 16 },
  // The kit's block, laid out as this list's foot: from the top, tighter, a smaller title and message.
  empty: { justifyContent: 'flex-start', paddingTop: EMPTY_TOP, gap: theme.space[2] },
  emptyTitle: { marginTop: theme.space[2], fontSize: theme.fontSize.xl, fontWeight: theme.fontWeight.heavy },
  emptyText: { fontSize: theme.fontSize.md, lineHeight: EMPTY_LINE, color: theme.colors.textTertiary },
});
