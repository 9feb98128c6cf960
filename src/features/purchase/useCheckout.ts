// The checkout's state in one place: the buyer's details and their messages, the order on the
// payment step, the step shown and the success animation, with the moves between them. The
// screen draws from it and hands it its reads and the three payment calls.
import type { CreateOrderAnswer } from '@quorvane/contract';
import type { Href } from 'expo-router';
import { useReducer, useRef } from 'react';

import { signInWithPassword } from '@/api/account';
import { isFreeProduct, type Product, type Profile } from '@/api/records';
import {
  isOwnedRefusal,
  type PaymentFields,
  type useCreateOrder,
  type useGrantFreeProduct,
  type useReportPaymentFailure,
  type useVerifyPayment,
} from '@/api/resources/orders';
import { WebApiError } from '@/api/webApi';
import { fieldMessages, normalizePhone, type FieldMessages } from '@/features/purchase/checkoutFields';
import type { PaymentFailurePayload, PaymentSuccessPayload } from '@/features/purchase/checkoutPage';
import { showAlert } from '@/platform/alert';

export const CHECKOUT_STEPS = ['Details', 'Payment', 'Complete'] as const;

export type CheckoutOrder = Pick<CreateOrderAnswer, 'key_id' | 'amount' | 'currency' | 'razorpay_order_id'>;

type CheckoutState = {
  /** A request is under way: the action button waits. */
  busy: boolean;
  email: string;
  phone: string;
  messages: FieldMessages;
  /** The order being paid; the payment page shows while there is one. */
  order: CheckoutOrder | null;
  /** 0 details, 1 payment, 2 complete. */
  step: number;
  successShown: boolean;
  /** Stored details that fail the checks: the form shows with its messages instead of the account row. */
  accountRejected: boolean;
  /** Whose e-mail filled the field, and which profile answer filled the phone. */
  accountOf: string | null;
  phoneFrom: { userId: string; profile: Profile | null } | null;
  /**
   * A payment the provider reported as made whose verification failed on the way (no network, a 5xx): its
   * ids, kept in memory only, so that "Try again" repeats the verification instead of a second payment.
   */
  unverified: { fields: PaymentFields; message: string } | null;
  /** The product turned out to be the buyer's (an earlier payment was settled): the sentence to show. */
  owned: { message: string; setPasswordEmailSent: boolean } | null;
  /** Where the screen goes now that the purchase is over; Back is no longer held. */
  leaveTo: Href | null;
};

type CheckoutAction =
  | { type: 'account'; userId: string; email: string }
  | { type: 'profile'; userId: string; profile: Profile | null }
  | { type: 'edit'; field: 'email' | 'phone'; value: string }
  | { type: 'checked'; messages: FieldMessages; rejectAccount: boolean }
  | { type: 'busy'; busy: boolean }
  | { type: 'ordered'; order: CheckoutOrder }
  | { type: 'granted' }
  | { type: 'verifyFailed'; unverified: CheckoutState['unverified'] }
  | { type: 'owned'; owned: NonNullable<CheckoutState['owned']> }
  | { type: 'leave'; to: Href }
  | { type: 'paymentFailed' }
  | { type: 'backToDetails' }
  | { type: 'successDone' };

const INITIAL: CheckoutState = {
  busy: false,
  email: '',
  phone: '',
  messages: { email: null, phone: null },
  order: null,
  step: 0,
  successShown: false,
  accountRejected: false,
  accountOf: null,
  phoneFrom: null,
  unverified: null,
  owned: null,
  leaveTo: null,
};

export function checkoutReducer(state: CheckoutState, action: CheckoutAction): CheckoutState {
  switch (action.type) {
    case 'account':
      return { ...state, accountOf: action.userId, email: action.email };
    case 'profile': {
      const phone = action.profile?.phone != null ? String(action.profile.phone) : state.phone;
      return { ...state, phoneFrom: { userId: action.userId, profile: action.profile }, phone };
    }
    case 'edit':
      return { ...state, [action.field]: action.value, messages: { ...state.messages, [action.field]: null } };
    case 'checked':
      return { ...state, messages: action.messages, accountRejected: state.accountRejected || action.rejectAccount };
    case 'busy':
      return { ...state, busy: action.busy };
    case 'ordered':
      return { ...state, order: action.order, step: 1 };
    case 'granted':
      // a payment verified on "Try again" keeps its notice under the animation, not a form to fill
      return { ...state, step: 2, successShown: true };
    case 'verifyFailed':
      // Back to the details, the step left at "Payment": the payment may have gone through.
      return { ...state, order: null, unverified: action.unverified };
    case 'owned':
      return { ...state, order: null, unverified: null, step: 0, owned: action.owned };
    case 'paymentFailed':
      return { ...state, busy: false, order: null, step: 0 };
    case 'backToDetails':
      return { ...state, order: null, step: 0 };
    case 'successDone':
      return { ...state, successShown: false };
    case 'leave':
      return { ...state, leaveTo: action.to };
  }
}

/**
 * Sign-in data between a granted purchase and the end of the success animation; memory only. `setPassword`:
 * the server could not show a temporary password and sent a set-password code (true), or could not (false).
 */
type SignInHolder = { tempPassword?: string; emailOverride?: string; setPassword?: boolean };

/** The sentence under "Try again" after a verification that may have failed only on the way. */
export const MAY_HAVE_PAID = "Your payment may have gone through. Don't pay again — try again or contact support.";

const MAIL_NOT_SENT = 'Your access is active, but the confirmation email could not be sent.';

/** A failure that says nothing about the payment: the request or its answer was lost, or the server failed. */
const mayRetry = (error: unknown) => !(error instanceof WebApiError) || error.status >= 500 || error.status === 429;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : fallback;

type CheckoutInputs = {
  product: Product | null;
  /** The signed-in user, whose e-mail fills the form. */
  user: { id: string; email?: string } | null;
  profile: Profile | null;
  /** The profile read for this user has answered, whatever the answer. */
  profileChecked: boolean;
  grant: ReturnType<typeof useGrantFreeProduct>;
  createOrder: ReturnType<typeof useCreateOrder>;
  verify: ReturnType<typeof useVerifyPayment>;
  reportFailure: ReturnType<typeof useReportPaymentFailure>;
};

export function useCheckout({
  product,
  user,
  profile,
  profileChecked,
  grant,
  createOrder,
  verify,
  reportFailure,
}: CheckoutInputs) {
  const [state, dispatch] = useReducer(checkoutReducer, INITIAL);
  // the screen replaces itself once it has drawn with Back released
  const goTo = (to: Href) => dispatch({ type: 'leave', to });
  const signInHolder = useRef<SignInHolder | null>(null);
  const { busy, email, phone, order } = state;
  const userId = user?.id ?? null;

  // The account's e-mail, once per signed-in user; the profile's phone once its read answers.
  if (user && user.id !== state.accountOf) dispatch({ type: 'account', userId: user.id, email: user.email ?? '' });
  const { phoneFrom } = state;
  if (userId && profileChecked && (phoneFrom?.userId !== userId || phoneFrom.profile !== profile)) {
    dispatch({ type: 'profile', userId, profile });
  }

  const free = product ? isFreeProduct(product) : false;
  const tenDigitPhone = normalizePhone(phone);
  // The row stands for the stored details: what the buyer types never turns the form into it.
  const storedPhone = profile?.phone != null ? String(profile.phone) : '';
  const formShown = state.accountRejected || !(user && email !== '' && storedPhone !== '' && profileChecked);

  const validate = (): boolean => {
    const messages = fieldMessages(email, phone);
    const valid = messages.email === null && messages.phone === null;
    dispatch({ type: 'checked', messages, rejectAccount: !valid && !formShown });
    return valid;
  };

  const afterAccess = (tempPassword: string | undefined, emailOverride: string | undefined, setPassword?: boolean) => {
    dispatch({ type: 'granted' });
    signInHolder.current = { tempPassword, emailOverride, setPassword };
  };

  const showOwned = (error: WebApiError) =>
    dispatch({
      type: 'owned',
      owned: { message: error.message, setPasswordEmailSent: error.setPasswordEmailSent === true },
    });

  const claimFree = async (claimed: Product) => {
    dispatch({ type: 'busy', busy: true });
    try {
      const answer = await grant.mutateAsync(
        user
          ? { productId: claimed.id, userId: user.id }
          : { productId: claimed.id, email: email.trim(), phone: tenDigitPhone },
      );
      if (answer.email_sent === false) showAlert('Access granted', MAIL_NOT_SENT);
      afterAccess(text(answer.temp_password), text(answer.email) ?? email.trim());
    } catch (error) {
      showAlert('Access failed', messageOf(error, 'Could not grant access.'));
    } finally {
      // The answer may hold a temporary password: the mutation keeps no copy of it.
      grant.reset();
      dispatch({ type: 'busy', busy: false });
    }
  };

  const startPayment = async (bought: Product) => {
    dispatch({ type: 'busy', busy: true });
    try {
      const answer = await createOrder.mutateAsync({
        product: bought,
        email: email.trim(),
        phone: tenDigitPhone,
        userId: user?.id,
      });
      dispatch({
        type: 'ordered',
        order: {
          key_id: answer.key_id,
          amount: answer.amount,
          currency: answer.currency,
          razorpay_order_id: answer.razorpay_order_id,
        },
      });
    } catch (error) {
      // an earlier payment of this buyer was settled instead of charging again
      if (isOwnedRefusal(error)) showOwned(error);
      else showAlert('Checkout error', messageOf(error, 'Failed to initiate payment.'));
    } finally {
      createOrder.reset();
      dispatch({ type: 'busy', busy: false });
    }
  };

  /** The action button: claims a free product or opens the payment of a paid one. */
  const act = () => {
    if (!product || busy || !validate()) return;
    void (free ? claimFree(product) : startPayment(product));
  };

  const verifyPaid = async (fields: PaymentFields) => {
    dispatch({ type: 'busy', busy: true });
    try {
      const answer = await verify.mutateAsync({ fields, userId: user?.id });
      if (answer.email_sent === false) showAlert('Access granted', MAIL_NOT_SENT);
      const password = text(answer.temp_password);
      afterAccess(password, text(answer.email) ?? email.trim(), password ? undefined : answer.set_password_email_sent);
    } catch (error) {
      const message = messageOf(error, 'Payment verification failed. Please contact support.');
      if (isOwnedRefusal(error)) showOwned(error);
      else if (mayRetry(error)) dispatch({ type: 'verifyFailed', unverified: { fields, message } });
      else {
        showAlert('Verification failed', message);
        dispatch({ type: 'verifyFailed', unverified: null });
      }
    } finally {
      verify.reset();
      dispatch({ type: 'busy', busy: false });
    }
  };

  const paymentSucceeded = async (payload: PaymentSuccessPayload) => {
    if (!order || busy) return;
    await verifyPaid({
      razorpay_order_id: text(payload.razorpay_order_id),
      razorpay_payment_id: text(payload.razorpay_payment_id),
      razorpay_signature: text(payload.razorpay_signature),
    });
  };

  /** "Try again": the same verification with the ids the provider gave, never a new payment. */
  const retryVerify = () => {
    if (!state.unverified || busy) return;
    void verifyPaid(state.unverified.fields);
  };

  const paymentFailed = async (payload: PaymentFailurePayload) => {
    dispatch({ type: 'paymentFailed' });
    const error = payload.error;
    const description = text(error?.description);
    try {
      await reportFailure.mutateAsync({
        razorpay_order_id: text(error?.metadata?.order_id),
        razorpay_payment_id: text(error?.metadata?.payment_id),
        failure_reason: description,
      });
    } catch {
      // The report is a courtesy to the server; the buyer learns the outcome either way.
    }
    showAlert('Payment failed', description ?? 'Payment was not completed.');
  };

  const signInAndLeave = async (held: SignInHolder | null) => {
    const address = (held?.emailOverride ?? email).trim();
    if (!user && held?.tempPassword) {
      const error = await signInWithPassword(address, held.tempPassword);
      if (error !== null) {
        showAlert('Access granted', 'Check your email for login credentials.');
        goTo('/(tabs)');
        return;
      }
    } else if (!user && held?.setPassword !== undefined) {
      // no password could be shown: the way in is the mailed code, or "Forgot password?"
      if (held.setPassword) {
        showAlert('Check your email', `Your access is active. We sent a code to ${address} to set your password.`);
        goTo({ pathname: '/(auth)/reset-password', params: { email: address } });
      } else {
        showAlert('Access granted', 'Your access is active. Set your password with "Forgot password?" to sign in.');
        goTo('/(tabs)');
      }
      return;
    }
    goTo('/(tabs)/mylibrary');
  };

  const successComplete = () => {
    dispatch({ type: 'successDone' });
    const held = signInHolder.current;
    signInHolder.current = null;
    void signInAndLeave(held);
  };

  /** Leaves a checkout whose product turned out to be owned: to the library, or to the way in of a guest. */
  const leaveOwned = () => {
    if (user) goTo('/(tabs)/mylibrary');
    else if (state.owned?.setPasswordEmailSent)
      goTo({ pathname: '/(auth)/reset-password', params: { email: email.trim() } });
    else goTo('/(tabs)');
  };

  // From the provider's window until the screen is left: a press of Back must not lose the payment or the sign-in.
  const paymentOpen = state.step === 2 || order !== null || state.unverified !== null || (busy && state.step === 1);

  return {
    busy,
    email,
    phone,
    messages: state.messages,
    order,
    step: state.step,
    successShown: state.successShown,
    free,
    tenDigitPhone,
    formShown,
    emailLocked: !!user?.email,
    changeEmail: (value: string) => dispatch({ type: 'edit', field: 'email', value }),
    changePhone: (value: string) => dispatch({ type: 'edit', field: 'phone', value }),
    act,
    paymentSucceeded,
    paymentFailed,
    backToDetails: () => dispatch({ type: 'backToDetails' }),
    successComplete,
    unverified: state.unverified,
    retryVerify,
    owned: state.owned,
    leaveOwned,
    /** Back is held: a payment is open or the success animation plays. */
    holding: state.leaveTo === null && (paymentOpen || state.successShown),
    /** Where the screen goes now: it replaces itself with this route. */
    leaveTo: state.leaveTo,
    /** Before any payment: a press of Back asks first. */
    asksBeforeLeaving: !paymentOpen && !state.successShown && state.owned === null && state.step === 0,
  };
}
