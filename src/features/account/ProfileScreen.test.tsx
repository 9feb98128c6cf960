/*
 * Renders the profile screen with the router, the account, the alert and the sheet replaced, and
 * with spies on the three reads behind it. Tests choose the account through mockUser and the
 * answers through the spies, then check the text on screen and the exact calls made. Covered are
 * the guest and signed-in faces, the fallbacks when a read fails, the sign-out sheet, and the
 * change from one account to another on a shared query cache.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import * as auth from '@/api/auth';
import { QUORVANE_WEB_BASE_URL } from '@/api/config';
import type { Entitlements, Product, Profile } from '@/api/records';
import { entitlementsRequests } from '@/api/resources/entitlements';
import { libraryRequests } from '@/api/resources/library';
import { profileRequests } from '@/api/resources/profile';
import { ProfileScreen } from '@/features/account/ProfileScreen';
import { showAlert } from '@/platform/alert';
import { renderWithProviders, testQueryClient, withProviders } from '@/testing/render';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * whose names begin with "mock", so keep that prefix. The variable is read when useRouter runs, by
 * which time it has its value.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }) }));
let mockUser: { id: string; email?: string } | null = null;
// The user is looked up at each useAuth call, so a test switches accounts by assigning mockUser
// and then rendering or rerendering.
jest.mock('@/api/auth', () => ({
  useAuth: () => ({ session: null, user: mockUser, loading: false }),
  signOut: jest.fn(() => Promise.resolve()),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/components/BottomSheetModal', () => require('@/testing/sheetStandIn'));

const getProfile = jest.spyOn(profileRequests, 'getProfile');
const getUserEntitlements = jest.spyOn(entitlementsRequests, 'getUserEntitlements');
const getUserLibrary = jest.spyOn(libraryRequests, 'getUserLibrary');
const signOut = jest.mocked(auth.signOut);

const item = (id: string) => ({ id, type: 'course', title: id, price_inr: 0, is_active: true }) as Product;
/**
 * The null role makes the badge fall back to "Premium Member" unless a test overrides it.
 */
const PRIYA: Profile = { id: 'u-1', full_name: 'Priya Nair', role: null };
/**
 * Three owned courses against two library products keep the two counts distinguishable in the
 * assertions.
 */
const OWNED: Entitlements = { courses: ['c1', 'c2', 'c3'], bundles: ['b1'], webinars: [] };
/**
 * Returns what fireEvent gives back, so callers can await the press before checking its effect.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

describe('ProfileScreen', () => {
  beforeEach(() => {
    // Clearing forgets recorded calls but keeps implementations. The default answers are therefore
    // set again below, or a rejection from one test would carry over into the next.
    jest.clearAllMocks();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockUser = { id: 'u-1', email: 'priya@quorvane.test' };
    getProfile.mockResolvedValue(PRIYA);
    getUserEntitlements.mockResolvedValue(OWNED);
    getUserLibrary.mockResolvedValue([item('c1'), item('c2')]);
  });

  it('shows a guest face that reads nothing and asks to sign in for certificates and settings', async () => {
    mockUser = null;
    await renderWithProviders(<ProfileScreen />);
    for (const text of ['Guest', 'Guest user', 'Not signed in', 'Sign in to access your account', 'Sign In']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Your Access')).toBeNull();
    expect(screen.queryByText('Sign Out')).toBeNull();
    await press('Certificates');
    await press('Settings');
    // Comparing the whole call list also proves that each press raised one alert, in this order.
    expect(jest.mocked(showAlert).mock.calls).toEqual([
      ['Sign in required', 'Sign in to view your certificates.'],
      ['Sign in required', 'Sign in to manage your settings.'],
    ]);
    await press('Support');
    await press('Contact Support');
    await press('Sign In');
    await press('Create Account');
    // The list starts with support, so the earlier presses on Certificates and Settings did not
    // navigate. Both support rows lead to the same route.
    expect(mockPush.mock.calls).toEqual([
      ['/profile/support'],
      ['/profile/support'],
      ['/(auth)/login'],
      ['/(auth)/signup'],
    ]);
    // Without a user id none of the three reads may go out.
    expect(getProfile).not.toHaveBeenCalled();
    expect(getUserEntitlements).not.toHaveBeenCalled();
    expect(getUserLibrary).not.toHaveBeenCalled();
  });

  it('shows the signed-in face with the name, the role fallback, the counts and the menu', async () => {
    await renderWithProviders(<ProfileScreen />);
    // Has to wait: until the profile arrives, the e-mail stands where the name will be.
    expect(await screen.findByText('Priya Nair')).toBeOnTheScreen();
    // The header's subtitle and the section title.
    expect(screen.getAllByText('Account')).toHaveLength(2);
    expect(screen.getByText('priya@quorvane.test')).toBeOnTheScreen();
    expect(screen.getByText('Premium Member')).toBeOnTheScreen();
    expect(await screen.findByLabelText('Courses: 3')).toBeOnTheScreen();
    expect(screen.getByLabelText('Bundles: 1')).toBeOnTheScreen();
    expect(screen.getByLabelText('Webinars: 0')).toBeOnTheScreen();
    // Access rows and products found are counted apart.
    expect(await screen.findByText('2 items')).toBeOnTheScreen();
    await press('Certificates');
    await press('Settings');
    // The row's spoken label joins its label and its meta text, so the count is part of what the
    // press looks for.
    await press('My Library, 2 items');
    await press('Purchases');
    await press('Account Details');
    expect(mockPush.mock.calls).toEqual([
      ['/profile/certificates'],
      ['/profile/settings'],
      ['/(tabs)/mylibrary'],
      ['/profile/purchases'],
      ['/profile/account'],
    ]);
    expect(screen.queryByText('Sign In')).toBeNull();
  });

  // An empty role counts as missing, just like null, and gets the fallback badge.
  it.each([
    { role: 'Site Engineer', badge: 'Site Engineer' },
    { role: '', badge: 'Premium Member' },
  ])('shows the role "$role" as "$badge"', async ({ role, badge }) => {
    getProfile.mockResolvedValue({ ...PRIYA, role });
    await renderWithProviders(<ProfileScreen />);
    expect(await screen.findByText(badge)).toBeOnTheScreen();
  });

  // Each case breaks one read and lists what the screen should then show: the e-mail for the name,
  // or a zero for the count that depends on it.
  it.each([
    { failing: 'profile', name: 'priya@quorvane.test', courses: 3, items: '2 items' },
    { failing: 'entitlements', name: 'Priya Nair', courses: 0, items: '2 items' },
    { failing: 'library', name: 'Priya Nair', courses: 3, items: '0 items' },
  ])('keeps the other two loads when the $failing read fails', async ({ failing, name, courses, items }) => {
    const offline = new Error('offline');
    if (failing === 'profile') getProfile.mockRejectedValue(offline);
    if (failing === 'entitlements') getUserEntitlements.mockRejectedValue(offline);
    if (failing === 'library') getUserLibrary.mockRejectedValue(offline);
    await renderWithProviders(<ProfileScreen />);
    await waitFor(() => expect(screen.getByLabelText(`Courses: ${courses}`)).toBeOnTheScreen());
    // Uses the plural query because with a failed profile the e-mail appears twice, once as the
    // name and once on its own line.
    expect((await screen.findAllByText(name)).length).toBeGreaterThan(0);
    expect(await screen.findByText(items)).toBeOnTheScreen();
    // One call per read, each with the user's id: the failure neither repeats its own request nor
    // restarts the others.
    expect([getProfile, getUserEntitlements, getUserLibrary].map((read) => read.mock.calls)).toEqual([
      [[{ userId: 'u-1' }]],
      [[{ userId: 'u-1' }]],
      [[{ userId: 'u-1' }]],
    ]);
  });

  it.each([
    ['signed out', null],
    ['signed in', { id: 'u-1' }],
  ])('opens the Terms of Service and the Privacy Policy on the web server, %s', async (_label, user) => {
    // The signed-in case has no e-mail either, which the links don't need.
    mockUser = user;
    // Resolving at once keeps the test from opening a real browser.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await renderWithProviders(<ProfileScreen />);
    await press('Terms of Service');
    await press('Privacy Policy');
    expect(openURL.mock.calls).toEqual([[`${QUORVANE_WEB_BASE_URL}/terms`], [`${QUORVANE_WEB_BASE_URL}/privacy`]]);
    expect(mockPush).not.toHaveBeenCalled();
    // The spy is taken off by hand, since the clearing in beforeEach would leave it in place.
    openURL.mockRestore();
  });

  it('names a user without a full name by the e-mail', async () => {
    getProfile.mockResolvedValue({ ...PRIYA, full_name: '' });
    await renderWithProviders(<ProfileScreen />);
    // Two matches are the name line, falling back past the empty string, and the e-mail line below
    // it.
    await waitFor(() => expect(screen.getAllByText('priya@quorvane.test')).toHaveLength(2));
  });

  // Three ways to close the sheet, of which only the confirming button may sign out.
  it.each([
    { close: 'Cancel', signsOut: false },
    { close: 'drag', signsOut: false },
    { close: 'Sign out', signsOut: true },
  ])('confirms sign-out in a sheet; closing it by $close signs out: $signsOut', async ({ close, signsOut }) => {
    await renderWithProviders(<ProfileScreen />);
    expect(screen.queryByTestId('sheet')).toBeNull();
    await press('Sign Out');
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    expect(screen.getByText('You can sign back in anytime.')).toBeOnTheScreen();
    // Opening the sheet must not sign out by itself; the call belongs to the confirmation.
    expect(signOut).not.toHaveBeenCalled();
    if (close === 'drag') await fireEvent.press(screen.getByTestId('sheet-drag-down'));
    else await fireEvent.press(screen.getByRole('button', { name: close }));
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it("drops the previous account's cached reads at sign-out, so the next account never sees them", async () => {
    // One client is shared by all renders of this test. A fresh one per render would start with an
    // empty cache and prove nothing about clearing.
    const queryClient = testQueryClient();
    const view = await renderWithProviders(<ProfileScreen />, { queryClient });
    expect(await screen.findByText('2 items')).toBeOnTheScreen();

    mockUser = null;
    // Rerenders in place with the user gone, as happens to a mounted screen at sign-out.
    await view.rerender(withProviders(<ProfileScreen />, { queryClient }));
    expect(await screen.findByText('Guest user')).toBeOnTheScreen();
    // The key matches by prefix, so this covers every cached query filed under the first user's
    // id.
    await waitFor(() => expect(queryClient.getQueryCache().findAll({ queryKey: ['user', 'u-1'] })).toHaveLength(0));

    // The next account's reads are still on their way: nothing of the first one shows meanwhile.
    getUserLibrary.mockImplementation(() => new Promise(() => undefined));
    getUserEntitlements.mockImplementation(() => new Promise(() => undefined));
    getProfile.mockImplementation(() => new Promise(() => undefined));
    mockUser = { id: 'u-2', email: 'next@quorvane.test' };
    await view.rerender(withProviders(<ProfileScreen />, { queryClient }));
    // While the second account's reads hang, the first account's "2 items" would show here if its
    // cache were reused.
    expect(await screen.findByText('0 items')).toBeOnTheScreen();
    // The e-mail fills both the name and the e-mail line until a profile arrives.
    expect(screen.getAllByText('next@quorvane.test')).toHaveLength(2);
    expect(screen.getByLabelText('Courses: 0')).toBeOnTheScreen();
    expect(screen.queryByText('Priya Nair')).toBeNull();
  });
});
