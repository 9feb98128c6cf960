import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState, type ComponentProps, type ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedScrollHandler, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { useAuth } from '@/api/auth';
import { isFreeProduct, ownsProduct, type BundleFile, type Product } from '@/api/records';
import { useEntitlements } from '@/api/resources/entitlements';
import { useProductContent } from '@/api/resources/ownerContent';
import { useProduct } from '@/api/resources/product';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { pictureFor, PLACEHOLDER_PICTURE } from '@/components/pictures';
import { PremiumHeader } from '@/components/PremiumHeader';
import { priceLabel, struckPriceLabel, textOf, typeText } from '@/components/productDisplay';
import { DetailPageSkeleton } from '@/components/SkeletonLoader';
import { PullToRefresh, Screen } from '@/components/ui/Screen';
import { Text } from '@/components/ui/Text';
import { useGoBack } from '@/components/useGoBack';
import { ActionButton } from '@/features/catalogue/ActionButton';
import { useBundleDownloads } from '@/features/catalogue/bundleDownloads';
import { ACTION_GRADIENTS, DetailActionBar } from '@/features/catalogue/DetailActionBar';
import { CheckItem, DetailSection, FileRow } from '@/features/catalogue/DetailSection';
import {
  barContent,
  bundleFiles,
  heroMotion,
  joinLabel,
  listItems,
  showsWebinarAccess,
  showsWebinarButtons,
  typeStyle,
  webinarButtons,
  webinarDetails,
  webinarFacts,
  webinarLinks,
  type WebinarLink,
  type WebinarLinks,
} from '@/features/catalogue/productDetails';
import { WebinarInfoRow } from '@/features/catalogue/WebinarInfoRow';
import { entries, EntryView } from '@/motion';
import { showAlert } from '@/platform/alert';
import { openWebAddress } from '@/platform/links';
import { theme, withAlpha } from '@/theme';

const HERO_HEIGHT = 210;
const INDIGO = theme.colors.indigo;

export function ProductDetailsScreen() {
  const router = useRouter();
  const goBack = useGoBack();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // Absent or given more than once: no product to show.
  const id = typeof params.id === 'string' ? params.id : '';
  const { user } = useAuth();
  const userId = user?.id ?? null;

  const { product, loaded, refetch: refetchProduct } = useProduct(id);
  const { entitlements, loaded: ownershipKnown, refetch: refetchEntitlements } = useEntitlements(userId);
  const owned = product != null && userId != null && ownsProduct(entitlements, product);
  // The paid-for addresses are asked for only once the user is known to own the product.
  const owner = useProductContent(userId, owned ? id : null);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await Promise.all([refetchProduct(), userId ? refetchEntitlements() : null, owned ? owner.refetch() : null]);
    } finally {
      setRefreshing(false);
    }
  };

  if (!product) {
    return (
      <Screen>
        <PremiumHeader title={loaded ? 'Not found' : 'Details'} onBack={goBack} />
        {loaded ? <NotFound /> : <DetailPageSkeleton />}
      </Screen>
    );
  }
  return (
    <Screen>
      <PremiumHeader title={textOf(product.title)} subtitle={typeText(product).toUpperCase()} onBack={goBack} />
      <ProductPage
        product={product}
        owned={owned}
        ownershipKnown={ownershipKnown}
        links={webinarLinks(webinarDetails(product), webinarDetails(owner.content))}
        linksLoading={owner.loading}
        ownerFailed={owner.failed}
        onRetryOwner={() => void owner.refetch()}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={() => void refresh()} />}
        files={bundleFiles(owner.content ?? product)}
        onCheckout={() => router.push({ pathname: '/checkout', params: { id: product.id } })}
        onClassroom={() => router.push(`/classroom/${encodeURIComponent(product.id)}`)}
        onLibrary={() => router.push('/(tabs)/mylibrary')}
      />
    </Screen>
  );
}

const OWNER_READ_FAILED: Record<string, string> = {
  bundle: "Couldn't load your files. Pull to refresh or try again.",
  webinar: "Couldn't load your webinar links. Pull to refresh or try again.",
};

/** Said where the owner's files or links should be, when their read failed. */
function OwnerReadFailed({ kind, onRetry }: { kind: string; onRetry: () => void }) {
  return (
    <View style={styles.ownerFailed} testID="owner-read-failed" accessibilityRole="alert">
      <Icon name="cloud-offline-outline" size={20} color={theme.colors.danger} />
      <Text preset="caption" color="textPrimary" style={styles.ownerFailedText}>
        {OWNER_READ_FAILED[kind]}
      </Text>
      <AnimatedPressable onPress={onRetry} accessibilityLabel="Try again" style={styles.retry}>
        <Text preset="caption" weight="heavy" color="danger">
          Try again
        </Text>
      </AnimatedPressable>
    </View>
  );
}

function NotFound() {
  return (
    <EntryView {...entries.fade} duration={400} style={styles.notFound} testID="details-not-found">
      <Icon name="alert-circle-outline" size={48} color={theme.colors.textTertiary} />
      <Text weight="heavy" color="textPrimary" align="center" style={styles.notFoundTitle}>
        This resource isn&apos;t available.
      </Text>
      <Text preset="body" color="textSecondary" align="center">
        Try refreshing or browse the catalog.
      </Text>
    </EntryView>
  );
}

type ProductPageProps = {
  product: Product;
  owned: boolean;
  /** The entitlements have answered (or there is no user): the bar may offer an action. */
  ownershipKnown: boolean;
  links: WebinarLinks;
  /** The owner's read (files, addresses) is on its way. */
  linksLoading: boolean;
  /** The owner's read failed: nothing it carries can be offered until a retry answers. */
  ownerFailed: boolean;
  onRetryOwner: () => void;
  refreshControl: ReactElement<ComponentProps<typeof PullToRefresh>>;
  /** An owned bundle's files: the owner read carries their storage references, the public row only names. */
  files: BundleFile[];
  onCheckout: () => void;
  onClassroom: () => void;
  onLibrary: () => void;
};

function ProductPage({
  product,
  owned,
  ownershipKnown,
  links,
  linksLoading,
  ownerFailed,
  onRetryOwner,
  refreshControl,
  files,
  onCheckout,
  onClassroom,
  onLibrary,
}: ProductPageProps) {
  const scrollY = useSharedValue(0);
  const { busyFileId, downloadingAll, handleDownloadFile, handleDownloadAll } = useBundleDownloads();

  const onScroll = useAnimatedScrollHandler({
    onScroll: (event) => {
      scrollY.set(event.contentOffset.y);
    },
  });
  const heroStyle = useAnimatedStyle(() => {
    const { scale, translateY, opacity } = heroMotion(scrollY.get());
    return { opacity, transform: [{ scale }, { translateY }] };
  });

  const kind = typeStyle(product.type);
  const free = isFreeProduct(product);
  const struck = struckPriceLabel(product);
  const subtitle = textOf(product.subtitle);
  const description = textOf(product.description);
  const learn = listItems(product.course_details?.what_you_learn);
  const get = listItems(product.bundle_details?.what_you_get);
  const webinar = webinarDetails(product);
  // Only web pages are handed on (an app's own scheme could do anything): a refused one is said so.
  const open = async (link: WebinarLink) => {
    if (link.url && !(await openWebAddress(link.url))) showAlert("This link can't be opened here.", '');
  };
  // The files' storage paths come with the owner's read: until it answers nothing can be fetched.
  const filesWaiting = owned && (linksLoading || ownerFailed);
  const ownerNotice = owned && ownerFailed && (product.type === 'bundle' || product.type === 'webinar');

  return (
    <>
      <Animated.ScrollView
        testID="details-scroll"
        style={styles.scroll}
        contentContainerStyle={styles.content}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={refreshControl}
        showsVerticalScrollIndicator={false}
      >
        <Animated.View style={[styles.hero, heroStyle]} testID="details-hero">
          <Image
            source={pictureFor(product.thumbnail_url, PLACEHOLDER_PICTURE)}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
          <LinearGradient
            colors={['transparent', withAlpha(theme.colors.black, 0.4)]}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>

        <EntryView {...entries.rise} delay={100} duration={400} style={styles.metaRow}>
          <View style={[styles.badge, { backgroundColor: kind.background }]} testID="type-badge">
            <Icon name={kind.icon} size={14} color={kind.color} />
            <Text preset="caption" weight="heavy" style={[styles.badgeText, { color: kind.color }]}>
              {kind.label}
            </Text>
          </View>
          <View style={styles.priceGroup}>
            {struck ? (
              <Text preset="body" weight="semibold" color="textTertiary" style={styles.struck}>
                {struck}
              </Text>
            ) : null}
            <View style={[styles.pricePill, free ? styles.freePill : styles.paidPill]} testID="price-pill">
              <Text preset="subheading" weight="black" color={free ? 'successDark' : 'brandDark'}>
                {priceLabel(product)}
              </Text>
            </View>
          </View>
        </EntryView>

        <EntryView {...entries.rise} delay={150} duration={400} style={styles.titleBlock}>
          <Text preset="title" color="textPrimary" style={styles.title}>
            {textOf(product.title)}
          </Text>
          {subtitle ? (
            <Text preset="paragraph" weight="semibold" color="textSecondary">
              {subtitle}
            </Text>
          ) : null}
        </EntryView>

        {description ? (
          <DetailSection heading="Overview" accent={theme.colors.brandPrimary} entry={[250, 400]}>
            <Text preset="body" color="textSecondary" style={styles.body}>
              {description}
            </Text>
          </DetailSection>
        ) : null}

        {learn.length > 0 ? (
          <DetailSection heading="What you'll learn" accent={theme.colors.brandPrimary} entry={[340, 400]}>
            {learn.map((item, index) => (
              <CheckItem key={index} text={item} color={theme.colors.brandPrimary} index={index} />
            ))}
          </DetailSection>
        ) : null}

        {get.length > 0 ? (
          <DetailSection heading="What you'll get" accent={theme.colors.brandGold} entry={[340, 400]}>
            {get.map((item, index) => (
              <CheckItem key={index} text={item} color={theme.colors.brandGold} index={index} />
            ))}
          </DetailSection>
        ) : null}

        {owned && product.type === 'bundle' && files.length > 0 ? (
          <DetailSection
            heading={`Your Downloads (${files.length})`}
            accent={theme.colors.brandGold}
            entry={[400, 400]}
            testID="downloads-section"
          >
            {ownerNotice ? <OwnerReadFailed kind="bundle" onRetry={onRetryOwner} /> : null}
            {files.map((file, index) => (
              <FileRow
                key={textOf(file.id) || `file-${index}`}
                file={file}
                busy={(busyFileId != null && busyFileId === file.id) || (owned && linksLoading)}
                held={downloadingAll || filesWaiting}
                onDownload={handleDownloadFile}
              />
            ))}
          </DetailSection>
        ) : null}

        {webinar && showsWebinarAccess(product) ? (
          <DetailSection heading="Webinar Access" accent={INDIGO} entry={[400, 400]} testID="webinar-access">
            {webinarFacts(webinar).map((fact) => (
              <WebinarInfoRow key={fact.label} {...fact} />
            ))}
            {ownerNotice ? <OwnerReadFailed kind="webinar" onRetry={onRetryOwner} /> : null}
            <View style={styles.webinarButtons}>
              {(showsWebinarButtons(product, owned) ? webinarButtons(links) : []).map((button) => {
                const link = button === 'join' ? links.meeting : links.recording;
                return (
                  <ActionButton
                    key={button}
                    label={button === 'join' ? joinLabel(links.status, 'Join webinar') : 'Watch recording'}
                    icon={button === 'join' ? 'videocam' : 'play-circle'}
                    gradient={button === 'join' ? ACTION_GRADIENTS.join : ACTION_GRADIENTS.recording}
                    busy={!link.url && linksLoading}
                    disabled={!link.url}
                    onPress={() => void open(link)}
                  />
                );
              })}
            </View>
          </DetailSection>
        ) : null}

        <View style={styles.bottomSpace} />
      </Animated.ScrollView>
      <DetailActionBar
        content={barContent(product, owned, links, ownershipKnown)}
        linksLoading={linksLoading}
        downloadingAll={downloadingAll || (owned && linksLoading)}
        filesHeld={owned && ownerFailed}
        onCheckout={onCheckout}
        onClassroom={onClassroom}
        onLibrary={onLibrary}
        onDownloadAll={() => void handleDownloadAll(files)}
        onOpen={(link) => void open(link)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: theme.space[4], paddingTop: theme.space[4] },
  hero: {
    height: HERO_HEIGHT,
    borderRadius: theme.radius.xl,
    overflow: 'hidden',
    backgroundColor: theme.colors.silverLight,
  },
  metaRow: {
    marginTop: theme.space[4.5],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: theme.space[3],
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[1.5],
    paddingHorizontal: theme.space[3],
    paddingVertical: theme.space[1.5],
    borderRadius: theme.radius.pill,
  },
  badgeText: { letterSpacing: 0.8 },
  priceGroup: { flexDirection: 'row', alignItems: 'center', gap: theme.space[2.5] },
  struck: { textDecorationLine: 'line-through' },
  pricePill: {
    paddingHorizontal: theme.space[3.5],
    paddingVertical: theme.space[1.5],
    borderRadius: theme.radius.pill,
    borderWidth: 1,
  },
  freePill: { backgroundColor: theme.colors.successBg, borderColor: theme.colors.successBorderPale },
  paidPill: { backgroundColor: theme.colors.brandHighlight, borderColor: theme.colors.brandBorderPale },
  titleBlock: { marginTop: theme.space[3.5], gap: theme.space[1.5] },
  title: { lineHeight: 31 },
  body: { lineHeight: 22 },
  webinarButtons: { marginTop: theme.space[3.5], gap: theme.space[2.5] },
  bottomSpace: { height: 100 },
  ownerFailed: {
    marginBottom: theme.space[3],
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[2.5],
    padding: theme.space[3.5],
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    backgroundColor: theme.colors.dangerBg,
  },
  ownerFailedText: { flex: 1, lineHeight: 19 },
  retry: {
    paddingHorizontal: theme.space[3],
    paddingVertical: theme.space[2],
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
  },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.space[6], gap: theme.space[2] },
  notFoundTitle: { marginTop: theme.space[2], fontSize: theme.fontSize.xl },
});
