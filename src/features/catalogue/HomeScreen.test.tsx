/*
 * Exercises the home screen through its rendered output, with the router and auth hooks mocked and
 * the three request functions spied on. Each test sets what the requests answer, renders through a
 * helper that waits for the placeholders to go, then checks texts, navigation and the exact calls
 * made. Two tables test the pure helpers for featured products and greetings without rendering.
 * The mocked user and the spies are shared by the module, so their defaults are restored before
 * each test.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import type { LessonProgress, Product } from '@/api/records';
import { libraryRequests } from '@/api/resources/library';
import { productsRequests } from '@/api/resources/products';
import { progressRequests } from '@/api/resources/progress';
import { featuredProducts, greetingFor } from '@/features/catalogue/homeContent';
import { HomeScreen } from '@/features/catalogue/HomeScreen';
import { renderWithProviders, withProviders } from '@/testing/render';

/**
 * Jest hoists `jest.mock` above the other statements and lets a factory refer to outer variables
 * only when their names start with `mock`. The name is read when the hook runs, by which time it
 * has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }) }));
/**
 * Read afresh on each `useAuth` call, so reassigning it and rendering again acts as a sign-out or
 * a change of user.
 */
let mockUser: { id: string } | null = null;
jest.mock('@/api/auth', () => ({ useAuth: () => ({ session: null, user: mockUser, loading: false }) }));

const getProducts = jest.spyOn(productsRequests, 'getProducts');
const getUserLibrary = jest.spyOn(libraryRequests, 'getUserLibrary');
const getLessonProgress = jest.spyOn(progressRequests, 'getLessonProgress');

/**
 * Ids run l0, l1, l2 and so on, the same ids that `done` marks as completed; the percentages below
 * depend on that match.
 */
const lessons = (count: number) => Array.from({ length: count }, (_, n) => ({ id: `l${n}`, title: `Lesson ${n}` }));
/**
 * The cast allows a partial record. `fields` is spread last, so a test can override anything, even
 * the id.
 */
const item = (id: string, type: string, fields: Partial<Product> = {}): Product =>
  ({ id, type, title: `Title ${id}`, pricing_type: 'paid', price_inr: 100, is_active: true, ...fields }) as Product;
const course = (id: string, lessonCount: number, fields: Partial<Product> = {}) =>
  item(id, 'course', {
    course_details: { modules: [{ id: 'm', title: 'M', lessons: lessons(lessonCount) }] },
    ...fields,
  });
/**
 * done(3, 2) gives completed rows for l0 to l2 and open rows for o0 and o1. The open ids match no
 * lesson of `course`.
 */
const done = (count: number, open = 0): LessonProgress[] => [
  ...Array.from({ length: count }, (_, n) => ({ lesson_id: `l${n}`, is_completed: true })),
  ...Array.from({ length: open }, (_, n) => ({ lesson_id: `o${n}`, is_completed: false })),
];

/**
 * Waits only for the catalogue placeholders. The continue card may still be loading afterwards,
 * which is why tests look for its text with `findBy` queries.
 */
async function renderHome() {
  const view = await renderWithProviders(<HomeScreen />);
  await waitFor(() => expect(screen.queryByTestId('home-skeletons')).toBeNull());
  return view;
}

describe('HomeScreen', () => {
  beforeEach(() => {
    // Clears recorded calls but keeps implementations, so the answers have to be set again below
    // or one test's data would reach the next.
    jest.clearAllMocks();
    mockUser = { id: 'user-1' };
    getProducts.mockResolvedValue([]);
    getUserLibrary.mockResolvedValue([]);
    getLessonProgress.mockResolvedValue([]);
  });

  // 3 of 8 lessons is 37.5 %, shown as 38%. In the third case l2 is completed but the course has
  // only l0 and l1, so the result stays at 100% instead of 150%. A first course without lessons
  // yields no card, even though a later course has some.
  it.each([
    {
      case: 'the first course of the library',
      library: [item('b', 'bundle'), course('c1', 8), course('c2', 4)],
      progress: done(3, 2),
      title: 'Title c1',
      percent: '38%',
    },
    {
      case: 'a course with every lesson done',
      library: [course('c1', 2)],
      progress: done(2),
      title: 'Title c1',
      percent: '100%',
    },
    {
      case: 'with progress rows beyond the lessons counting only its own',
      library: [course('c1', 2)],
      progress: done(3),
      title: 'Title c1',
      percent: '100%',
    },
    {
      case: 'a first course without lessons',
      library: [course('c0', 0), course('c2', 4)],
      progress: done(1),
      title: null,
      percent: null,
    },
    { case: 'a library without courses', library: [item('b', 'bundle')], progress: [], title: null, percent: null },
  ])('continues $case', async ({ library, progress, title, percent }) => {
    getUserLibrary.mockResolvedValue(library);
    getLessonProgress.mockResolvedValue(progress);
    await renderHome();
    if (title && percent) {
      expect(await screen.findByText('Continue Learning')).toBeOnTheScreen();
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(percent)).toBeOnTheScreen();
      // Comparing the whole call list proves that progress was read once, for c1 alone: neither
      // the bundle before it nor the second course is asked about.
      expect(getLessonProgress.mock.calls).toEqual([[{ userId: 'user-1', courseId: 'c1' }]]);
      await fireEvent.press(screen.getByTestId('course-progress-card'));
      expect(mockPush).toHaveBeenCalledWith('/classroom/c1');
    } else {
      // Makes sure the library was requested before absence is checked; otherwise the checks could
      // pass because nothing had started.
      await waitFor(() => expect(getUserLibrary).toHaveBeenCalledTimes(1));
      expect(screen.queryByText('Continue Learning')).toBeNull();
      expect(screen.queryByText('Start Learning')).toBeNull();
      // Leaves open whether the empty c0 is queried, but forbids falling through to c2.
      expect(getLessonProgress.mock.calls.map(([ids]) => ids.courseId)).not.toContain('c2');
    }
  });

  // An existing "By " is not doubled, and both an empty and a null subtitle get the default line.
  it.each([
    { subtitle: 'Er. Rao', line: 'By Er. Rao' },
    { subtitle: 'By Er. Rao', line: 'By Er. Rao' },
    { subtitle: '', line: 'By Quorvane Expert' },
    { subtitle: null, line: 'By Quorvane Expert' },
  ])('writes the subtitle $subtitle as "$line"', async ({ subtitle, line }) => {
    getUserLibrary.mockResolvedValue([course('c1', 2, { subtitle })]);
    await renderHome();
    expect(await screen.findByText(line)).toBeOnTheScreen();
  });

  it('offers browsing to a signed-out user and reads no library', async () => {
    mockUser = null;
    await renderHome();
    expect(screen.getByText('Start Learning')).toBeOnTheScreen();
    expect(screen.getByText('By Quorvane Expert')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Browse our courses' }));
    expect(mockPush).toHaveBeenCalledWith('/(tabs)/browse');
    // With no user there is no id to query by, so the request must not be made at all.
    expect(getUserLibrary).not.toHaveBeenCalled();
  });

  // The list holds three bundles, one course and one webinar, so "3" appears once and "1" twice.
  // The podcast belongs to none of the counted kinds and must not change the numbers.
  it('features bundles, counts kinds and reads each source once', async () => {
    getProducts.mockResolvedValue([
      course('c1', 1),
      item('b1', 'bundle'),
      item('w1', 'webinar'),
      item('b2', 'bundle'),
      item('x', 'podcast', { id: '' }),
      item('b3', 'bundle'),
    ]);
    await renderHome();
    expect(screen.getAllByTestId('product-card').map((card) => card.props.accessibilityLabel)).toEqual([
      'Title b1',
      'Title b2',
      'Title b3',
    ]);
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getAllByText('1')).toHaveLength(2);
    expect(getProducts).toHaveBeenCalledTimes(1);
    expect(getProducts).toHaveBeenCalledWith();
    expect(getUserLibrary).toHaveBeenCalledTimes(1);
  });

  // Bundles take precedence and at most four products are returned, in their original order. Three
  // bundles are not topped up with the course; other kinds appear only when there is no bundle.
  it.each([
    {
      case: 'three bundles',
      products: [item('c', 'course'), item('b1', 'bundle'), item('b2', 'bundle'), item('b3', 'bundle')],
      ids: ['b1', 'b2', 'b3'],
    },
    {
      case: 'six bundles',
      products: ['1', '2', '3', '4', '5', '6'].map((n) => item(`b${n}`, 'bundle')),
      ids: ['b1', 'b2', 'b3', 'b4'],
    },
    {
      case: 'no bundle',
      products: ['1', '2', '3', '4', '5'].map((n) => item(`w${n}`, 'webinar')),
      ids: ['w1', 'w2', 'w3', 'w4'],
    },
  ])('features $case', ({ products, ids }) => {
    expect(featuredProducts(products).map((product) => product.id)).toEqual(ids);
  });

  it('logs a failed catalogue load, drops the placeholders and counts zero', async () => {
    // The silent replacement keeps the expected error out of the test output while still recording
    // it.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    getProducts.mockRejectedValue(new Error('offline'));
    await renderHome();
    expect(logged).toHaveBeenCalled();
    // One zero for each of the three stat badges.
    expect(screen.getAllByText('0')).toHaveLength(3);
    expect(screen.queryAllByTestId('product-card')).toHaveLength(0);
    logged.mockRestore();
  });

  it('drops a continue load whose user changed before it answered', async () => {
    // Holds the first request open: its resolver is kept here, so the test decides when user-1's
    // answer arrives. The second request, for user-2, resolves straight away.
    let answerFirst: (library: Product[]) => void = () => undefined;
    getUserLibrary.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    getUserLibrary.mockResolvedValueOnce([course('mine', 2)]);
    const view = await renderHome();
    mockUser = { id: 'user-2' };
    // Reuses the query client of the first render, so the user changes within the same cache as in
    // a running app.
    await view.rerender(withProviders(<HomeScreen />, { queryClient: view.queryClient }));
    expect(await screen.findByText('Title mine')).toBeOnTheScreen();
    // The late answer is delivered inside `act` so that any update it causes is applied before the
    // next line checks that nothing appeared.
    await act(async () => answerFirst([course('theirs', 2)]));
    expect(screen.queryByText('Title theirs')).toBeNull();
    expect(getUserLibrary.mock.calls).toEqual([[{ userId: 'user-1' }], [{ userId: 'user-2' }]]);
  });

  it('refreshes the catalogue first, then the continue card', async () => {
    await renderHome();
    // Filled by the mocks as they are called. They are replaced after the first render, so only
    // requests made by the refresh are recorded.
    const order: string[] = [];
    getProducts.mockImplementation(async () => {
      order.push('catalogue');
      return [item('b9', 'bundle')];
    });
    getUserLibrary.mockImplementation(async () => {
      order.push('library');
      return [course('c1', 4)];
    });
    getLessonProgress.mockResolvedValue(done(1));
    // The test renderer's scroll view keeps the control as a prop instead of drawing it.
    const control = screen.getByTestId('home-list').props.refreshControl as ReactElement<RefreshControlProps>;
    expect(control.props.refreshing).toBe(false);
    await act(async () => control.props.onRefresh?.());
    expect(order).toEqual(['catalogue', 'library']);
    expect(screen.getByText('Title b9')).toBeOnTheScreen();
    // One completed lesson of four gives 25%, which shows that progress was reloaded along with
    // the library.
    expect(await screen.findByText('25%')).toBeOnTheScreen();
  });

  it('the bell clears its dot; the profile button opens the profile', async () => {
    await renderHome();
    expect(screen.getByTestId('notification-dot')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(screen.queryByTestId('notification-dot')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    expect(mockPush).toHaveBeenCalledWith('/(tabs)/profile');
  });

  // The times sit on both sides of each switch: 11:59 and 12:00, then 16:59 and 17:00. Half past
  // midnight already counts as morning.
  it.each([
    ['00:30', 'Good Morning', '\u2600\uFE0F'],
    ['11:59', 'Good Morning', '\u2600\uFE0F'],
    ['12:00', 'Good Afternoon', '\u{1F324}\uFE0F'],
    ['16:59', 'Good Afternoon', '\u{1F324}\uFE0F'],
    ['17:00', 'Good Evening', '\u{1F319}'],
  ])('at %s greets "%s"', (time, text, emoji) => {
    const [hours, minutes] = time.split(':').map(Number);
    expect(greetingFor(new Date(2026, 0, 5, hours, minutes))).toEqual({ text, emoji });
  });
});
