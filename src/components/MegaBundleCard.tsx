import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Dimensions, Image, StyleSheet, View } from 'react-native';

import { isFreeProduct, type CatalogueProduct } from '@/api/records';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { pictureFor } from '@/components/pictures';
import {
  capitalised,
  enrolmentText,
  megaKind,
  priceLabel,
  productRouteId,
  ratingText,
  textOf,
  typeText,
} from '@/components/productDisplay';
import { Text } from '@/components/ui/Text';
import { theme, withAlpha } from '@/theme';

// Measured once at start-up on purpose: the carousel does not reflow on later size changes.
export const MEGA_CARD_WIDTH = Math.round(Dimensions.get('window').width * 0.82);
/** Gap to the right of each card in a horizontal row. */
export const MEGA_CARD_GAP = 16;
const FREE_GRADIENT = theme.gradient.free;
const PAID_GRADIENT = theme.gradient.ember;
const PICTURE_SHADE = ['transparent', withAlpha(theme.colors.black, 0.55)] as const;

/** The narrower, picture-led card of the bundle carousel. */
export const MegaBundleCard = memo(function MegaBundleCard({ product }: { product: CatalogueProduct }) {
  const router = useRouter();
  const kind = megaKind(product.type);
  const type = typeText(product);
  const title = textOf(product.title);
  const description = textOf(product.description);

  const handlePress = () => {
    const id = productRouteId(product);
    if (id) router.push(`/product/${encodeURIComponent(id)}`);
  };

  return (
    <AnimatedPressable
      scaleDown={0.97}
      onPress={handlePress}
      accessibilityLabel={title}
      testID="mega-bundle-card"
      style={styles.card}
    >
      <View style={styles.pictureArea}>
        <Image
          source={pictureFor(product.thumbnail_url)}
          style={styles.picture}
          resizeMode="cover"
          testID="product-picture"
        />
        <LinearGradient colors={PICTURE_SHADE} style={styles.shade} pointerEvents="none" />
        <View style={[styles.typeBadge, { backgroundColor: withAlpha(kind.color, 0xe6 / 255) }]}>
          <Icon name={kind.icon} size={12} color={theme.colors.textInverted} />
          <Text preset="badge" weight="heavy" color="textInverted" style={styles.typeText}>
            {type.toUpperCase()}
          </Text>
        </View>
        <View style={styles.ratingChip}>
          <Icon name="star" size={12} color={theme.colors.brandGold} />
          <Text preset="caption" weight="bold" color="textInverted">
            {ratingText(product)}
          </Text>
        </View>
        <LinearGradient
          colors={isFreeProduct(product) ? FREE_GRADIENT : PAID_GRADIENT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.pricePill}
        >
          <Text preset="secondary" weight="heavy" color="textInverted">
            {priceLabel(product)}
          </Text>
        </LinearGradient>
      </View>
      <View style={styles.body}>
        <Text preset="subheading" color="textPrimary" style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {description ? (
          <Text preset="secondary" color="textSecondary" style={styles.description} numberOfLines={2}>
            {description}
          </Text>
        ) : null}
        <View style={styles.footer}>
          <View style={styles.enrolment}>
            <Icon name="people-outline" size={14} color={theme.colors.textTertiary} />
            <Text preset="captionStrong" color="textTertiary">
              {enrolmentText(product)}
            </Text>
          </View>
          <View
            style={[
              styles.tag,
              { borderColor: withAlpha(kind.color, 0x50 / 255), backgroundColor: withAlpha(kind.color, 0x12 / 255) },
            ]}
          >
            <Text preset="badge" style={{ color: kind.color }}>
              {capitalised(type)}
            </Text>
          </View>
        </View>
      </View>
    </AnimatedPressable>
  );
});

const styles = StyleSheet.create({
  card: {
    width: MEGA_CARD_WIDTH,
    marginRight: MEGA_CARD_GAP,
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    ...theme.shadow.card,
  },
  pictureArea: {
    height: 168,
    backgroundColor: theme.colors.bgTertiary,
    borderTopLeftRadius: theme.radius.lg,
    borderTopRightRadius: theme.radius.lg,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '70%' },
  typeBadge: {
    position: 'absolute',
    top: 12,
    left: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[1.25],
    paddingHorizontal: theme.space[2.5],
    paddingVertical: theme.space[1.25],
    borderRadius: theme.radius.pill,
  },
  typeText: { letterSpacing: 0.6 },
  ratingChip: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[1],
    paddingHorizontal: theme.space[2.25],
    paddingVertical: theme.space[1.25],
    borderRadius: theme.radius.pill,
    backgroundColor: withAlpha(theme.colors.black, 0.5),
  },
  pricePill: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    paddingHorizontal: theme.space[3],
    paddingVertical: theme.space[1.5],
    borderRadius: theme.radius.pill,
  },
  body: { padding: theme.space[3.5], gap: theme.space[1.5] },
  title: { lineHeight: 21 },
  description: { lineHeight: 18 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: theme.space[1] },
  enrolment: { flexDirection: 'row', alignItems: 'center', gap: theme.space[1.25] },
  tag: {
    borderWidth: 1,
    borderRadius: theme.radius.pill,
    paddingHorizontal: theme.space[2.25],
    paddingVertical: theme.space[0.75],
  },
});
