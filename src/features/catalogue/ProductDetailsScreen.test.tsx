import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Linking, StyleSheet } from 'react-native';

import type { Entitlements, Product, WebinarDetails } from '@/api/records';
import { bundleFilesRequests } from '@/api/resources/bundleFiles';
import { entitlementsRequests } from '@/api/resources/entitlements';
import { ownerContentRequests } from '@/api/resources/ownerContent';
import { productRequests } from '@/api/resources/product';
import { productsKey } from '@/api/resources/products';
import { ProductDetailsScreen } from '@/features/catalogue/ProductDetailsScreen';
import { renderWithProviders, testQueryClient } from '@/testing/render';
import { theme } from '@/theme';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
let mockParams: { id?: string | string[] } = {};
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));
jest.mock('@/platform/download', () => ({
  downloadToCache: jest.fn(),
  canShareFiles: jest.fn(),
  shareFile: jest.fn(),
}));
let mockUser: { id: string } | null = null;
jest.mock('@/api/auth', () => ({ useAuth: () => ({ session: null, user: mockUser, loading: false }) }));

const getProductById = jest.spyOn(productRequests, 'getProductById');
const getUserEntitlements = jest.spyOn(entitlementsRequests, 'getUserEntitlements');
const getProductContent = jest.spyOn(ownerContentRequests, 'getProductContent');
const getSecureDownloadUrl = jest.spyOn(bundleFilesRequests, 'getSecureDownloadUrl').mockResolvedValue(undefined);
const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

const NONE: Entitlements = { courses: [], bundles: [], webinars: [] };
const owning = (list: keyof Entitlements, id: string): Entitlements => ({ ...NONE, [list]: [id] });

const product = (id: string, type: string, fields: Partial<Product> = {}): Product =>
  ({ id, type, title: `Title ${id}`, pricing_type: 'paid', price_inr: 499, is_active: true, ...fields }) as Product;
const free = { pricing_type: 'free', price_inr: 0 } as const;
const webinar = (id: string, details: Partial<WebinarDetails> | null, fields: Partial<Product> = {}) =>
  product(id, 'webinar', {
    webinar_details: details ? ({ host_name: 'Er. Rao', status: 'upcoming', ...details } as WebinarDetails) : null,
    ...fields,
  });
const files = [
  { id: 'f1', file_name: 'Summary.pdf', file_url: 'b/Summary.pdf', file_size_bytes: 5767168 },
  { id: 'f2', file_name: 'Loads.csv', file_url: 'b/Loads.csv', file_size_bytes: 1023 },
];
const MEET = 'https://meet.test/abc';
const REC = 'https://video.test/rec';
// A paid webinar as the public row shows it: flags, no addresses; the owner read adds them.
const paidWebinar = (id: string, status: string, has: { meeting?: boolean; recording?: boolean }) =>
  webinar(id, { status, has_meeting_link: !!has.meeting, has_recording: !!has.recording });
const ownerCopy = (p: Product, links: Partial<WebinarDetails>): Product => ({
  ...p,
  webinar_details: { ...(p.webinar_details as WebinarDetails), ...links },
});

async function open(p: Product | null, id = p?.id ?? 'missing') {
  mockParams = { id };
  getProductById.mockResolvedValue(p);
  return renderWithProviders(<ProductDetailsScreen />);
}

const bar = () => within(screen.getByTestId('action-bar'));
/** The bar, once the product has loaded. */
const loadedBar = async () => within(await screen.findByTestId('action-bar'));
const barLabels = () =>
  bar()
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string);
// The page header comes first; the section headings follow it.
const headerTitle = () => screen.getAllByRole('header')[0]!.props.children as string;

describe('ProductDetailsScreen', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    mockParams = {};
    mockUser = { id: 'user-1' };
    getUserEntitlements.mockResolvedValue(NONE);
    getProductContent.mockResolvedValue(null);
  });

  describe('the bottom bar offers the one action that fits', () => {
    it.each([
      {
        case: 'a free live webinar with a link, not owned',
        product: webinar('w1', { status: 'live', meeting_link: MEET }, free),
        owns: NONE,
        labels: ['Join live now'],
        opens: MEET,
      },
      {
        case: 'a free completed webinar with a link, not owned',
        product: webinar('w1', { status: 'completed', meeting_link: MEET }, free),
        owns: NONE,
        labels: ['Join Meeting'],
        opens: MEET,
      },
      {
        case: 'a free webinar without a link',
        product: webinar('w1', { status: 'upcoming' }, free),
        owns: NONE,
        labels: ['Get free access'],
        push: { pathname: '/checkout', params: { id: 'w1' } },
      },
      {
        case: 'a course priced at 0',
        product: product('c1', 'course', { price_inr: 0 }),
        owns: NONE,
        labels: ['Get free access'],
        push: { pathname: '/checkout', params: { id: 'c1' } },
      },
      {
        case: 'a paid webinar with a link, not owned',
        product: paidWebinar('w1', 'live', { meeting: true }),
        owns: NONE,
        labels: ['Proceed to pay'],
        push: { pathname: '/checkout', params: { id: 'w1' } },
      },
      {
        case: 'a paid course owned as a bundle only',
        product: product('c1', 'course'),
        owns: owning('bundles', 'c1'),
        labels: ['Proceed to pay'],
        push: { pathname: '/checkout', params: { id: 'c1' } },
      },
      {
        case: 'an owned course',
        product: product('c1', 'course'),
        owns: owning('courses', 'c1'),
        labels: ['Open classroom'],
        push: '/classroom/c1',
      },
      {
        case: 'an owned bundle with files',
        product: product('b1', 'bundle', { bundle_details: { files } }),
        owns: owning('bundles', 'b1'),
        labels: ['My Library', 'Download All (2)'],
        push: '/(tabs)/mylibrary',
      },
      {
        case: 'an owned bundle without files',
        product: product('b1', 'bundle', { bundle_details: { what_you_get: ['A'] } }),
        owns: owning('bundles', 'b1'),
        labels: ['My Library'],
        push: '/(tabs)/mylibrary',
      },
      {
        case: 'an owned paid upcoming webinar',
        product: paidWebinar('w1', 'upcoming', { meeting: true }),
        owns: owning('webinars', 'w1'),
        content: { meeting_link: MEET },
        labels: ['Join webinar'],
        opens: MEET,
      },
      {
        case: 'an owned free live webinar',
        product: webinar('w1', { status: 'live', meeting_link: MEET }, free),
        owns: owning('webinars', 'w1'),
        labels: ['Join live now'],
        opens: MEET,
      },
      {
        case: 'an owned completed webinar with a link and a recording',
        product: paidWebinar('w1', 'completed', { meeting: true, recording: true }),
        owns: owning('webinars', 'w1'),
        content: { meeting_link: MEET, recording_url: REC },
        labels: ['Watch recording'],
        opens: REC,
      },
      {
        case: 'an owned webinar without link or recording',
        product: paidWebinar('w1', 'upcoming', {}),
        owns: owning('webinars', 'w1'),
        labels: [],
        pill: true,
      },
      {
        case: 'an owned webinar without details',
        product: webinar('w1', null),
        owns: owning('webinars', 'w1'),
        labels: [],
        pill: true,
      },
      {
        case: 'an unknown kind owned through the webinar list',
        product: product('p1', 'podcast'),
        owns: owning('webinars', 'p1'),
        labels: [],
        pill: true,
      },
      {
        case: 'an unknown kind listed among the courses',
        product: product('p1', 'podcast'),
        owns: owning('courses', 'p1'),
        labels: ['Proceed to pay'],
        push: { pathname: '/checkout', params: { id: 'p1' } },
      },
    ])('$case: $labels', async ({ product: p, owns, content, labels, push, opens, pill }) => {
      getUserEntitlements.mockResolvedValue(owns);
      getProductContent.mockResolvedValue(content ? ownerCopy(p, content) : null);
      await open(p);
      await waitFor(() => expect(getUserEntitlements).toHaveBeenCalled());
      await waitFor(() => expect(barLabels()).toEqual(labels));
      expect(bar().queryByText('Webinar unlocked') != null).toBe(!!pill);
      if (pill) expect(bar().getByText('Details shown above')).toBeOnTheScreen();
      if (labels.length === 0) return;
      const first = bar().getByRole('button', { name: labels[0] });
      await waitFor(() => expect(first).toBeEnabled());
      await fireEvent.press(first);
      if (push) expect(mockRouter.push).toHaveBeenCalledWith(push);
      if (opens) expect(openURL).toHaveBeenCalledWith(opens);
    });
  });

  describe('display states', () => {
    it('without an id shows "Not found" at once and asks nothing', async () => {
      await renderWithProviders(<ProductDetailsScreen />);
      expect(headerTitle()).toBe('Not found');
      expect(screen.getByText("This resource isn't available.")).toBeOnTheScreen();
      expect(screen.getByText('Try refreshing or browse the catalog.')).toBeOnTheScreen();
      expect(getProductById).not.toHaveBeenCalled();
    });

    it('with the id given twice shows "Not found" and asks nothing', async () => {
      mockParams = { id: ['a', 'b'] };
      await renderWithProviders(<ProductDetailsScreen />);
      expect(headerTitle()).toBe('Not found');
      expect(getProductById).not.toHaveBeenCalled();
    });

    it('shows the skeleton under "Details" while loading, then "Not found" for an unknown id', async () => {
      let answer: (value: Product | null) => void = () => undefined;
      mockParams = { id: 'nope' };
      getProductById.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      await renderWithProviders(<ProductDetailsScreen />);
      expect(headerTitle()).toBe('Details');
      expect(screen.queryAllByTestId('shimmer-block').length).toBeGreaterThan(0);
      await act(async () => answer(null));
      await waitFor(() => expect(headerTitle()).toBe('Not found'));
      expect(screen.queryAllByTestId('shimmer-block')).toHaveLength(0);
      expect(screen.queryByTestId('action-bar')).toBeNull();
      expect(getProductById.mock.calls).toEqual([[{ productId: 'nope' }]]);
    });

    it("shows the catalogue's copy at once while the product and the entitlements load", async () => {
      const queryClient = testQueryClient();
      queryClient.setQueryData(productsKey(), [product('c1', 'course', { title: 'Cached title' })]);
      mockParams = { id: 'c1' };
      getProductById.mockImplementation(() => new Promise(() => undefined));
      getUserEntitlements.mockImplementation(() => new Promise(() => undefined));
      await renderWithProviders(<ProductDetailsScreen />, { queryClient });
      expect(headerTitle()).toBe('Cached title');
      expect(within(screen.getByTestId('type-badge')).getByText('COURSE')).toBeOnTheScreen();
      // an owner must never see a price first: the bar stays neutral until ownership is known
      expect(barLabels()).toEqual([]);
      expect(bar().getByTestId('action-bar-loading')).toBeOnTheScreen();
    });

    it.each([
      { case: 'a non-owner', owns: NONE, labels: ['Proceed to pay'] },
      { case: 'an owner', owns: owning('courses', 'c1'), labels: ['Open classroom'] },
    ])('shows $case the neutral bar, then $labels once ownership is known', async ({ owns, labels }) => {
      let answer: (value: Entitlements) => void = () => undefined;
      getUserEntitlements.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      await open(product('c1', 'course'));
      await loadedBar();
      expect(bar().getByTestId('action-bar-loading')).toBeOnTheScreen();
      expect(screen.queryByText('Proceed to pay')).toBeNull();
      await act(async () => answer(owns));
      await waitFor(() => expect(barLabels()).toEqual(labels));
    });

    it('reads the product, the entitlements and the owner row once each', async () => {
      const p = paidWebinar('w1', 'live', { meeting: true });
      getUserEntitlements.mockResolvedValue(owning('webinars', 'w1'));
      getProductContent.mockResolvedValue(ownerCopy(p, { meeting_link: MEET }));
      await open(p);
      await waitFor(() => expect(bar().getByRole('button', { name: 'Join live now' })).toBeEnabled());
      expect(getProductById.mock.calls).toEqual([[{ productId: 'w1' }]]);
      expect(getUserEntitlements.mock.calls).toEqual([[{ userId: 'user-1' }]]);
      expect(getProductContent.mock.calls).toEqual([[{ productId: 'w1' }]]);
    });

    it("never asks for a non-owner's addresses", async () => {
      await open(paidWebinar('w1', 'live', { meeting: true }));
      await loadedBar();
      await waitFor(() => expect(getUserEntitlements).toHaveBeenCalledTimes(1));
      expect(barLabels()).toEqual(['Proceed to pay']);
      expect(getProductContent).not.toHaveBeenCalled();
      // its facts are public; its buttons are not
      const access = within(screen.getByTestId('webinar-access'));
      expect(access.getByText('Live')).toBeOnTheScreen();
      expect(access.queryAllByRole('button')).toHaveLength(0);
    });

    it.each([
      { status: 'cancelled', has: { meeting: true }, state: 'Webinar cancelled' },
      { status: 'completed', has: { meeting: true }, state: 'Webinar ended' },
    ])('offers no payment for a $status webinar', async ({ status, has, state }) => {
      await open(paidWebinar('w1', status, has));
      await waitFor(() => expect(screen.getByTestId('webinar-closed')).toHaveTextContent(state, { exact: false }));
      expect(screen.queryByText('Proceed to pay')).toBeNull();
    });

    it('still sells a completed webinar that has a recording', async () => {
      await open(paidWebinar('w1', 'completed', { recording: true }));
      await waitFor(() => expect(barLabels()).toEqual(['Proceed to pay']));
    });

    it('signed out asks for nothing but the product', async () => {
      mockUser = null;
      await open(webinar('w1', { status: 'upcoming', meeting_link: MEET }, free));
      expect(await screen.findByTestId('webinar-access')).toBeOnTheScreen();
      expect(barLabels()).toEqual(['Join Meeting']);
      expect(getProductById).toHaveBeenCalledTimes(1);
      expect(getUserEntitlements).not.toHaveBeenCalled();
      expect(getProductContent).not.toHaveBeenCalled();
    });

    it('holds a join button until the owner read brings its address', async () => {
      const p = paidWebinar('w1', 'upcoming', { meeting: true });
      let answer: (value: Product | null) => void = () => undefined;
      getUserEntitlements.mockResolvedValue(owning('webinars', 'w1'));
      getProductContent.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      await open(p);
      const join = (await loadedBar()).getByRole('button', { name: 'Join webinar' });
      await waitFor(() => expect(getProductContent).toHaveBeenCalled());
      expect(join).toBeDisabled();
      expect(bar().getByTestId('action-spinner')).toBeOnTheScreen();
      await act(async () => answer(ownerCopy(p, { meeting_link: MEET })));
      await waitFor(() => expect(bar().getByRole('button', { name: 'Join webinar' })).toBeEnabled());
    });

    it('keeps ownership when a later entitlements read fails', async () => {
      const p = product('c1', 'course');
      getUserEntitlements.mockResolvedValueOnce(owning('courses', 'c1'));
      const first = await open(p);
      await waitFor(() => expect(barLabels()).toEqual(['Open classroom']));
      await first.unmount();
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      getUserEntitlements.mockRejectedValueOnce(new Error('offline'));
      await renderWithProviders(<ProductDetailsScreen />, { queryClient: first.queryClient });
      await waitFor(() => expect(getUserEntitlements).toHaveBeenCalledTimes(2));
      // the product is read again on this visit too; the bar shows once it is in
      await waitFor(() => expect(barLabels()).toEqual(['Open classroom']));
      expect(screen.queryByText('Proceed to pay')).toBeNull();
      logged.mockRestore();
    });

    it('goes back, or home when there is nothing to go back to', async () => {
      await open(product('c1', 'course'));
      await fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
      mockRouter.canGoBack.mockReturnValueOnce(false);
      await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
    });
  });

  describe('what the page shows', () => {
    it('heads the page with the title and the kind, and lists the first 8 of 12 learning points', async () => {
      const learn = Array.from({ length: 12 }, (_, n) => `Point ${n + 1}`);
      await open(
        product('c1', 'course', {
          title: 'RCC Design',
          subtitle: 'By Er. Rao',
          description: 'Limit state design.',
          course_details: { what_you_learn: learn },
        }),
      );
      expect(await screen.findByText('Limit state design.')).toBeOnTheScreen();
      expect(headerTitle()).toBe('RCC Design');
      expect(screen.getAllByText('COURSE')).toHaveLength(2);
      expect(screen.getByText('By Er. Rao')).toBeOnTheScreen();
      for (const heading of ['Overview', "What you'll learn"]) expect(screen.getByText(heading)).toBeOnTheScreen();
      expect(screen.getByText('Point 8')).toBeOnTheScreen();
      expect(screen.queryByText('Point 9')).toBeNull();
      expect(screen.queryByText("What you'll get")).toBeNull();
    });

    it.each([
      { case: 'a discount', fields: { price_inr: 499, original_price_inr: 999 }, price: '₹499', struck: '₹999' },
      { case: 'an equal list price', fields: { price_inr: 499, original_price_inr: 499 }, price: '₹499' },
      { case: 'a lower list price', fields: { price_inr: 499, original_price_inr: 299 }, price: '₹499' },
      { case: 'a zero list price', fields: { price_inr: 499, original_price_inr: 0 }, price: '₹499' },
      { case: 'a free product', fields: { ...free, original_price_inr: 999 }, price: 'FREE' },
    ])('with $case shows $price and $struck', async ({ fields, price, struck }) => {
      await open(product('c1', 'course', fields));
      const pill = await screen.findByTestId('price-pill');
      expect(within(pill).getByText(price)).toBeOnTheScreen();
      const colour = StyleSheet.flatten(within(pill).getByText(price).props.style).color;
      expect(colour).toBe(price === 'FREE' ? theme.colors.successDark : theme.colors.brandDark);
      expect(screen.queryByText(/^₹999$|^₹299$|^₹0$/)?.props.children ?? null).toBe(struck ?? null);
    });

    it('draws an unknown kind with the course badge and its stored kind in the header', async () => {
      await open(product('p1', 'podcast'));
      expect(await screen.findByText('COURSE')).toBeOnTheScreen();
      expect(screen.getByText('PODCAST')).toBeOnTheScreen();
    });

    it("lists an owned bundle's files with their sizes and downloads one from its row", async () => {
      getUserEntitlements.mockResolvedValue(owning('bundles', 'b1'));
      let sign: (url: string | undefined) => void = () => undefined;
      getSecureDownloadUrl.mockImplementation(() => new Promise((resolve) => (sign = resolve)));
      await open(product('b1', 'bundle', { bundle_details: { what_you_get: ['Sheets'], files } }));
      const section = await screen.findByTestId('downloads-section');
      expect(within(section).getByText('Your Downloads (2)')).toBeOnTheScreen();
      expect(within(section).getByText('5.5 MB')).toBeOnTheScreen();
      expect(within(section).getByText('1023 B')).toBeOnTheScreen();
      expect(screen.getByText("What you'll get")).toBeOnTheScreen();

      await fireEvent.press(within(section).getByRole('button', { name: 'Download Summary.pdf' }));
      expect(getSecureDownloadUrl).toHaveBeenCalledWith({ filePath: 'b/Summary.pdf' });
      expect(within(section).getByRole('button', { name: 'Download Summary.pdf' })).toBeDisabled();
      expect(within(section).getByTestId('file-spinner')).toBeOnTheScreen();
      expect(within(section).getByRole('button', { name: 'Download Loads.csv' })).toBeEnabled();
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      await act(async () => sign(undefined));
      await waitFor(() => expect(within(section).queryByTestId('file-spinner')).toBeNull());
      logged.mockRestore();
    });

    it('shows no downloads to someone who does not own the bundle', async () => {
      await open(product('b1', 'bundle', { bundle_details: { files } }));
      expect((await loadedBar()).getByRole('button', { name: 'Proceed to pay' })).toBeOnTheScreen();
      await waitFor(() => expect(getUserEntitlements).toHaveBeenCalled());
      expect(screen.queryByTestId('downloads-section')).toBeNull();
    });

    it.each([
      { status: 'live', shown: 'Live', colour: theme.colors.success },
      { status: 'upcoming', shown: 'Upcoming', colour: theme.colors.indigo },
      { status: 'completed', shown: 'Completed', colour: theme.colors.brandGold },
      { status: 'cancelled', shown: 'Cancelled', colour: theme.colors.alert },
    ])('writes the $status status as "$shown" in $colour', async ({ status, shown, colour }) => {
      await open(webinar('w1', { status, meeting_platform: 'Zoom', start_time: '2026-12-23T10:30:00.000Z' }, free));
      const section = await screen.findByTestId('webinar-access');
      const rows = within(section).getAllByTestId('webinar-info-row');
      expect(rows.map((row) => within(row).getByText(/^(Host|Platform|Starts|Status)$/).props.children)).toEqual([
        'Host',
        'Platform',
        'Starts',
        'Status',
      ]);
      expect(within(section).getByText(new Date('2026-12-23T10:30:00.000Z').toLocaleString())).toBeOnTheScreen();
      expect(StyleSheet.flatten(within(section).getByText(shown).props.style).color).toBe(colour);
    });

    it('leaves out an empty platform and start time', async () => {
      await open(webinar('w1', { status: 'upcoming', meeting_platform: '', start_time: null }, free));
      const section = await screen.findByTestId('webinar-access');
      expect(within(section).getAllByTestId('webinar-info-row')).toHaveLength(2);
    });

    it.each([
      {
        case: 'a completed webinar with a link and a recording',
        status: 'completed',
        has: { meeting: true, recording: true },
        content: { meeting_link: MEET, recording_url: REC },
        buttons: ['Watch recording'],
      },
      {
        case: 'a live webinar with both',
        status: 'live',
        has: { meeting: true, recording: true },
        content: { meeting_link: MEET, recording_url: REC },
        buttons: ['Join live now', 'Watch recording'],
      },
      {
        case: 'an upcoming webinar with a link',
        status: 'upcoming',
        has: { meeting: true },
        buttons: ['Join webinar'],
      },
      { case: 'a webinar without links', status: 'upcoming', has: {}, buttons: [] },
    ])("the owner's section of $case offers $buttons", async ({ status, has, content, buttons }) => {
      const p = paidWebinar('w1', status, has);
      getUserEntitlements.mockResolvedValue(owning('webinars', 'w1'));
      getProductContent.mockResolvedValue(ownerCopy(p, content ?? {}));
      await open(p);
      const section = await screen.findByTestId('webinar-access');
      await waitFor(() => expect(getProductContent).toHaveBeenCalled());
      expect(
        within(section)
          .queryAllByRole('button')
          .map((button) => button.props.accessibilityLabel),
      ).toEqual(buttons);
    });

    it('opens only web addresses', async () => {
      const p = paidWebinar('w1', 'live', { meeting: true });
      getUserEntitlements.mockResolvedValue(owning('webinars', 'w1'));
      getProductContent.mockResolvedValue(ownerCopy(p, { meeting_link: 'javascript:alert(1)' }));
      const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await open(p);
      const join = (await loadedBar()).getByRole('button', { name: 'Join live now' });
      await waitFor(() => expect(join).toBeEnabled());
      await fireEvent.press(join);
      expect(openURL).not.toHaveBeenCalled();
      expect(warned).toHaveBeenCalled();
      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith("This link can't be opened here.", '', expect.anything(), expect.anything()),
      );
      warned.mockRestore();
    });

    it("holds an owned bundle's files while the owner read is slow, says when it failed, and retries", async () => {
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const b = product('b1', 'bundle', {
        bundle_details: { files: files.map(({ file_url: _, ...named }) => named) as typeof files },
      });
      let fail: (error: Error) => void = () => undefined;
      getUserEntitlements.mockResolvedValue(owning('bundles', 'b1'));
      getProductContent.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
      await open(b);
      await waitFor(() => expect(getProductContent).toHaveBeenCalledTimes(1));
      const all = bar().getByRole('button', { name: 'Download All (2)' });
      expect(all).toBeDisabled();
      expect(bar().getByTestId('action-spinner')).toBeOnTheScreen();
      const row = () =>
        within(screen.getByTestId('downloads-section')).getByRole('button', { name: 'Download Summary.pdf' });
      expect(row()).toBeDisabled();

      await act(async () => fail(new Error('offline')));
      expect(await screen.findByText("Couldn't load your files. Pull to refresh or try again.")).toBeOnTheScreen();
      expect(bar().getByRole('button', { name: 'Download All (2)' })).toBeDisabled();
      expect(row()).toBeDisabled();
      await fireEvent.press(row());
      expect(getSecureDownloadUrl).not.toHaveBeenCalled();

      getProductContent.mockResolvedValueOnce({ ...b, bundle_details: { files } });
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() => expect(screen.queryByTestId('owner-read-failed')).toBeNull());
      await waitFor(() => expect(bar().getByRole('button', { name: 'Download All (2)' })).toBeEnabled());
      expect(row()).toBeEnabled();
      expect(getProductContent).toHaveBeenCalledTimes(2);
      logged.mockRestore();
    });

    it("says so when an owned webinar's links could not be read", async () => {
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const p = paidWebinar('w1', 'upcoming', { meeting: true });
      getUserEntitlements.mockResolvedValue(owning('webinars', 'w1'));
      getProductContent.mockRejectedValue(new Error('offline'));
      await open(p);
      expect(await screen.findByTestId('owner-read-failed')).toHaveTextContent(
        "Couldn't load your webinar links. Pull to refresh or try again.",
        { exact: false },
      );
      expect(bar().getByRole('button', { name: 'Join webinar' })).toBeDisabled();
      logged.mockRestore();
    });
  });
});
