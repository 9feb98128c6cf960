import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/api/auth';
import { useProduct, useProfile } from '@/api/reads';
import { PremiumHeader } from '@/components/PremiumHeader';
import { useGoBack } from '@/components/useGoBack';
import { CheckoutDetailsCard } from '@/features/purchase/CheckoutDetailsCard';
import type { CheckoutOptions } from '@/features/purchase/checkoutPage';
import { CheckoutProductCard } from '@/features/purchase/CheckoutProductCard';
import { useCreateOrder, useGrantFreeProduct, useVerifyPayment } from '@/features/purchase/queries';
// Only this route loads the web view; nothing on the first screen imports it.
import { RazorpayCheckoutWebView } from '@/features/purchase/RazorpayCheckoutWebView';
import { StepIndicator } from '@/features/purchase/StepIndicator';
import { SuccessAnimation } from '@/features/purchase/SuccessAnimation';
import { CHECKOUT_STEPS, useCheckout } from '@/features/purchase/useCheckout';
import { theme } from '@/theme';

export function CheckoutScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = typeof params.id === 'string' ? params.id : '';
  // A new product starts a new checkout: no order or answer of another product carries over.
  return id ? <Checkout key={id} id={id} /> : <CheckoutMessage />;
}

function CheckoutMessage({ loading = false }: { loading?: boolean }) {
  const goBack = useGoBack();
  return (
    <View style={styles.screen}>
      <PremiumHeader title="Checkout" onBack={goBack} />
      <View style={styles.centre}>
        {loading ? (
          <ActivityIndicator size="large" color={theme.colors.brandPrimary} testID="checkout-loading" />
        ) : (
          <>
            <Ionicons name="alert-circle-outline" size={48} color={theme.colors.textTertiary} />
            <Text style={styles.notFound}>Product not found</Text>
          </>
        )}
      </View>
    </View>
  );
}

function Checkout({ id }: { id: string }) {
  const router = useRouter();
  const goBack = useGoBack();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const { product, loaded } = useProduct(id);
  const { profile, loaded: profileChecked } = useProfile(userId);
  const grant = useGrantFreeProduct();
  const createOrder = useCreateOrder();
  const verify = useVerifyPayment();
  const checkout = useCheckout({
    product,
    user,
    profile,
    profileChecked,
    grant,
    createOrder,
    verify,
    goTo: (path) => router.replace(path),
  });

  if (!product) return <CheckoutMessage loading={!loaded} />;

  const { free, order } = checkout;
  const overlay = <SuccessAnimation visible={checkout.successShown} onComplete={checkout.successComplete} />;

  if (order && !free) {
    const options: CheckoutOptions = {
      key: order.key_id,
      amount: order.amount,
      currency: order.currency,
      name: 'Quorvane',
      description: `Purchase: ${product.title}`,
      order_id: order.razorpay_order_id,
      prefill: { email: checkout.email.trim(), contact: checkout.tenDigitPhone },
      theme: { color: theme.colors.brandPrimary },
    };
    return (
      <View style={styles.screen}>
        <PremiumHeader title="Secure checkout" onBack={checkout.backToDetails} />
        <StepIndicator steps={CHECKOUT_STEPS} currentStep={checkout.step} />
        <View style={[styles.payment, { paddingBottom: insets.bottom }]}>
          <RazorpayCheckoutWebView
            options={options}
            onSuccess={checkout.paymentSucceeded}
            onFailed={checkout.paymentFailed}
            onDismiss={checkout.backToDetails}
          />
        </View>
        {overlay}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <PremiumHeader title={free ? 'Get free access' : 'Quick checkout'} onBack={goBack} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + theme.space[8] }]}
      >
        <StepIndicator steps={CHECKOUT_STEPS} currentStep={checkout.step} />
        <View style={styles.cards}>
          <CheckoutProductCard product={product} free={free} />
          <CheckoutDetailsCard
            free={free}
            busy={checkout.busy}
            formShown={checkout.formShown}
            email={{
              value: checkout.email,
              onChange: checkout.changeEmail,
              message: checkout.messages.email,
              locked: checkout.emailLocked,
            }}
            phone={{ value: checkout.phone, onChange: checkout.changePhone, message: checkout.messages.phone }}
            tenDigitPhone={checkout.tenDigitPhone}
            onAction={checkout.act}
          />
        </View>
      </ScrollView>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.bgPrimary },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.space[3] },
  notFound: { fontSize: theme.fontSize.lg, fontWeight: theme.fontWeight.bold, color: theme.colors.textSecondary },
  content: { flexGrow: 1 },
  cards: { paddingHorizontal: theme.space[5] },
  payment: { flex: 1 },
});
