import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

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
          <Text style={[styles.typeText, { color: kind.color }]}>{typeText(product).toUpperCase()}</Text>
        </View>
        <View style={styles.prices}>
          {struck ? (
            <View style={styles.struckPill}>
              <Text style={styles.struckText}>{struck}</Text>
            </View>
          ) : null}
          <LinearGradient
            colors={free ? FREE_GRADIENT : PAID_GRADIENT}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.pricePill}
          >
            <Text style={styles.priceText}>{priceLabel(product)}</Text>
          </LinearGradient>
        </View>
      </View>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle.toUpperCase()}
          </Text>
        ) : null}
        {description ? (
          <Text style={styles.description} numberOfLines={2}>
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
            <Text style={styles.ratingText}>{ratingText(product)}</Text>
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
  typeText: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.heavy, letterSpacing: 0.6 },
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
  struckText: {
    color: theme.colors.textOnDarkSubtle,
    fontSize: theme.fontSize.sm,
    fontWeight: theme.fontWeight.semibold,
    textDecorationLine: 'line-through',
  },
  pricePill: { paddingHorizontal: theme.space[3], paddingVertical: theme.space[1.5], borderRadius: theme.radius.pill },
  priceText: { color: theme.colors.textInverted, fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.heavy },
  body: { padding: theme.space[4], gap: theme.space[1.5] },
  title: {
    fontSize: theme.fontSize.xl,
    fontWeight: theme.fontWeight.heavy,
    color: theme.colors.textPrimary,
    lineHeight: 23,
  },
  subtitle: {
    fontSize: theme.fontSize.xs,
    fontWeight: theme.fontWeight.bold,
    letterSpacing: 0.6,
    color: theme.colors.brandPrimary,
  },
  description: { fontSize: theme.fontSize.md, lineHeight: 19, color: theme.colors.textSecondary },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: theme.space[1.5] },
  rating: { flexDirection: 'row', alignItems: 'center', gap: theme.space[0.5] },
  ratingText: {
    marginLeft: theme.space[1.5],
    fontSize: theme.fontSize.md,
    fontWeight: theme.fontWeight.bold,
    color: theme.colors.textSecondary,
  },
  go: { width: 36, height: 36, borderRadius: theme.radius.pill, alignItems: 'center', justifyContent: 'center' },
});
