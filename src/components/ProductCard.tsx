import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { isFreeProduct, type CatalogueProduct } from '@/api/records';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { pictureFor } from '@/components/pictures';
import {
  cardKind,
  litStars,
  priceLabel,
  productRouteId,
  ratingText,
  struckPriceLabel,
  textOf,
  typeText,
} from '@/components/productDisplay';
import { Text } from '@/components/ui/Text';
import { theme, withAlpha } from '@/theme';

export const PRODUCT_PICTURE_HEIGHT = 195;
const FREE_GRADIENT = theme.gradient.free;
const PAID_GRADIENT = theme.gradient.paidTag;
const PICTURE_SHADE = ['transparent', 'transparent', withAlpha(theme.colors.black, 0.65)] as const;
const STARS = [1, 2, 3, 4, 5] as const;

export type ProductCardProps = {
  product: CatalogueProduct;
  /** Replaces the navigation to the details screen when given. */
  onPress?: () => void;
};

/** The full-width catalogue card; a tap opens the product's details. */
export const ProductCard = memo(function ProductCard({ product, onPress }: ProductCardProps) {
  const router = useRouter();
  const kind = cardKind(product.type);
  const free = isFreeProduct(product);
  const struck = struckPriceLabel(product);
  const title = textOf(product.title);
  const subtitle = textOf(product.subtitle);
  const description = textOf(product.description);
  const lit = litStars(product);

  const handlePress = () => {
    if (onPress) return onPress();
    const id = productRouteId(product);
    if (id) router.push(`/product/${encodeURIComponent(id)}`);
  };

  return (
    <AnimatedPressable
      scaleDown={0.97}
      onPress={handlePress}
      accessibilityLabel={title}
      testID="product-card"
      style={styles.card}
    >
      <View style={styles.pictureArea}>
        <Image
          source={pictureFor(product.thumbnail_url)}
          style={styles.picture}
          resizeMode="cover"
          testID="product-picture"
        />
        <LinearGradient colors={PICTURE_SHADE} style={StyleSheet.absoluteFill} pointerEvents="none" />
        <View
          style={[
            styles.typeBadge,
            { backgroundColor: kind.badgeBackground, borderColor: withAlpha(kind.color, 0x40 / 255) },
          ]}
        >
          <Icon name={kind.icon} size={12} color={kind.color} />
          <Text preset="badge" weight="heavy" style={[styles.typeText, { color: kind.color }]}>
            {typeText(product).toUpperCase()}
          </Text>
        </View>
        <View style={styles.prices}>
          {struck ? (
            <View style={styles.struckPill}>
              <Text preset="captionStrong" color="textOnDarkSubtle" style={styles.struckText}>
                {struck}
              </Text>
            </View>
          ) : null}
          <LinearGradient
            colors={free ? FREE_GRADIENT : PAID_GRADIENT}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.pricePill}
          >
            <Text preset="secondary" weight="heavy" color="textInverted">
              {priceLabel(product)}
            </Text>
          </LinearGradient>
        </View>
      </View>
      <View style={styles.body}>
        <Text weight="heavy" color="textPrimary" style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {subtitle ? (
          <Text preset="badge" color="brandPrimary" style={styles.subtitle} numberOfLines={1}>
            {subtitle.toUpperCase()}
          </Text>
        ) : null}
        {description ? (
          <Text preset="secondary" color="textSecondary" style={styles.description} numberOfLines={2}>
            {description}
          </Text>
        ) : null}
        <View style={styles.footer}>
          <View style={styles.rating}>
            {STARS.map((k) => (
              <Icon
                key={k}
                name="star"
                size={13}
                color={k <= lit ? theme.colors.brandGold : theme.colors.silverMedium}
                testID={k <= lit ? 'star-lit' : 'star-unlit'}
              />
            ))}
            <Text preset="label" color="textSecondary" style={styles.ratingText}>
              {ratingText(product)}
            </Text>
          </View>
          <LinearGradient colors={PAID_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.go}>
            <Icon name="arrow-forward" size={16} color={theme.colors.textInverted} />
          </LinearGradient>
        </View>
      </View>
    </AnimatedPressable>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    ...theme.shadow.card,
  },
  pictureArea: {
    height: PRODUCT_PICTURE_HEIGHT,
    borderTopLeftRadius: theme.radius.lg,
    borderTopRightRadius: theme.radius.lg,
    overflow: 'hidden',
    backgroundColor: theme.colors.silverLight,
  },
  picture: { width: '100%', height: '100%' },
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
    borderWidth: 1,
  },
  typeText: { letterSpacing: 0.6 },
  prices: {
    position: 'absolute',
    top: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[1.5],
  },
  struckPill: {
    backgroundColor: withAlpha(theme.colors.black, 0.45),
    paddingHorizontal: theme.space[2.25],
    paddingVertical: theme.space[1.25],
    borderRadius: theme.radius.pill,
  },
  struckText: { textDecorationLine: 'line-through' },
  pricePill: { paddingHorizontal: theme.space[3], paddingVertical: theme.space[1.5], borderRadius: theme.radius.pill },
  body: { padding: theme.space[4], gap: theme.space[1.5] },
  title: { fontSize: theme.fontSize.xl, lineHeight: 23 },
  subtitle: { letterSpacing: 0.6 },
  description: { lineHeight: 19 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: theme.space[1.5] },
  rating: { flexDirection: 'row', alignItems: 'center', gap: theme.space[0.5] },
  ratingText: { marginLeft: theme.space[1.5] },
  go: { width: 36, height: 36, borderRadius: theme.radius.pill, alignItems: 'center', justifyContent: 'center' },
});
