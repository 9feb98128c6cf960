import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { signInWithPassword } from '@/api/account';
import { useAuth } from '@/api/auth';
import { isFreeProduct, type Profile } from '@/api/records';
import { PremiumHeader } from '@/components/PremiumHeader';
import { useProduct } from '@/features/catalogue';
import { CheckoutDetailsCard } from '@/features/purchase/CheckoutDetailsCard';
import { fieldMessages, normalizePhone } from '@/features/purchase/checkoutFields';
import type { CheckoutOptions, PaymentFailurePayload, PaymentSuccessPayload } from '@/features/purchase/checkoutPage';
import { CheckoutProductCard } from '@/features/purchase/CheckoutProductCard';
import { useCreateOrder, useGrantFreeProduct, useProfile, useVerifyPayment } from '@/features/purchase/queries';
// Only this route loads the web view; nothing on the first screen imports it.
import { RazorpayCheckoutWebView } from '@/features/purchase/RazorpayCheckoutWebView';
import { StepIndicator } from '@/features/purchase/StepIndicator';
import { SuccessAnimation } from '@/features/purchase/SuccessAnimation';
import { showAlert } from '@/platform/alert';
import { theme } from '@/theme';

const STEPS = ['Details', 'Payment', 'Complete'] as const;

type Order = { key_id: string; amount: number; currency: string; razorpay_order_id: string };

/** Sign-in data between a granted purchase and the end of the success animation; memory only. */
type SignInHolder = { tempPassword?: string; emailOverride?: string };

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : fallback;

export function CheckoutScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = typeof params.id === 'string' ? params.id : '';
  // A new product starts a new checkout: no order or answer of another product carries over.
  return id ? <Checkout key={id} id={id} /> : <CheckoutMessage />;
}

function CheckoutMessage({ loading = false }: { loading?: boolean }) {
  const router = useRouter();
  return (
    <View style={styles.screen}>
      <PremiumHeader title="Checkout" onBack={() => router.back()} />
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
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const { product, loaded } = useProduct(id);
  const { profile, checked: profileChecked } = useProfile(userId);
  const grant = useGrantFreeProduct();
  const createOrder = useCreateOrder();
  const verify = useVerifyPayment();

  const [busy, setBusy] = useState(false);
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [emailMessage, setEmailMessage] = useState<string | null>(null);
  const [phoneMessage, setPhoneMessage] = useState<string | null>(null);
  const [emailFocused, setEmailFocused] = useState(false);
  const [phoneFocused, setPhoneFocused] = useState(false);
  const [order, setOrder] = useState<Order | null>(null);
  const [currentStep, setCurrentStep] = useState(0);
  const [successShown, setSuccessShown] = useState(false);
  // Stored details that fail the checks: the form shows with its messages instead of the row.
  const [accountRejected, setAccountRejected] = useState(false);
  const signInHolder = useRef<SignInHolder | null>(null);

  // The account's e-mail, once per signed-in user; the profile's phone once its read answers.
  const [accountOf, setAccountOf] = useState<string | null>(null);
  if (user && user.id !== accountOf) {
    setAccountOf(user.id);
    setEmail(user.email ?? '');
  }
  const [phoneFrom, setPhoneFrom] = useState<{ userId: string; profile: Profile | null } | null>(null);
  if (userId && profileChecked && (phoneFrom?.userId !== userId || phoneFrom.profile !== profile)) {
    setPhoneFrom({ userId, profile });
    if (profile?.phone != null) setPhone(String(profile.phone));
  }

  if (!product) return <CheckoutMessage loading={!loaded} />;

  const free = isFreeProduct(product);
  const tenDigitPhone = normalizePhone(phone);
  const formShown = accountRejected || !(user && email !== '' && phone !== '' && profileChecked);
  const emailLocked = !!user?.email;

  const validate = (): boolean => {
    const messages = fieldMessages(email, phone);
    setEmailMessage(messages.email);
    setPhoneMessage(messages.phone);
    const valid = messages.email === null && messages.phone === null;
    if (!valid && !formShown) setAccountRejected(true);
    return valid;
  };

  const afterAccess = (tempPassword: string | undefined, emailOverride: string | undefined) => {
    setCurrentStep(2);
    setSuccessShown(true);
    signInHolder.current = { tempPassword, emailOverride };
  };

  const handleFree = async () => {
    if (busy || !validate()) return;
    setBusy(true);
    try {
      const answer = await grant.mutateAsync(
        user
          ? { productId: product.id, userId: user.id }
          : { productId: product.id, email: email.trim(), phone: tenDigitPhone },
      );
      if (answer.email_sent === false) {
        showAlert('Access granted', 'Your access is active, but the confirmation email could not be sent.');
      }
      afterAccess(text(answer.temp_password), text(answer.email) ?? email.trim());
    } catch (error) {
      showAlert('Access failed', messageOf(error, 'Could not grant access.'));
    } finally {
      // The answer may hold a temporary password: the mutation keeps no copy of it.
      grant.reset();
      setBusy(false);
    }
  };

  const handlePaidStart = async () => {
    if (busy || !validate()) return;
    setBusy(true);
    try {
      const answer = await createOrder.mutateAsync({ product, email: email.trim(), phone: tenDigitPhone });
      setOrder({
        key_id: answer.key_id,
        amount: answer.amount,
        currency: answer.currency,
        razorpay_order_id: answer.razorpay_order_id,
      });
      setCurrentStep(1);
    } catch (error) {
      showAlert('Checkout error', messageOf(error, 'Failed to initiate payment.'));
    } finally {
      createOrder.reset();
      setBusy(false);
    }
  };

  const handlePaymentSuccess = async (payload: PaymentSuccessPayload) => {
    if (!order || busy) return;
    setBusy(true);
    try {
      const answer = await verify.mutateAsync({
        fields: {
          razorpay_order_id: text(payload.razorpay_order_id),
          razorpay_payment_id: text(payload.razorpay_payment_id),
          razorpay_signature: text(payload.razorpay_signature),
        },
        status: 'paid',
        userId: user?.id,
      });
      afterAccess(text(answer.temp_password), email.trim());
    } catch (error) {
      showAlert('Verification failed', messageOf(error, 'Payment verification failed. Please contact support.'));
      // Back to the details, the step left at "Payment": the payment may have gone through.
      setOrder(null);
    } finally {
      verify.reset();
      setBusy(false);
    }
  };

  const handlePaymentFailed = async (payload: PaymentFailurePayload) => {
    setBusy(false);
    setOrder(null);
    setCurrentStep(0);
    const error = payload.error;
    const description = text(error?.description);
    try {
      await verify.mutateAsync({
        fields: {
          razorpay_order_id: text(error?.metadata?.order_id),
          razorpay_payment_id: text(error?.metadata?.payment_id),
          failure_reason: description,
        },
        status: 'failed',
      });
    } catch {
      // The report is a courtesy to the server; the buyer learns the outcome either way.
    }
    showAlert('Payment failed', description ?? 'Payment was not completed.');
  };

  const backToDetails = () => {
    setOrder(null);
    setCurrentStep(0);
  };

  const performAfterAccess = async (password: string | undefined, emailOverride: string | undefined) => {
    if (!user && password) {
      const error = await signInWithPassword((emailOverride ?? email).trim(), password);
      if (error !== null) {
        showAlert('Access granted', 'Check your email for login credentials.');
        router.replace('/(tabs)');
        return;
      }
    }
    router.replace('/(tabs)/mylibrary');
  };

  const handleSuccessComplete = () => {
    setSuccessShown(false);
    const held = signInHolder.current;
    signInHolder.current = null;
    void performAfterAccess(held?.tempPassword, held?.emailOverride);
  };

  const changeEmail = (value: string) => {
    setEmail(value);
    setEmailMessage(null);
  };
  const changePhone = (value: string) => {
    setPhone(value);
    setPhoneMessage(null);
  };

  const overlay = <SuccessAnimation visible={successShown} onComplete={handleSuccessComplete} />;

  if (order && !free) {
    const options: CheckoutOptions = {
      key: order.key_id,
      amount: order.amount,
      currency: order.currency,
      name: 'Quorvane',
      description: `Purchase: ${product.title}`,
      order_id: order.razorpay_order_id,
      prefill: { email: email.trim(), contact: tenDigitPhone },
      theme: { color: theme.colors.brandPrimary },
    };
    return (
      <View style={styles.screen}>
        <PremiumHeader title="Secure checkout" onBack={backToDetails} />
        <StepIndicator steps={STEPS} currentStep={currentStep} />
        <View style={[styles.payment, { paddingBottom: insets.bottom }]}>
          <RazorpayCheckoutWebView
            options={options}
            onSuccess={handlePaymentSuccess}
            onFailed={handlePaymentFailed}
            onDismiss={backToDetails}
          />
        </View>
        {overlay}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <PremiumHeader title={free ? 'Get free access' : 'Quick checkout'} onBack={() => router.back()} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
      >
        <StepIndicator steps={STEPS} currentStep={currentStep} />
        <View style={styles.cards}>
          <CheckoutProductCard product={product} free={free} />
          <CheckoutDetailsCard
            free={free}
            busy={busy}
            formShown={formShown}
            email={{
              value: email,
              onChange: changeEmail,
              message: emailMessage,
              focused: emailFocused,
              onFocusChange: setEmailFocused,
              locked: emailLocked,
            }}
            phone={{
              value: phone,
              onChange: changePhone,
              message: phoneMessage,
              focused: phoneFocused,
              onFocusChange: setPhoneFocused,
            }}
            tenDigitPhone={tenDigitPhone}
            onAction={free ? handleFree : handlePaidStart}
          />
        </View>
      </ScrollView>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.bgPrimary },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  notFound: { fontSize: 16, fontWeight: '700', color: theme.colors.textSecondary },
  content: { flexGrow: 1 },
  cards: { paddingHorizontal: 20 },
  payment: { flex: 1 },
});
