/*
 * Renders the library screen with its two network reads replaced by spies, and checks what a
 * learner sees when signed out, loading, failed, empty or owning products. The query hooks and
 * cache in between run as they are, so a test sets the answers first, then renders and waits for
 * text to appear. The signed-in user is a module variable that the auth mock reads on each call,
 * so a test can switch users by assigning it and rerendering. A second group checks the card's
 * percentage rounding and its bar.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { queueWrite, registerOfflineWrites } from '@/api/offlineWrites';
import type { Product } from '@/api/records';
import { libraryRequests } from '@/api/resources/library';
import { progressRequests } from '@/api/resources/progress';
import { EnrolledCard, percentOf } from '@/features/learning/library/EnrolledCard';
import { MyLibraryScreen } from '@/features/learning/library/MyLibraryScreen';
import { renderWithProviders, testQueryClient, withProviders } from '@/testing/render';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the name starts with "mock", so this prefix has to stay. The variable is read when
 * useRouter is called, by which time it is set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, replace: jest.fn(), back: jest.fn() }),
  // The focus effect does nothing here, so the read counts below come from mounting, retrying and
  // changing user, not from focus.
  useFocusEffect: () => undefined,
}));
let mockUser: { id: string } | null = null;
jest.mock('@/api/auth', () => ({ useAuth: () => ({ session: null, user: mockUser, loading: false }) }));

const getUserLibrary = jest.spyOn(libraryRequests, 'getUserLibrary');
const getCoursesProgress = jest.spyOn(progressRequests, 'getCoursesProgress');
/**
 * Puts the lessons in one module with ids counted from zero: withLessons(4) gives l0 to l3, which
 * the progress rows must match to count.
 */
const withLessons = (count: number): Partial<Product> => ({
  course_details: {
    modules: [{ id: 'm', title: 'M', lessons: Array.from({ length: count }, (_, n) => ({ id: `l${n}`, title: 'L' })) }],
  },
});

const item = (id: string, type: string, fields: Partial<Product> = {}): Product =>
  ({
    id,
    type,
    title: `Title ${id}`,
    subtitle: `By ${id} author`,
    price_inr: 100,
    is_active: true,
    ...fields,
  }) as Product;

const glyphOf = (card: TestInstance) =>
  String(within(card).getByTestId(/^enrolled-card-glyph-/).props.testID).replace('enrolled-card-glyph-', '');
/**
 * Picks the digits out of each tile, which also holds a label. The result is numbers, not text,
 * because the screen renders the count as the only child; the order is course, bundle, webinar.
 */
const counts = () =>
  ['course', 'bundle', 'webinar'].map(
    (type) => within(screen.getByTestId(`library-count-${type}`)).getByText(/^\d+$/).props.children,
  );

describe('MyLibraryScreen', () => {
  beforeEach(() => {
    // Clearing forgets past calls but keeps implementations, so the default user and the empty
    // answers are set again here; otherwise a list from one test would be served in the next.
    jest.clearAllMocks();
    mockUser = { id: 'u1' };
    getUserLibrary.mockResolvedValue([]);
    getCoursesProgress.mockResolvedValue([]);
  });

  it('is locked while signed out and reads nothing', async () => {
    mockUser = null;
    await renderWithProviders(<MyLibraryScreen />);
    expect(screen.getByText('Library Locked')).toBeOnTheScreen();
    expect(screen.getByText('Sign in to access your course materials and bundles.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In Now' }));
    expect(mockPush).toHaveBeenCalledWith('/(auth)/login');
    expect(getUserLibrary).not.toHaveBeenCalled();
  });

  it.each([['an empty library', () => getUserLibrary.mockResolvedValue([])]])(
    'shows three skeletons, then "Start Learning" for %s',
    async (_case, answer) => {
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      answer();
      // The prepared answer is taken before the mock is replaced. Looked up later, inside the
      // wrapper, it would be the wrapper itself and call itself without end. The gate keeps the
      // read pending, so the skeletons stay up long enough to be counted.
      const next = getUserLibrary.getMockImplementation();
      getUserLibrary.mockImplementation(async (id) => {
        await gate;
        return next!(id);
      });
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      await renderWithProviders(<MyLibraryScreen />);
      expect(screen.getByTestId('library-skeletons').children).toHaveLength(3);
      await act(async () => release());
      expect(await screen.findByText('Start Learning')).toBeOnTheScreen();
      expect(
        screen.getByText('Your library is empty. Browse our catalog to find premium resources.'),
      ).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Explore Courses' }));
      expect(mockPush).toHaveBeenCalledWith('/(tabs)/browse');
      expect(getUserLibrary).toHaveBeenCalledTimes(1);
      logged.mockRestore();
    },
  );

  it('says so when the library read fails, never "empty", and shows the list once a retry answers', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first read fails. Two calls in total at the end, this one and the button's, show
    // that no read is retried on its own here.
    getUserLibrary.mockRejectedValueOnce(new Error('offline'));
    await renderWithProviders(<MyLibraryScreen />);
    expect(await screen.findByText("Couldn't load your library")).toBeOnTheScreen();
    expect(screen.queryByText('Start Learning')).toBeNull();
    expect(screen.queryByText(/Your library is empty/)).toBeNull();
    expect(getCoursesProgress).not.toHaveBeenCalled();

    // Both answers are queued before the press, since the press starts the library read and its
    // arrival starts the progress read. One of four lessons is completed: 1 / 4 gives 25%.
    getUserLibrary.mockResolvedValueOnce([item('c1', 'course', withLessons(4))]);
    getCoursesProgress.mockResolvedValueOnce([{ course_id: 'c1', lesson_id: 'l0', is_completed: true }]);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('25% Complete')).toBeOnTheScreen();
    expect(getUserLibrary).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });

  it('shows each course its own progress from one read, and each other kind its state', async () => {
    getUserLibrary.mockResolvedValue([
      item('c1', 'course', withLessons(9)),
      item('b1', 'bundle', {
        bundle_details: { files: [{ id: 'f1' }, { id: 'f2' }, { id: 'f3' }] },
      } as Partial<Product>),
      item('c2', 'course', withLessons(2)),
      item('w1', 'webinar', { webinar_details: { host_name: 'H', status: 'completed', has_recording: true } }),
      item('w2', 'webinar', {
        webinar_details: { host_name: 'H', status: 'upcoming', start_time: '2027-02-14T12:30:00Z' },
      }),
      item('c3', 'course', withLessons(0)),
    ]);
    // The rows hold two traps. c1 has nine lessons and five completed rows, but "gone" is not one
    // of its lessons: 4 / 9 gives 44%, where counting it would give 56%. c2 has l1 twice, and must
    // still count two of two, 100%, not three.
    getCoursesProgress.mockResolvedValue([
      ...['l0', 'l1', 'l2', 'l3', 'gone'].map((lesson_id) => ({ course_id: 'c1', lesson_id, is_completed: true })),
      ...['l0', 'l1'].map((lesson_id) => ({ course_id: 'c2', lesson_id, is_completed: true })),
      { course_id: 'c2', lesson_id: 'l1', is_completed: true },
    ]);
    await renderWithProviders(<MyLibraryScreen />);
    const cards = await screen.findAllByTestId('enrolled-card');
    await waitFor(() => expect(within(cards[0]!).getByText('44% Complete')).toBeOnTheScreen());
    expect(within(cards[1]!).getByText('3 files')).toBeOnTheScreen();
    expect(within(cards[2]!).getByText('100% Complete')).toBeOnTheScreen();
    expect(within(cards[3]!).getByText('Recording available')).toBeOnTheScreen();
    expect(within(cards[4]!).getByText(/^Starts /)).toBeOnTheScreen();
    expect(within(cards[5]!).getByText('0% Complete')).toBeOnTheScreen();
    expect(within(cards[1]!).queryByTestId('enrolled-card-fill')).toBeNull();
    // One request carries the courses together. c3 has no lessons, so it is left out of the
    // request and still shows 0%.
    expect(getCoursesProgress.mock.calls).toEqual([[{ userId: 'u1', courseIds: ['c1', 'c2'] }]]);
  });

  it('counts the kinds, marks each card by kind and opens courses in the classroom', async () => {
    getUserLibrary.mockResolvedValue([
      item('c1', 'course'),
      item('b1', 'bundle', { subtitle: '' }),
      item('c2', 'course', { thumbnail_url: null }),
      item('p1', 'podcast'),
      item('w1', 'webinar'),
    ]);
    await renderWithProviders(<MyLibraryScreen />);
    expect(await screen.findByText('My Learning')).toBeOnTheScreen();
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    expect(screen.getByText('Continue Learning')).toBeOnTheScreen();
    // Five products but four counted: the podcast has no tile, though it still gets a card.
    expect(counts()).toEqual([2, 1, 1]);

    const cards = screen.getAllByTestId('enrolled-card');
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
      'Title c1',
      'Title b1',
      'Title c2',
      'Title p1',
      'Title w1',
    ]);
    expect(cards.map(glyphOf)).toEqual(['play', 'download-outline', 'play', 'radio-outline', 'radio-outline']);
    expect(within(cards[1]!).getByText('By Quorvane Expert')).toBeOnTheScreen();
    expect(within(cards[0]!).getByText('By c1 author')).toBeOnTheScreen();
    expect(within(cards[1]!).getByText('BUNDLE')).toBeOnTheScreen();
    // courses without lessons are at 0; the other kinds show their state instead
    expect(screen.getAllByText('0% Complete')).toHaveLength(2);
    expect(within(cards[1]!).getByText('0 files')).toBeOnTheScreen();

    await fireEvent.press(cards[0]!);
    await fireEvent.press(cards[1]!);
    await fireEvent.press(cards[4]!);
    expect(mockPush.mock.calls).toEqual([['/classroom/c1'], ['/product/b1'], ['/product/w1']]);
  });

  it('counts 2, 1 and 0 for two courses and a bundle', async () => {
    getUserLibrary.mockResolvedValue([item('c1', 'course'), item('c2', 'course'), item('b1', 'bundle')]);
    await renderWithProviders(<MyLibraryScreen />);
    await screen.findByText('My Learning');
    expect(counts()).toEqual([2, 1, 0]);
  });

  it('loads again for a new user, not on its own', async () => {
    // The answers are served in call order, so an extra read for u1 would use up the one meant for
    // u2.
    getUserLibrary.mockResolvedValueOnce([item('c1', 'course')]).mockResolvedValueOnce([item('b9', 'bundle')]);
    const view = await renderWithProviders(<MyLibraryScreen />);
    expect(await screen.findByText('Title c1')).toBeOnTheScreen();
    // The same query client is passed on, so the cache survives the rerender; a new client would
    // start empty and read again.
    await view.rerender(withProviders(<MyLibraryScreen />, { queryClient: view.queryClient }));
    expect(getUserLibrary).toHaveBeenCalledTimes(1);
    mockUser = { id: 'u2' };
    await view.rerender(withProviders(<MyLibraryScreen />, { queryClient: view.queryClient }));
    expect(await screen.findByText('Title b9')).toBeOnTheScreen();
    expect(screen.queryByText('Title c1')).toBeNull();
    expect(getUserLibrary.mock.calls).toEqual([[{ userId: 'u1' }], [{ userId: 'u2' }]]);
  });

  it('shows a quiet "Syncing…" while the learner\'s lesson writes wait, and nothing once they land', async () => {
    let healthy = false;
    const sent: string[] = [];
    const queryClient = testQueryClient();
    registerOfflineWrites(
      queryClient,
      {
        saveCompletion: async (write) => {
          if (!healthy) throw Object.assign(new Error('unavailable'), { status: 503 });
          sent.push(write.lessonId);
        },
        savePosition: async () => undefined,
        currentUserId: async () => 'u1',
      },
      { firstDelayMs: 20, maxDelayMs: 40, requestTimeoutMs: 1000 },
    );
    await renderWithProviders(<MyLibraryScreen />, { queryClient });
    expect(screen.queryByText('Syncing…')).toBeNull();
    // Not awaited here: the write stays open while the server refuses it, and the test has to see
    // the note before it sets healthy and lets a retry through. The short delays given above keep
    // that retry within tens of milliseconds.
    const write = queueWrite(queryClient, 'completion', {
      userId: 'u1',
      courseId: 'c1',
      lessonId: 'l1',
      completed: true,
    });
    expect(await screen.findByText('Syncing…')).toBeOnTheScreen();
    healthy = true;
    await act(async () => write);
    await waitFor(() => expect(screen.queryByText('Syncing…')).toBeNull());
    expect(sent).toEqual(['l1']);
  });
});

describe('EnrolledCard', () => {
  // The row for 0.145 guards the rounding: 0.145 * 100 is slightly under 14.5 in floating point,
  // so a plain Math.round would give 14 instead of 15. NaN, as from 0 / 0, must read as 0.
  it.each([
    [0, 0],
    [0.005, 1],
    [0.145, 15],
    [0.333, 33],
    [0.5, 50],
    [1, 100],
    [Number.NaN, 0],
  ])('shows %s as %s%', (progress, percent) => {
    expect(percentOf(progress)).toBe(percent);
  });

  it('shows the target percentage at once and a bar that starts empty', async () => {
    await renderWithProviders(<EnrolledCard product={item('c1', 'course')} progress={0.4} onPress={() => undefined} />);
    expect(screen.getByText('40% Complete')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('enrolled-card-fill')).toHaveStyle({ width: '0%' }));
  });
});
