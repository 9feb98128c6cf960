import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import type { Product } from '@/api/records';
import { fadeInFromBelow } from '@/components/entering';
import { useReduceMotion } from '@/motion';
import { theme } from '@/theme';

const CARD_GRADIENT = ['#1A0800', '#2D1400', '#0A0A0F'] as const;
const FREE_GREEN = theme.colors.success;
const DISC = 160;

/** The dark card naming what is being bought and what it costs. */
export function CheckoutProductCard({ product, free }: { product: Product; free: boolean }) {
  const reduceMotion = useReduceMotion();
  return (
    <Animated.View entering={fadeInFromBelow(100, 400, reduceMotion)} style={styles.shadow}>
      <LinearGradient
        colors={CARD_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.card}
        testID="checkout-product-card"
      >
        <View style={styles.disc} />
        <View style={[styles.pill, free ? styles.pillFree : styles.pillPaid]}>
          <Ionicons
            name={free ? 'sparkles-outline' : 'lock-closed-outline'}
            size={12}
            color={free ? FREE_GREEN : theme.colors.brandPrimary}
          />
          <Text style={[styles.pillText, { color: free ? FREE_GREEN : theme.colors.brandPrimary }]}>
            {free ? 'FREE ACCESS' : 'PAID COURSE'}
          </Text>
        </View>
        <Text style={styles.title} numberOfLines={2}>
          {product.title}
        </Text>
        <Text style={styles.price}>{free ? 'Free — No payment required' : `₹${product.price_inr}`}</Text>
      </LinearGradient>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  shadow: { borderRadius: theme.radius.xl, ...theme.shadow.cardStrong },
  card: { borderRadius: theme.radius.xl, padding: 20, overflow: 'hidden' },
  disc: {
    position: 'absolute',
    top: -DISC / 2,
    right: -DISC / 2,
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: 'rgba(255,122,50,0.12)',
  },
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: theme.radius.pill,
  },
  pillFree: { backgroundColor: 'rgba(16,185,129,0.2)' },
  pillPaid: { backgroundColor: 'rgba(255,122,50,0.2)' },
  pillText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.8 },
  title: { marginTop: 14, fontSize: 20, lineHeight: 26, fontWeight: '800', color: theme.colors.textInverted },
  price: { marginTop: 10, fontSize: 16, fontWeight: '800', color: theme.colors.textOnDark },
});
