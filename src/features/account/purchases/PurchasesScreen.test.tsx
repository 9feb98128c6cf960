/**
 * @jest-environment ./src/testing/httpEnvironment.js
 */
// My purchases through the app's own client, the real web server and the devstack (seeded with the demo
// accounts) over HTTP. The phone's file system and share sheet are the stand-ins: the download fetches
// the server's answer with node's fetch.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type * as Auth from '@/api/auth';
import { createQueryClient } from '@/api/queryClient';
import type * as QueryProviderModule from '@/api/QueryProvider';
import type * as Supabase from '@/api/supabase';
import type * as Screen from '@/features/account/purchases/PurchasesScreen';
import * as alert from '@/platform/alert';
import * as download from '@/platform/download';
import { restoreNodeFetch } from '@/testing/http';

import { startTestStack, type TestStack } from '../../../../devstack/testing';
import {
  accessRows,
  addProduct,
  newUser,
  paidDaysAgo,
  pay,
  post,
  refusingRelayUrl,
  serverFor,
  uniqueEmail,
  type TestServer,
} from '../../../../server/testing';

restoreNodeFetch();
const showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => undefined);
const saved: { url: string; name: string; status: number; head: string }[] = [];
jest.spyOn(download, 'downloadToCache').mockImplementation(async (url, name, headers) => {
  const response = await fetch(url, { headers });
  const head = Buffer.from(await response.arrayBuffer())
    .subarray(0, 5)
    .toString();
  saved.push({ url, name, status: response.status, head });
  return { status: response.status, uri: `file:///cache/${name}` };
});
jest.spyOn(download, 'canShareFiles').mockResolvedValue(true);
const shareFile = jest.spyOn(download, 'shareFile').mockResolvedValue(undefined);

let stack: TestStack;
let web: TestServer;
let mailless: TestServer;
let app: {
  PurchasesScreen: typeof Screen.PurchasesScreen;
  AuthProvider: typeof Auth.AuthProvider;
  QueryProvider: typeof QueryProviderModule.QueryProvider;
  supabase: typeof Supabase.supabase;
};

beforeAll(async () => {
  stack = await startTestStack();
  web = await serverFor(stack);
  mailless = await serverFor(stack, { smtpUrl: await refusingRelayUrl() });
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = stack.anonKey;
  process.env.EXPO_PUBLIC_QUORVANE_WEB_BASE_URL = web.url;
  app = {
    PurchasesScreen: (require('@/features/account/purchases/PurchasesScreen') as typeof Screen).PurchasesScreen,
    AuthProvider: (require('@/api/auth') as typeof Auth).AuthProvider,
    QueryProvider: (require('@/api/QueryProvider') as typeof QueryProviderModule).QueryProvider,
    supabase: (require('@/api/supabase') as typeof Supabase).supabase,
  };
}, 60_000);

afterAll(async () => {
  await web?.stop();
  await mailless?.stop();
  await stack?.stop();
});

beforeEach(() => {
  showAlert.mockClear();
  shareFile.mockClear();
  saved.length = 0;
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

async function open(email: string, password: string) {
  const { error } = await app.supabase.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const client = createQueryClient({ gcTime: Infinity });
  const Layout = () => (
    <app.AuthProvider>
      <app.QueryProvider client={client}>
        <Slot />
      </app.QueryProvider>
    </app.AuthProvider>
  );
  await renderRouter(
    { _layout: Layout, 'profile/purchases': app.PurchasesScreen, '(tabs)/browse': () => <Text>browse</Text> },
    { initialUrl: '/profile/purchases' },
  );
  jest.useRealTimers();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
}

const cards = () => screen.getAllByTestId(/^purchase-/).filter((card) => !card.props.testID.endsWith('skeletons'));

describe('My purchases', () => {
  it('lists the demo learner’s orders newest first, and saves and shares a receipt', async () => {
    await open('demo.learner@quorvane.test', 'Demo@12345');
    await screen.findByText('3 orders', {}, { timeout: 10_000 });
    const [rcc, steel, refunded] = cards();
    expect(within(rcc!).getByText('RCC Design to IS 456: Beams, Slabs and Columns')).toBeOnTheScreen();
    for (const [card, amount, state] of [
      [rcc!, '₹2,499', 'Paid'],
      [steel!, '₹2,999', 'Paid'],
      [refunded!, '₹1,499', 'Refunded'],
    ] as const) {
      expect(within(card).getByText(amount)).toBeOnTheScreen();
      expect(within(card).getByText(state)).toBeOnTheScreen();
      expect(within(card).getByText('Course')).toBeOnTheScreen();
      expect(within(card).getByLabelText('Download receipt')).toBeOnTheScreen();
      expect(within(card).queryByLabelText('Check again')).toBeNull();
    }

    await fireEvent.press(within(refunded!).getByLabelText('Download receipt'));
    await waitFor(() => expect(shareFile).toHaveBeenCalled(), { timeout: 10_000 });
    expect(saved).toEqual([
      expect.objectContaining({
        status: 200,
        head: '%PDF-',
        name: expect.stringMatching(/^quorvane-receipt-.+\.pdf$/),
      }),
    ]);
    expect(shareFile.mock.calls[0]?.[1]).toBe(`Save ${saved[0]!.name}`);
    // the first download numbers the receipt, which the list then shows
    expect(await screen.findByText(/^Receipt QV\/\d{4}-\d{2}\/\d{6}$/, {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('offers "Check again" for a payment taken but not settled, which grants the product', async () => {
    const buyer = await newUser(stack, 'pending');
    const product = await addProduct(stack, { price_inr: 899, title: 'Prestressed Concrete Basics' });
    const order = await post(
      web.url,
      '/api/payments/create-order',
      { product_id: product, product_type: 'course', email: buyer.email, phone: '9876543210' },
      buyer.token,
    );
    const payment = await pay(stack, String(order.body.razorpay_order_id));
    // how far a verify got before it stopped: the payment recorded on the order, nothing granted
    await stack.db.query('update public.payment_orders set razorpay_payment_id = $2 where razorpay_order_id = $1', [
      order.body.razorpay_order_id,
      payment.razorpay_payment_id,
    ]);

    await open(buyer.email, buyer.password);
    await screen.findByText('Pending', {}, { timeout: 10_000 });
    expect(screen.getByText('₹899')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Download receipt')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Check again'));
    await waitFor(() => expect(showAlert).toHaveBeenCalled(), { timeout: 10_000 });
    expect(showAlert.mock.calls[0]?.[0]).toBe('Payment confirmed');
    await screen.findByText('Paid', {}, { timeout: 10_000 });
    expect(screen.getByLabelText('Download receipt')).toBeOnTheScreen();
    expect((await accessRows(stack, 'course', product)).map((row) => row.user_id)).toEqual([buyer.id]);
  });

  it('tells a guest whose sign-in details could not be mailed for a week how to set a password', async () => {
    const email = uniqueEmail('unmailed');
    const product = await addProduct(stack, { price_inr: 1299, title: 'Retaining Walls' });
    const order = await post(web.url, '/api/payments/create-order', {
      product_id: product,
      product_type: 'course',
      email,
      phone: '9876543210',
    });
    const orderId = String(order.body.razorpay_order_id);
    // the relay is down when the guest pays: the answer alone showed the temporary password
    const verified = await post(mailless.url, '/api/payments/verify', {
      ...(await pay(stack, orderId)),
      status: 'paid',
    });
    expect(verified.body).toMatchObject({ email_sent: false });
    await paidDaysAgo(stack, orderId, 8);

    await open(email, String(verified.body.temp_password));
    await screen.findByText('Paid', {}, { timeout: 10_000 });
    expect(
      screen.getByText(
        'We couldn\'t email your sign-in details. Use "Forgot password?" on the sign-in screen to set a password.',
      ),
    ).toBeOnTheScreen();
  });

  it('says so when there is nothing yet', async () => {
    const buyer = await newUser(stack, 'none');
    await open(buyer.email, buyer.password);
    expect(await screen.findByText('No purchases yet', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.getByText('Browse courses')).toBeOnTheScreen();
  });
});
