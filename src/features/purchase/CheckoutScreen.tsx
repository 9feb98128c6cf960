import { useLocalSearchParams, usePreventRemove, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/api/auth';
import { useCreateOrder, useGrantFreeProduct, useReportPaymentFailure, useVerifyPayment } from '@/api/resources/orders';
import { useProduct } from '@/api/resources/product';
import { useProfile } from '@/api/resources/profile';
import { Icon } from '@/components/Icon';
import { PremiumHeader } from '@/components/PremiumHeader';
import { Notice } from '@/components/ui/Notice';
import { Screen, ScreenContent } from '@/components/ui/Screen';
import { Text } from '@/components/ui/Text';
import { useGoBack } from '@/components/useGoBack';
import { CheckoutDetailsCard } from '@/features/purchase/CheckoutDetailsCard';
import type { CheckoutOptions } from '@/features/purchase/checkoutPage';
import { CheckoutProductCard } from '@/features/purchase/CheckoutProductCard';
// Only this route loads the web view; nothing on the first screen imports it.
import { RazorpayCheckoutWebView } from '@/features/purchase/RazorpayCheckoutWebView';
import { StepIndicator } from '@/features/purchase/StepIndicator';
import { SuccessAnimation } from '@/features/purchase/SuccessAnimation';
import { CHECKOUT_STEPS, MAY_HAVE_PAID, useCheckout } from '@/features/purchase/useCheckout';
import { showAlert } from '@/platform/alert';
import { onHardwareBack } from '@/platform/backButton';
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
    <Screen background="primary">
      <PremiumHeader title="Checkout" onBack={goBack} />
      <View style={styles.centre}>
        {loading ? (
          <ActivityIndicator size="large" color={theme.colors.brandPrimary} testID="checkout-loading" />
        ) : (
          <>
            <Icon name="alert-circle-outline" size={48} color={theme.colors.textTertiary} />
            <Text preset="subheading" weight="bold" color="textSecondary">
              Product not found
            </Text>
          </>
        )}
      </View>
    </Screen>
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
  const reportFailure = useReportPaymentFailure();
  const checkout = useCheckout({
    product,
    user,
    profile,
    profileChecked,
    grant,
    createOrder,
    verify,
    reportFailure,
  });

  // While a payment is open or the success animation plays, no Back (the header's, the hardware button, the
  // browser's) leaves the screen, and the browser asks before the page is closed: the payment, and a guest's
  // sign-in, would be lost. In the provider's window the hardware button only returns to the details, as the
  // header's back does there.
  const { order, holding, asksBeforeLeaving, backToDetails, leaveTo } = checkout;
  usePreventRemove(holding && !!product, () => {
    if (order) backToDetails();
  });
  // once the purchase is over: after the render that let go of Back
  useEffect(() => {
    if (leaveTo) router.replace(leaveTo);
  }, [leaveTo, router]);
  const confirmLeave = () =>
    showAlert('Leave checkout?', 'Your details are not saved.', [
      { text: 'Stay', style: 'cancel' },
      { text: 'Leave', style: 'destructive', onPress: goBack },
    ]);
  const askFirst = asksBeforeLeaving && !!product;
  useEffect(() => {
    if (!askFirst) return undefined;
    return onHardwareBack(() => {
      confirmLeave();
      return true;
    });
  });

  if (!product) return <CheckoutMessage loading={!loaded} />;

  const { free } = checkout;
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
      <Screen background="primary">
        <PremiumHeader title="Secure checkout" onBack={holding && checkout.busy ? undefined : backToDetails} />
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
      </Screen>
    );
  }

  const details = checkout.unverified ? (
    <Notice
      tone="warning"
      title="Verification failed"
      message={checkout.unverified.message}
      advice={MAY_HAVE_PAID}
      action={{ label: 'Try again', onPress: checkout.retryVerify, busy: checkout.busy }}
      secondary={userId ? { label: 'Contact support', onPress: () => router.push('/profile/support') } : undefined}
      testID="verify-pending"
    />
  ) : checkout.owned ? (
    <Notice
      tone="success"
      title="Already yours"
      message={checkout.owned.message}
      action={{
        label: userId ? 'Open My Library' : checkout.owned.setPasswordEmailSent ? 'Set your password' : 'Sign in',
        onPress: checkout.leaveOwned,
      }}
      testID="checkout-owned"
    />
  ) : (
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
  );

  return (
    <Screen background="primary">
      <PremiumHeader
        title={free ? 'Get free access' : 'Quick checkout'}
        onBack={holding ? undefined : askFirst ? confirmLeave : goBack}
      />
      <ScreenContent
        keyboardShouldPersistTaps="handled"
        bottomSpace={insets.bottom + theme.space[8]}
        contentContainerStyle={styles.content}
      >
        <StepIndicator steps={CHECKOUT_STEPS} currentStep={checkout.step} />
        <View style={styles.cards}>
          <CheckoutProductCard product={product} free={free} />
          {details}
        </View>
      </ScreenContent>
      {overlay}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.space[3] },
  content: { flexGrow: 1 },
  cards: { paddingHorizontal: theme.space[5] },
  payment: { flex: 1 },
});
