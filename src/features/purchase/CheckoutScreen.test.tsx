/**
 * @jest-environment ./src/testing/httpEnvironment.js
 */
// The checkout's flows through the app's own client, the real web server and the devstack with
// its payment emulator, over HTTP. The router is expo-router's own; the web view is the only
// stand-in (it has no jest build), and the emulator's API plays the buyer's clicks in its window.
import { randomUUID } from 'node:crypto';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { userEvent } from '@testing-library/react-native';
import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, type RenderRouterResult } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { DeviceEventEmitter, Text, View } from 'react-native';

import type * as Auth from '@/api/auth';
import { createQueryClient } from '@/api/queryClient';
import type * as QueryProviderModule from '@/api/QueryProvider';
import type * as Library from '@/api/resources/library';
import type * as Supabase from '@/api/supabase';
import type * as Screen from '@/features/purchase/CheckoutScreen';
import * as alert from '@/platform/alert';
import { restoreNodeFetch } from '@/testing/http';

import { startTestStack, type TestStack } from '../../../devstack/testing';
import {
  accessRows,
  addProduct,
  inbox,
  orderRow,
  pay,
  serverFor,
  serviceClient,
  type TestServer,
} from '../../../server/testing';

jest.mock('react-native-webview', () => jest.requireActual('@/testing/webViewStandIn'));

restoreNodeFetch();
type Sent = { method: string; url: URL; body: string | null };
const sent: Sent[] = [];
// Paths whose next request the network drops, as a cut connection would.
const dropNext = new Set<string>();
const nodeFetch = globalThis.fetch;
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const request = new Request(input, init);
  const url = new URL(request.url);
  sent.push({ method: request.method, url, body: typeof init?.body === 'string' ? init.body : null });
  if (dropNext.delete(url.pathname)) return Promise.reject(new TypeError('Network request failed'));
  return nodeFetch(input, init);
}) as typeof fetch;

const showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => undefined);

let stack: TestStack;
let web: TestServer;
// The web server reaches the mail catcher through this relay, which a test can switch off.
let relay: Server;
let mailRelayOpen = true;
let app: {
  CheckoutScreen: typeof Screen.CheckoutScreen;
  AuthProvider: typeof Auth.AuthProvider;
  useAuth: typeof Auth.useAuth;
  QueryProvider: typeof QueryProviderModule.QueryProvider;
  useLibrary: typeof Library.useLibrary;
  supabase: typeof Supabase.supabase;
};

beforeAll(async () => {
  stack = await startTestStack();
  relay = createServer((socket) => {
    if (!mailRelayOpen) return void socket.destroy();
    const upstream = connect(stack.smtpPort, '127.0.0.1');
    socket.pipe(upstream).pipe(socket);
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  web = await serverFor(stack, { smtpUrl: `smtp://127.0.0.1:${(relay.address() as AddressInfo).port}` });
  // The app's configuration is read when its modules load, so they load only now.
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = stack.anonKey;
  process.env.EXPO_PUBLIC_QUORVANE_WEB_BASE_URL = web.url;
  process.env.EXPO_PUBLIC_PAYMENT_CHECKOUT_HOST = stack.paymentUrl;
  app = {
    CheckoutScreen: (require('@/features/purchase/CheckoutScreen') as typeof Screen).CheckoutScreen,
    AuthProvider: (require('@/api/auth') as typeof Auth).AuthProvider,
    useAuth: (require('@/api/auth') as typeof Auth).useAuth,
    QueryProvider: (require('@/api/QueryProvider') as typeof QueryProviderModule).QueryProvider,
    useLibrary: (require('@/api/resources/library') as typeof Library).useLibrary,
    supabase: (require('@/api/supabase') as typeof Supabase).supabase,
  };
}, 60_000);

let webStopped = false;
afterAll(async () => {
  if (!webStopped) await web?.stop();
  await new Promise((resolve) => relay?.close(resolve));
  await stack?.stop();
});

beforeEach(() => {
  sent.length = 0;
  showAlert.mockClear();
});

afterEach(async () => {
  try {
    await screen.unmount();
  } catch {
    // nothing left on screen
  }
  await app.supabase.auth.signOut({ scope: 'local' });
  await AsyncStorage.clear();
});

const MAY_HAVE_PAID = "Your payment may have gone through. Don't pay again — try again or contact support.";
const FREE_COURSE = 'course-autocad-civil-drafting';
const FREE_BUNDLE = 'bundle-site-checklists';
// Its title holds quotes and "</script>".
const PAID_COURSE = 'course-quantity-surveying';
const PAID_BUNDLE = 'bundle-bbs-templates';
const PAID_WEBINAR = 'webinar-green-buildings';

type Buyer = { id: string; email: string; password: string };

async function newBuyer(phone: string | null = '9876543210'): Promise<Buyer> {
  const email = `buyer.${randomUUID().slice(0, 8)}@example.test`;
  const password = `Pw-${randomUUID()}`;
  const { data, error } = await serviceClient(stack).auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { full_name: 'Asha Verma', ...(phone ? { phone } : {}) },
  });
  if (error || !data.user) throw error ?? new Error('no user');
  return { id: data.user.id, email, password };
}

const rowsOf = async (buyer: Buyer, type: 'course' | 'bundle' | 'webinar', productId: string) =>
  (await accessRows(stack, type, productId)).filter((row) => row.user_id === buyer.id);

async function signInApp(buyer: Buyer) {
  const { error } = await app.supabase.auth.signInWithPassword({ email: buyer.email, password: buyer.password });
  if (error) throw error;
}

/** What My Library would list: the app's own library query, mounted all along like a kept tab. */
function LibraryProbe() {
  const { user } = app.useAuth();
  const { library } = app.useLibrary(user?.id);
  return <Text testID="library">{library.map((product) => product.id).join(',')}</Text>;
}

function Layout() {
  return (
    <app.AuthProvider>
      <app.QueryProvider client={client}>
        <View style={{ flex: 1 }}>
          <Slot />
          <LibraryProbe />
        </View>
      </app.QueryProvider>
    </app.AuthProvider>
  );
}

// renderRouter turns fake timers on; the stack's answers and the animation's timer need real ones.
// Answers then arrive on their own time, outside act(): the tests wait for what the user would see.
function realTime() {
  jest.useRealTimers();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
}

const Stub = ({ children }: { children: ReactNode }) => <Text>{children}</Text>;
// Nothing here may load the app's configuration before the stack is up (see beforeAll).
const testQueryClient = () => createQueryClient({ gcTime: Infinity });
let client = testQueryClient();

/** The checkout of a product; `fromHome`: pushed over the home tab, so that Back has somewhere to go. */
async function openCheckout(productId: string, fromHome = false): Promise<RenderRouterResult> {
  client = testQueryClient();
  const view = await renderRouter(
    {
      _layout: Layout,
      checkout: app.CheckoutScreen,
      '(tabs)/index': () => <Stub>home tab</Stub>,
      '(tabs)/mylibrary': () => <Stub>library tab</Stub>,
      '(auth)/reset-password': () => <Stub>reset password</Stub>,
    },
    { initialUrl: fromHome ? '/' : `/checkout?id=${productId}` },
  );
  realTime();
  if (fromHome) await act(async () => router.push(`/checkout?id=${productId}`));
  await screen.findByTestId('checkout-details', {}, { timeout: 10_000 });
  return view;
}

const serverCalls = () => sent.filter((r) => r.url.origin === web.url).map((r) => r.url.pathname);
const sentTo = (path: string) =>
  sent.filter((r) => r.url.origin === web.url && r.url.pathname === path).map((r) => JSON.parse(r.body ?? '{}'));
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const type = async (email: string, phone: string) => {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Phone'), phone);
};

type PageOptions = {
  order_id: string;
  description: string;
  amount: number;
  prefill: { email: string; contact: string };
};
/** The payment page the screen wrote into the web view, and a way to play its messages. */
async function paymentPage() {
  const webView = await screen.findByTestId('web-view', {}, { timeout: 10_000 });
  const props = webView.props as {
    source: { html: string };
    onMessage: (e: { nativeEvent: { data: string } }) => void;
  };
  const json = /var options = (.*);\n/.exec(props.source.html)?.[1] ?? '{}';
  const options = JSON.parse(json) as PageOptions;
  const post = (message: unknown) => act(() => props.onMessage({ nativeEvent: { data: JSON.stringify(message) } }));
  return { options, html: props.source.html, post };
}

async function emulator(orderId: string, outcome: 'success' | 'failed') {
  if (outcome === 'success') return pay(stack, orderId);
  const response = await fetch(`${stack.paymentUrl}/v1/checkout/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key_id: stack.keyId, order_id: orderId, outcome }),
  });
  return (await response.json()) as Record<string, unknown>;
}

const landsIn = (view: RenderRouterResult, path: string) =>
  waitFor(() => expect(view.getPathname()).toBe(path), { timeout: 8_000 });
const libraryLists = (productId: string) =>
  waitFor(() => expect(screen.getByTestId('library').props.children).toContain(productId), { timeout: 5_000 });
const alerts = () => showAlert.mock.calls.map(([title, message]) => [title, message]);
/** The current step, read from the indicator: one check mark per step done. */
// Hidden elements count: under the success overlay the screen is inaccessible, as a modal makes it.
const stepOf = () =>
  [0, 1, 2].filter((index) => screen.queryByTestId(`step-check-${index}`, { includeHiddenElements: true })).length;

describe('checkout, signed in', () => {
  it('claims a free course: one grant with the product and user ids, one access row, the library lists it', async () => {
    const buyer = await newBuyer();
    await signInApp(buyer);
    const view = await openCheckout(FREE_COURSE);
    expect(screen.getByText('Get free access')).toBeOnTheScreen();
    expect(screen.getByText('FREE ACCESS')).toBeOnTheScreen();
    expect(screen.getByText('Free — No payment required')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('account-row')).toBeOnTheScreen());
    expect(screen.getByText(buyer.email)).toBeOnTheScreen();
    expect(screen.getByText('+91 9876543210')).toBeOnTheScreen();
    expect(screen.getByText('Verified')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Email')).toBeNull();

    // A second press while the first request runs starts nothing.
    await press('Get Free Access');
    await press('Get Free Access');
    await screen.findByTestId('success-overlay');
    expect(screen.getByText('Payment Successful!')).toBeOnTheScreen();
    expect(sentTo('/api/products/grant')).toEqual([{ product_id: FREE_COURSE, user_id: buyer.id }]);
    expect(stepOf()).toBe(2);
    await libraryLists(FREE_COURSE);
    await landsIn(view, '/mylibrary');
    expect(await rowsOf(buyer, 'course', FREE_COURSE)).toEqual([
      { user_id: buyer.id, source: 'grant', payment_order_id: null },
    ]);
    expect(screen.getByText('library tab')).toBeOnTheScreen();
    expect(alerts()).toEqual([]);
  }, 30_000);

  it('a grant whose confirmation mail fails: "Access granted", and the claim goes on to the library', async () => {
    const buyer = await newBuyer();
    await signInApp(buyer);
    const view = await openCheckout(FREE_BUNDLE);
    await waitFor(() => expect(screen.getByTestId('account-row')).toBeOnTheScreen());
    mailRelayOpen = false;
    try {
      await press('Get Free Access');
      await screen.findByTestId('success-overlay', {}, { timeout: 10_000 });
    } finally {
      mailRelayOpen = true;
    }
    expect(alerts()).toEqual([
      ['Access granted', 'Your access is active, but the confirmation email could not be sent.'],
    ]);
    await landsIn(view, '/mylibrary');
    await libraryLists(FREE_BUNDLE);
  }, 30_000);

  it('a grant the server refuses: "Access failed" with its sentence, and the button works again', async () => {
    const buyer = await newBuyer();
    await signInApp(buyer);
    const retired = await addProduct(stack, { type: 'bundle', pricing_type: 'free', is_active: false });
    await openCheckout(retired);
    await waitFor(() => expect(screen.getByTestId('account-row')).toBeOnTheScreen());
    await press('Get Free Access');
    await waitFor(() => expect(alerts()).toEqual([['Access failed', 'This product is no longer available.']]));
    expect(screen.queryByTestId('success-overlay')).toBeNull();
    expect(screen.getByLabelText('Get Free Access').props.accessibilityState).toMatchObject({ disabled: false });
  }, 30_000);

  it('buys a paid course: order, the provider window, a verified payment, then the library', async () => {
    const buyer = await newBuyer('+91 98765 43210');
    await signInApp(buyer);
    const view = await openCheckout(PAID_COURSE);
    expect(screen.getByText('Quick checkout')).toBeOnTheScreen();
    expect(screen.getByText('PAID COURSE')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('account-row')).toBeOnTheScreen());
    await press('Proceed to Pay');

    const page = await paymentPage();
    expect(screen.getByText('Secure checkout')).toBeOnTheScreen();
    expect(stepOf()).toBe(1);
    const [order] = sentTo('/api/payments/create-order');
    expect(order).toEqual({ product_id: PAID_COURSE, product_type: 'course', email: buyer.email, phone: '9876543210' });
    const { data: product } = await app.supabase
      .from('products')
      .select('title, price_inr')
      .eq('id', PAID_COURSE)
      .single();
    // The title reaches the provider unchanged, quotes and markup included.
    expect(page.options).toMatchObject({
      description: `Purchase: ${product?.title}`,
      amount: product!.price_inr * 100,
      prefill: { email: buyer.email, contact: '9876543210' },
    });
    expect(product?.title).toMatch(/<\/script>/);
    expect(page.html.match(/<\/script>/g)).toHaveLength(2);

    const payment = await emulator(page.options.order_id, 'success');
    await page.post({ type: 'success', payload: payment });
    await screen.findByTestId('success-overlay');
    expect(sentTo('/api/payments/verify')).toEqual([{ ...payment, status: 'paid' }]);
    expect(stepOf()).toBe(2);
    await libraryLists(PAID_COURSE);
    await landsIn(view, '/mylibrary');
    expect(await rowsOf(buyer, 'course', PAID_COURSE)).toEqual([
      expect.objectContaining({ user_id: buyer.id, payment_order_id: expect.anything() }),
    ]);
    expect(await orderRow(stack, page.options.order_id)).toMatchObject({ status: 'paid', user_id: buyer.id });
    expect(alerts()).toEqual([]);
  }, 30_000);

  it('a failed payment: "Payment failed" with the provider\'s sentence, step 0, the failure recorded on the order', async () => {
    const buyer = await newBuyer();
    await signInApp(buyer);
    const view = await openCheckout(PAID_BUNDLE);
    expect(screen.getByText('PAID COURSE')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('account-row')).toBeOnTheScreen());
    await press('Proceed to Pay');
    const page = await paymentPage();
    const failure = (await emulator(page.options.order_id, 'failed')) as { error: { description: string } };
    await page.post({ type: 'failed', payload: failure });

    await waitFor(() => expect(alerts()).toEqual([['Payment failed', failure.error.description]]));
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByText('Quick checkout')).toBeOnTheScreen();
    expect(stepOf()).toBe(0);
    expect(sentTo('/api/payments/verify')).toEqual([
      {
        razorpay_order_id: page.options.order_id,
        razorpay_payment_id: expect.stringMatching(/^pay_/),
        failure_reason: failure.error.description,
        status: 'failed',
      },
    ]);
    expect(await orderRow(stack, page.options.order_id)).toMatchObject({
      status: 'failed',
      failure_reason: failure.error.description,
    });
    expect(await rowsOf(buyer, 'bundle', PAID_BUNDLE)).toEqual([]);
    expect(view.getPathname()).toBe('/checkout');
  }, 30_000);

  it('closing the provider window returns to the details at step 0 with no request and no alert', async () => {
    const buyer = await newBuyer();
    await signInApp(buyer);
    await openCheckout(PAID_WEBINAR);
    await waitFor(() => expect(screen.getByTestId('account-row')).toBeOnTheScreen());
    await press('Proceed to Pay');
    const page = await paymentPage();
    sent.length = 0;
    await page.post({ type: 'dismissed' });
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByText('Quick checkout')).toBeOnTheScreen();
    expect(screen.getByTestId('account-row')).toBeOnTheScreen();
    expect(stepOf()).toBe(0);
    expect(sent).toEqual([]);
    expect(alerts()).toEqual([]);

    // The header's back control on the payment step does the same.
    await press('Proceed to Pay');
    await paymentPage();
    await press('Back');
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByText('Quick checkout')).toBeOnTheScreen();
  }, 30_000);

  it('a tampered signature: "Verification failed" with the server\'s sentence, no access, the step left at 1', async () => {
    const buyer = await newBuyer();
    await signInApp(buyer);
    await openCheckout(PAID_BUNDLE);
    await waitFor(() => expect(screen.getByTestId('account-row')).toBeOnTheScreen());
    await press('Proceed to Pay');
    const page = await paymentPage();
    const payment = await emulator(page.options.order_id, 'success');
    await page.post({ type: 'success', payload: { ...payment, razorpay_signature: 'f'.repeat(64) } });

    await waitFor(() => expect(alerts()).toHaveLength(1));
    const [[title, message]] = alerts() as [[string, string]];
    expect(title).toBe('Verification failed');
    expect(message).toMatch(/signature/i);
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.queryByTestId('success-overlay')).toBeNull();
    expect(stepOf()).toBe(1);
    expect(await rowsOf(buyer, 'bundle', PAID_BUNDLE)).toEqual([]);
  }, 30_000);

  it('a product already owned is refused before any payment and shown as owned, what the buyer owns read again', async () => {
    const buyer = await newBuyer();
    await signInApp(buyer);
    const view = await openCheckout(PAID_BUNDLE);
    await waitFor(() => expect(screen.getByTestId('account-row')).toBeOnTheScreen());
    // bought elsewhere meanwhile: the library read before does not list it
    await serviceClient(stack).from('user_bundle_access').insert({ user_id: buyer.id, bundle_id: PAID_BUNDLE });
    await press('Proceed to Pay');
    expect(await screen.findByText('Already yours')).toBeOnTheScreen();
    expect(screen.getByText('You already own this product.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Proceed to Pay')).toBeNull();
    expect(alerts()).toEqual([]);
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(serverCalls()).toEqual(['/api/payments/create-order']);
    await libraryLists(PAID_BUNDLE);
    await press('Open My Library');
    await landsIn(view, '/mylibrary');
  }, 30_000);

  it('without a profile phone the form shows, the e-mail locked; a stored phone that fails the check shows the form with its message', async () => {
    const noPhone = await newBuyer(null);
    await signInApp(noPhone);
    await openCheckout(FREE_BUNDLE);
    await waitFor(() => expect(screen.getByLabelText('Email').props.value).toBe(noPhone.email));
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
    expect(screen.getByLabelText('Phone').props.value).toBe('');
    expect(screen.getByText('By continuing, you agree to our Terms of Service and Privacy Policy.')).toBeOnTheScreen();
    await press('Get Free Access');
    expect(screen.getByText('Enter a 10-digit phone number.')).toBeOnTheScreen();
    expect(screen.queryByText('Enter a valid email address.')).toBeNull();
    expect(serverCalls()).toEqual([]);
    await screen.unmount();
    await app.supabase.auth.signOut({ scope: 'local' });

    const shortPhone = await newBuyer('98765');
    await signInApp(shortPhone);
    await openCheckout(FREE_BUNDLE);
    await waitFor(() => expect(screen.getByTestId('account-row')).toBeOnTheScreen());
    await press('Get Free Access');
    expect(screen.queryByTestId('account-row')).toBeNull();
    expect(screen.getByLabelText('Phone').props.value).toBe('98765');
    expect(screen.getByText('Enter a 10-digit phone number.')).toBeOnTheScreen();
    expect(serverCalls()).toEqual([]);
    // Correcting the phone clears its message, and the claim goes through.
    await fireEvent.changeText(screen.getByLabelText('Phone'), '98765 43210');
    expect(screen.queryByText('Enter a 10-digit phone number.')).toBeNull();
    await press('Get Free Access');
    await screen.findByTestId('success-overlay');
    expect(sentTo('/api/products/grant')).toEqual([{ product_id: FREE_BUNDLE, user_id: shortPhone.id }]);
  }, 30_000);
});

describe('checkout of no product', () => {
  it.each([
    ['an unknown id', '/checkout?id=no-such-product'],
    ['no id', '/checkout'],
  ])('%s shows "Product not found"', async (_name, url) => {
    await renderRouter({ _layout: Layout, checkout: app.CheckoutScreen }, { initialUrl: url });
    realTime();
    expect(await screen.findByText('Product not found', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.getByText('Checkout')).toBeOnTheScreen();
  });
});

describe('the phone field', () => {
  const user = () => userEvent.setup();

  it.each([
    ['typed', '+91 98765 43210'],
    ['typed', '098765 43210'],
    ['pasted', '+91 98765 43210'],
    ['pasted', '+919876543210'],
    ['pasted', '(+91) 98765-43210 '],
  ])(
    '%s "%s" by a signed-in buyer without a stored phone: the form stays, every digit counts',
    async (how, spelling) => {
      const buyer = await newBuyer(null);
      await signInApp(buyer);
      await openCheckout(PAID_WEBINAR);
      await waitFor(() => expect(screen.getByLabelText('Email').props.value).toBe(buyer.email));
      const field = screen.getByLabelText('Phone');
      if (how === 'typed') {
        // the first digit used to turn the form into the account row, which swallowed the rest
        await user().type(field, spelling.slice(0, 1));
        expect(screen.queryByTestId('account-row')).toBeNull();
        await user().type(screen.getByLabelText('Phone'), spelling.slice(1));
      } else {
        await user().paste(field, spelling);
      }
      expect(screen.queryByTestId('account-row')).toBeNull();
      expect(screen.getByLabelText('Phone').props.value).toBe(spelling);
      await press('Proceed to Pay');
      await paymentPage();
      expect(sentTo('/api/payments/create-order')).toEqual([expect.objectContaining({ phone: '9876543210' })]);
    },
    30_000,
  );
});

describe('checkout after a fault on the way', () => {
  afterEach(() => {
    stack.faults.clear();
    dropNext.clear();
  });

  async function paidAndReported(productId: string, buyer?: Buyer) {
    if (buyer) await waitFor(() => expect(screen.getByTestId('account-row')).toBeOnTheScreen());
    await press('Proceed to Pay');
    const page = await paymentPage();
    const payment = await emulator(page.options.order_id, 'success');
    return { page, payment, report: () => page.post({ type: 'success', payload: payment }) };
  }

  it.each([
    ['the network drops the verify request', () => dropNext.add('/api/payments/verify')],
    ['the server fails to settle', () => stack.faults.failCalls({ at: 'rpc:server_complete_payment' })],
    [
      'the answer is lost after the access was written',
      () => stack.faults.failCalls({ at: 'rpc:server_complete_payment', when: 'after' }),
    ],
  ])(
    '%s: "Try again" with the same ids, Back held meanwhile, then the library',
    async (_case, fault) => {
      const buyer = await newBuyer();
      await signInApp(buyer);
      const view = await openCheckout(PAID_COURSE, true);
      const { payment, report } = await paidAndReported(PAID_COURSE, buyer);
      fault();
      await report();
      expect(await screen.findByText(MAY_HAVE_PAID, {}, { timeout: 10_000 })).toBeOnTheScreen();
      expect(screen.getByText('Verification failed')).toBeOnTheScreen();
      expect(alerts()).toEqual([]);
      expect(stepOf()).toBe(1);
      // no second payment is offered, and no Back leaves
      expect(screen.queryByLabelText('Proceed to Pay')).toBeNull();
      expect(screen.queryByLabelText('Back')).toBeNull();
      router.back();
      DeviceEventEmitter.emit('hardwareBackPress');
      expect(view.getPathname()).toBe('/checkout');

      await press('Try again');
      await screen.findByTestId('success-overlay', {}, { timeout: 10_000 });
      router.back();
      expect(view.getPathname()).toBe('/checkout');
      expect(sentTo('/api/payments/verify')).toEqual([
        { ...payment, status: 'paid' },
        { ...payment, status: 'paid' },
      ]);
      await landsIn(view, '/mylibrary');
      await libraryLists(PAID_COURSE);
      expect(await rowsOf(buyer, 'course', PAID_COURSE)).toHaveLength(1);
    },
    30_000,
  );

  it('a verify answer lost, then "Proceed to Pay" on a new visit: shown as owned, never paid twice', async () => {
    const buyer = await newBuyer();
    await signInApp(buyer);
    await openCheckout(PAID_BUNDLE);
    const { page, report } = await paidAndReported(PAID_BUNDLE, buyer);
    stack.faults.failCalls({ at: 'rpc:server_complete_payment', when: 'after' });
    await report();
    await screen.findByText(MAY_HAVE_PAID, {}, { timeout: 10_000 });
    await screen.unmount();

    await openCheckout(PAID_BUNDLE);
    await waitFor(() => expect(screen.getByTestId('account-row')).toBeOnTheScreen());
    await press('Proceed to Pay');
    expect(await screen.findByText('Already yours')).toBeOnTheScreen();
    await libraryLists(PAID_BUNDLE);
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(await orderRow(stack, page.options.order_id)).toMatchObject({ status: 'paid', user_id: buyer.id });
  }, 30_000);

  it('a purchase mail that could not be sent: the warning, and the purchase goes on to the library', async () => {
    const buyer = await newBuyer();
    await signInApp(buyer);
    const view = await openCheckout(PAID_WEBINAR);
    const { report } = await paidAndReported(PAID_WEBINAR, buyer);
    mailRelayOpen = false;
    try {
      await report();
      await screen.findByTestId('success-overlay', {}, { timeout: 10_000 });
    } finally {
      mailRelayOpen = true;
    }
    expect(alerts()).toEqual([
      ['Access granted', 'Your access is active, but the confirmation email could not be sent.'],
    ]);
    await landsIn(view, '/mylibrary');
  }, 30_000);

  it('a guest whose temporary password was lost in a crash is told to check the mail and led to the code', async () => {
    const email = `guest.${randomUUID().slice(0, 8)}@example.test`;
    const view = await openCheckout(PAID_BUNDLE);
    await type(email, '9876543210');
    const { report } = await paidAndReported(PAID_BUNDLE);
    // the account is made, but its answer (and with it the password) never comes back
    stack.faults.failCalls({ at: 'auth:admin_create_user', when: 'after' });
    await report();
    await screen.findByTestId('success-overlay', {}, { timeout: 10_000 });
    await landsIn(view, '/reset-password');
    expect(alerts()).toEqual([
      ['Check your email', `Your access is active. We sent a code to ${email} to set your password.`],
    ]);
    expect((await inbox(stack, email)).some((mail) => /reset code/i.test(mail.text))).toBe(true);
    expect((await app.supabase.auth.getSession()).data.session).toBeNull();
  }, 30_000);

  it('before any payment, Back asks "Leave checkout?", and leaves only on "Leave"', async () => {
    const buyer = await newBuyer();
    await signInApp(buyer);
    const view = await openCheckout(PAID_COURSE, true);
    await press('Back');
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(showAlert.mock.calls.map(([title]) => title)).toEqual(['Leave checkout?', 'Leave checkout?']);
    const buttons = showAlert.mock.calls[0]![2]!;
    expect(buttons.map((b) => b.text)).toEqual(['Stay', 'Leave']);
    buttons[0]!.onPress?.();
    expect(view.getPathname()).toBe('/checkout');
    buttons[1]!.onPress?.();
    await landsIn(view, '/');
  }, 30_000);
});

describe('checkout without a session', () => {
  it("the field rules run before anything is sent, and typing clears only that field's message", async () => {
    await openCheckout(FREE_BUNDLE);
    await type('asha@quorvane', '98765 4321');
    await press('Get Free Access');
    expect(screen.getByText('Enter a valid email address.')).toBeOnTheScreen();
    expect(screen.getByText('Enter a 10-digit phone number.')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Email'), 'asha@quorvane.test');
    expect(screen.queryByText('Enter a valid email address.')).toBeNull();
    expect(screen.getByText('Enter a 10-digit phone number.')).toBeOnTheScreen();
    expect(serverCalls()).toEqual([]);
  }, 30_000);

  it("claims a free bundle with a new e-mail: the server's temporary password signs the buyer in once, then the library", async () => {
    const email = `guest.${randomUUID().slice(0, 8)}@example.test`;
    const logged = [jest.spyOn(console, 'log'), jest.spyOn(console, 'warn'), jest.spyOn(console, 'error')];
    const view = await openCheckout(FREE_BUNDLE);
    await type(`  ${email} `, '+91 98765-43210');
    await press('Get Free Access');
    await screen.findByTestId('success-overlay');
    expect(sentTo('/api/products/grant')).toEqual([{ product_id: FREE_BUNDLE, email, phone: '9876543210' }]);
    await landsIn(view, '/mylibrary');

    const signIns = sent.filter((r) => r.url.pathname === '/auth/v1/token' && r.url.search === '?grant_type=password');
    expect(signIns).toHaveLength(1);
    const { password } = JSON.parse(signIns[0]!.body ?? '{}') as { email: string; password: string };
    expect(JSON.parse(signIns[0]!.body ?? '{}')).toMatchObject({ email });
    const { data } = await app.supabase.auth.getSession();
    expect(data.session?.user.email).toBe(email);
    await libraryLists(FREE_BUNDLE);
    // The password lives in memory only: not stored, not logged, not drawn.
    const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(stored)).not.toContain(password);
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain(password);
    expect(screen.queryByText(password)).toBeNull();
    expect((await inbox(stack, email)).map((mail) => mail.text).join('\n')).toContain(password);
    logged.forEach((spy) => spy.mockRestore());
  }, 30_000);

  it('when the temporary password no longer signs in: "Access granted", check the e-mail, and the home tab', async () => {
    const email = `guest.${randomUUID().slice(0, 8)}@example.test`;
    const view = await openCheckout(FREE_COURSE);
    await type(email, '9876543210');
    await press('Get Free Access');
    await screen.findByTestId('success-overlay');
    // The password is changed before the animation ends, so the one sign-in is refused.
    const [account] = await stack.db.query<{ id: string }>('select id::text as id from auth.users where email = $1', [
      email,
    ]);
    await serviceClient(stack).auth.admin.updateUserById(account!.id, { password: `Pw-${randomUUID()}` });
    await landsIn(view, '/');
    expect(alerts()).toEqual([['Access granted', 'Check your email for login credentials.']]);
    expect((await app.supabase.auth.getSession()).data.session).toBeNull();
  }, 30_000);

  it('buys a paid webinar with a new e-mail: verified, signed in with the returned password, then the library', async () => {
    const email = `guest.${randomUUID().slice(0, 8)}@example.test`;
    const view = await openCheckout(PAID_WEBINAR);
    await type(email, '09876543210');
    await press('Proceed to Pay');
    const page = await paymentPage();
    expect(page.options.prefill).toEqual({ email, contact: '9876543210' });
    const payment = await emulator(page.options.order_id, 'success');
    await page.post({ type: 'success', payload: payment });
    await screen.findByTestId('success-overlay');
    await landsIn(view, '/mylibrary');
    const { data } = await app.supabase.auth.getSession();
    expect(data.session?.user.email).toBe(email);
    await libraryLists(PAID_WEBINAR);
  }, 30_000);

  it('a paid order for an address that already has an account is refused before any payment', async () => {
    // Needs the server's guest rule for existing accounts.
    const existing = await newBuyer();
    await openCheckout(PAID_BUNDLE);
    await type(existing.email, '9876543210');
    await press('Proceed to Pay');
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0]?.[0]).toBe('Checkout error');
    expect(alerts()[0]?.[1]).not.toBe('Failed to create order');
    expect(screen.queryByTestId('web-view')).toBeNull();
  }, 30_000);

  it('an unreachable server: "Checkout error" with the default sentence, and the details stay', async () => {
    await openCheckout(PAID_BUNDLE);
    await type('asha@quorvane.test', '9876543210');
    await web.stop();
    webStopped = true;
    await press('Proceed to Pay');
    await waitFor(() => expect(alerts()).toEqual([['Checkout error', 'Failed to create order']]));
    expect(screen.getByText('Quick checkout')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('asha@quorvane.test');
    expect(screen.getByLabelText('Proceed to Pay').props.accessibilityState).toMatchObject({ disabled: false });
  }, 30_000);
});
