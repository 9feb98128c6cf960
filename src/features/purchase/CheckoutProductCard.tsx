import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import type { Product } from '@/api/records';
import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { EntryView, ROW_ENTRY_DISTANCE } from '@/motion';
import { theme, withAlpha } from '@/theme';

const FREE_GREEN = theme.colors.success;
const DISC = 160;
// Brand orange and green, thin, on the dark card: the glow disc and the kind pill.
const GLOW_DISC = theme.colors.orangeHaze;
const PILL_FREE = withAlpha(theme.colors.success, 0.2);
const PILL_PAID = withAlpha(theme.colors.brandPrimary, 0.2);

/** The dark card naming what is being bought and what it costs. */
export function CheckoutProductCard({ product, free }: { product: Product; free: boolean }) {
  return (
    <EntryView delay={100} duration={400} distance={ROW_ENTRY_DISTANCE} easing="even" style={styles.shadow}>
      <LinearGradient
        colors={theme.gradient.checkoutCard}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.card}
        testID="checkout-product-card"
      >
        <View style={styles.disc} />
        <View style={[styles.pill, free ? styles.pillFree : styles.pillPaid]}>
          <Icon
            name={free ? 'sparkles-outline' : 'lock-closed-outline'}
            size={12}
            color={free ? FREE_GREEN : theme.colors.brandPrimary}
          />
          <Text preset="badge" weight="heavy" color={free ? 'success' : 'brandPrimary'} style={styles.pillText}>
            {free ? 'FREE ACCESS' : 'PAID COURSE'}
          </Text>
        </View>
        <Text preset="headline" weight="heavy" color="textInverted" style={styles.title} numberOfLines={2}>
          {product.title}
        </Text>
        <Text preset="subheading" color="textOnDark" style={styles.price}>
          {free ? 'Free — No payment required' : `₹${product.price_inr}`}
        </Text>
      </LinearGradient>
    </EntryView>
  );
}

const styles = StyleSheet.create({
  shadow: { borderRadius: theme.radius.xl, ...theme.shadow.cardStrong },
  card: { borderRadius: theme.radius.xl, padding: theme.space[5], overflow: 'hidden' },
  disc: {
    position: 'absolute',
    top: -DISC / 2,
    right: -DISC / 2,
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: GLOW_DISC,
  },
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: theme.space[2.5],
    paddingVertical: 5,
    borderRadius: theme.radius.pill,
  },
  pillFree: { backgroundColor: PILL_FREE },
  pillPaid: { backgroundColor: PILL_PAID },
  pillText: { letterSpacing: 0.8 },
  title: { marginTop: theme.space[3.5], lineHeight: 26 },
  price: { marginTop: theme.space[2.5] },
});
