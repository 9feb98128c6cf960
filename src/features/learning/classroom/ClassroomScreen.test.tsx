/*
 * Renders the classroom screen with its real queries and cache, replacing the edges: request
 * functions, router, session, capture switch and video player. A test sets the answers first,
 * renders, waits for the skeleton to go, then presses rows and reads both the screen and the
 * recorded requests. The route parameters and the session live in module variables that beforeEach
 * resets; the screen reads them while rendering, so changing one takes effect on the next render.
 * Rerenders pass the same query client, which keeps what was already loaded.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { SUPABASE_STORAGE_URL } from '@/api/config';
import type { Entitlements, Lesson, LessonProgress, Product } from '@/api/records';
import { entitlementsRequests } from '@/api/resources/entitlements';
import { ownerContentRequests } from '@/api/resources/ownerContent';
import { positionsRequests } from '@/api/resources/positions';
import { productRequests } from '@/api/resources/product';
import { progressRequests } from '@/api/resources/progress';
import { ClassroomScreen } from '@/features/learning/classroom/ClassroomScreen';
import * as alert from '@/platform/alert';
import { renderWithProviders, withProviders } from '@/testing/render';

/**
 * Jest moves the jest.mock calls above the rest of the file and lets their factories refer to
 * outer variables just when the name starts with "mock". The factories wrap them in functions, so
 * they are read after they have been set.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
/**
 * An array is what the router gives when a parameter is repeated, and the screen has to cope with
 * it.
 */
let mockParams: { id?: string | string[] } = { id: 'c1' };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
  // a screen shown alone is focused from mount to unmount
  useFocusEffect: (effect: () => void | (() => void)) =>
    jest.requireActual<typeof import('react')>('react').useEffect(effect, [effect]),
}));
// Android's capture switch, faked: what the classroom asked of it, in order.
const mockCapture: string[] = [];
// The key is logged too, so a release under a different key from the one that was prevented would
// show.
jest.mock('@/platform/screenCapture', () => ({
  preventCapture: (key: string) => mockCapture.push(`prevent ${key}`),
  allowCapture: (key: string) => mockCapture.push(`allow ${key}`),
}));
/**
 * Loading is separate from user and session, so a test can have a session present while it still
 * counts as loading.
 */
type Auth = { user: { id: string } | null; session: { access_token: string } | null; loading: boolean };
let mockAuth: Auth;
jest.mock('@/api/auth', () => ({ useAuth: () => mockAuth }));
// The platform player is the player's own test; here it shows what it was handed.
jest.mock('@/features/learning/player/LazyVideoPlayer', () => {
  // Required inside the factory, which may not use the file's imports.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // A list of names given to JSON.stringify filters at every depth, so the nested fields such as
    // userId must be listed as well. Undefined values are dropped, while a token that was passed
    // on would appear and fail the exact comparisons.
    LazyVideoPlayer: (props: { uri: string; accessToken?: string; extraHeaders?: Record<string, string> }) => (
      <MockText testID="player-props">
        {JSON.stringify(props, [
          'uri',
          'accessToken',
          'extraHeaders',
          'apikey',
          'stored',
          'userId',
          'courseId',
          'lessonId',
        ])}
      </MockText>
    ),
  };
});

/**
 * Spying on the request objects leaves the queries above them real, so call counts show what the
 * cache shares.
 */
const getProductById = jest.spyOn(productRequests, 'getProductById');
const getUserEntitlements = jest.spyOn(entitlementsRequests, 'getUserEntitlements');
const getProductContent = jest.spyOn(ownerContentRequests, 'getProductContent');
const getLessonProgress = jest.spyOn(progressRequests, 'getLessonProgress');
const toggleLessonCompletion = jest.spyOn(progressRequests, 'toggleLessonCompletion');
const getLessonPositions = jest.spyOn(positionsRequests, 'getLessonPositions');
// Playback positions are accepted and dropped; no test here looks at them.
jest.spyOn(positionsRequests, 'saveLessonPosition').mockResolvedValue(undefined);
const showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => undefined);

/**
 * Ids count from zero: lessons(3) gives l0, l1 and l2. Without the callback the lessons have no
 * video.
 */
const lessons = (count: number, video?: (n: number) => string | undefined): Lesson[] =>
  Array.from({ length: count }, (_, n) => ({ id: `l${n}`, title: `Lesson ${n}`, video_url: video?.(n) }));
/**
 * Fields are spread last and replace whole values, course_details included. The default price
 * makes it a paid course, which the capture tests depend on.
 */
const course = (lessonList: Lesson[], fields: Partial<Product> = {}): Product =>
  ({
    id: 'c1',
    type: 'course',
    title: 'Steel Design',
    price_inr: 999,
    is_active: true,
    course_details: { modules: [{ id: 'm1', title: 'Members', lessons: lessonList }] },
    ...fields,
  }) as Product;
const owns = (courses: string[]): Entitlements => ({ courses, bundles: [], webinars: [] });
/**
 * Repeated and unknown ids are passed through as given; the percentage cases rely on that.
 */
const done = (...ids: string[]): LessonProgress[] => ids.map((lesson_id) => ({ lesson_id, is_completed: true }));

/**
 * Waits for the skeleton alone. The player may appear later, so tests look for it with findBy.
 */
async function renderClassroom() {
  const view = await renderWithProviders(<ClassroomScreen />);
  await waitFor(() => expect(screen.queryByTestId('classroom-skeleton')).toBeNull());
  return view;
}

const signedIn = (): Auth => ({ user: { id: 'u1' }, session: { access_token: 'tok' }, loading: false });

describe('ClassroomScreen', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    // Emptied in place, since the constant cannot be given a new array.
    mockCapture.length = 0;
    mockParams = { id: 'c1' };
    mockAuth = signedIn();
    // The default is a paid course of three lessons with videos, owned by the signed-in user and
    // with nothing completed.
    getProductById.mockResolvedValue(course(lessons(3, () => 'c1/a.mp4')));
    getUserEntitlements.mockResolvedValue(owns(['c1']));
    getProductContent.mockResolvedValue(null);
    getLessonProgress.mockResolvedValue([]);
    toggleLessonCompletion.mockResolvedValue(undefined);
    getLessonPositions.mockResolvedValue([]);
    // The online state is shared by the whole file, so a test that failed while offline would
    // otherwise hold back the requests of the next ones.
    onlineManager.setOnline(true);
  });

  it('shows the skeleton under "Classroom" while the course loads', async () => {
    // A promise that does not settle keeps the screen in its loading state.
    getProductById.mockReturnValue(new Promise(() => undefined));
    await renderWithProviders(<ClassroomScreen />);
    expect(screen.getByTestId('classroom-skeleton')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Classroom' })).toBeOnTheScreen();
  });

  // The row for two ids is a valid course, so the refusal there can come from the parameter alone.
  it.each([
    { case: 'no id', params: {}, row: null },
    { case: 'two ids', params: { id: ['c1', 'c2'] }, row: course([]) },
    { case: 'a bundle', params: { id: 'c1' }, row: course([], { type: 'bundle' }) },
    { case: 'a webinar', params: { id: 'c1' }, row: course([], { type: 'webinar' }) },
    { case: 'no product', params: { id: 'c1' }, row: null },
  ])('is not available for $case', async ({ params, row }) => {
    mockParams = params;
    getProductById.mockResolvedValue(row);
    await renderClassroom();
    expect(screen.getByText('Classroom not available')).toBeOnTheScreen();
    expect(screen.getByText("This item isn't a course.")).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Classroom' })).toBeOnTheScreen();
    // Back is the sole button, so this notice comes without an action of its own.
    expect(screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Back']);
    // Ownership is not asked for something that is no course.
    expect(getUserEntitlements).not.toHaveBeenCalled();
    // Without a single id there is no product to ask for either.
    if (typeof params.id !== 'string') expect(getProductById).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'signed out',
      auth: { user: null, session: null, loading: false },
      entitlements: owns(['c1']),
      headline: 'Sign in required',
      sentence: 'Sign in to access your classroom and progress.',
      button: 'Sign in',
      to: '/(auth)/login',
    },
    {
      case: 'not owning it',
      auth: signedIn(),
      entitlements: owns(['other']),
      headline: 'Not unlocked',
      sentence: 'Complete checkout to unlock this course.',
      button: 'Go to course',
      to: '/product/c1',
    },
    {
      case: 'whose ownership read fails',
      auth: signedIn(),
      entitlements: null,
      headline: 'Not unlocked',
      sentence: 'Complete checkout to unlock this course.',
      button: 'Go to course',
      to: '/product/c1',
    },
  ])('locks the classroom to someone $case, who never receives the lessons', async (face) => {
    mockAuth = face.auth;
    // Null in the table stands for an ownership read that fails, which must lock the course just
    // as not owning it does.
    if (face.entitlements) getUserEntitlements.mockResolvedValue(face.entitlements);
    else getUserEntitlements.mockRejectedValue(new Error('offline'));
    // Restored at the end of the test, because clearAllMocks leaves a replaced implementation in
    // place.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderClassroom();
    expect(await screen.findByText(face.headline)).toBeOnTheScreen();
    expect(screen.getByText(face.sentence)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Steel Design' })).toBeOnTheScreen();
    expect(screen.queryByText('CLASSROOM')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: face.button }));
    // Replace rather than push, so going back does not return to the locked classroom.
    expect(mockRouter.replace).toHaveBeenCalledWith(face.to);
    // The lessons are not merely hidden: the request for them is not sent.
    expect(getProductContent).not.toHaveBeenCalled();
    expect(getLessonProgress).not.toHaveBeenCalled();
    logged.mockRestore();
  });

  it('opens an owned course on its first lesson, playing it from the address the web server signs', async () => {
    // The product row has no videos while the owner's content has, so the address given to the
    // player can have come from the second alone.
    getProductById.mockResolvedValue(course(lessons(2)));
    getProductContent.mockResolvedValue(course(lessons(2, (n) => `c1/lesson-${n}.webm`)));
    await renderClassroom();
    expect(screen.getByRole('header', { name: 'Steel Design' })).toBeOnTheScreen();
    expect(screen.getByText('Classroom')).toBeOnTheScreen();
    expect(screen.getByText('Now playing')).toBeOnTheScreen();
    expect(screen.getByText('Not started')).toBeOnTheScreen();
    // no token goes with it: the player asks the web server for this lesson's address
    expect(JSON.parse(String((await screen.findByTestId('player-props')).props.children))).toEqual({
      uri: `${SUPABASE_STORAGE_URL}/course-media/c1/lesson-0.webm`,
      stored: { userId: 'u1', courseId: 'c1', lessonId: 'l0' },
    });
    expect(getProductContent).toHaveBeenCalledWith({ productId: 'c1' });
    expect(getLessonProgress).toHaveBeenCalledWith({ userId: 'u1', courseId: 'c1' });
    // The screen and its parts may need the same data, yet one visit costs one request for each
    // read.
    for (const read of [
      getProductById,
      getUserEntitlements,
      getProductContent,
      getLessonProgress,
      getLessonPositions,
    ]) {
      expect(read).toHaveBeenCalledTimes(1);
    }

    await fireEvent.press(screen.getByTestId('lesson-row-l1'));
    const player = await screen.findByTestId('player-props');
    // the next lesson gets an address of its own
    expect(JSON.parse(String(player.props.children)).stored).toEqual({ userId: 'u1', courseId: 'c1', lessonId: 'l1' });
    expect(screen.getAllByText('Not started')).toHaveLength(1);
    // The positions are read once per visit: not again by the player, nor by the next lesson's.
    expect(getLessonPositions).toHaveBeenCalledTimes(1);
  });

  // The player gets the bare address for another host: no user, course or lesson ids go with it.
  it.each([
    { case: 'a first lesson without video', video: undefined, text: 'Select a lesson to start', player: null },
    {
      case: 'a YouTube watch page',
      video: 'https://www.youtube.com/watch?v=abc',
      text: 'External video',
      player: null,
    },
    {
      case: 'a direct address on another host',
      video: 'https://cdn.example.com/a.mp4',
      text: null,
      player: { uri: 'https://cdn.example.com/a.mp4' },
    },
  ])('shows $case', async ({ video, text, player }) => {
    // The second lesson has a playable video, so the case also shows that the screen stays on the
    // first lesson instead of moving to one that can play.
    getProductById.mockResolvedValue(course(lessons(2, (n) => (n === 0 ? video : 'c1/b.mp4'))));
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await renderClassroom();
    expect(screen.getByText('Now playing')).toBeOnTheScreen();
    if (text) expect(screen.getByText(text)).toBeOnTheScreen();
    if (player) {
      expect(JSON.parse(String((await screen.findByTestId('player-props')).props.children))).toEqual(player);
    } else {
      // Lets pending updates finish before checking that the player is absent; otherwise it might
      // just not have appeared yet.
      await act(async () => undefined);
      expect(screen.queryByTestId('player-props')).toBeNull();
    }
    if (video?.includes('youtube')) {
      await fireEvent.press(screen.getByRole('button', { name: 'Open in browser' }));
      expect(open).toHaveBeenCalledWith(video);
    }
  });

  it('waits for the session before handing a storage video to the player', async () => {
    // User and session are already present here, so it is the loading flag that holds the player
    // back.
    mockAuth = { ...signedIn(), loading: true };
    const view = await renderClassroom();
    expect(screen.getByText('Now playing')).toBeOnTheScreen();
    expect(screen.queryByTestId('player-props')).toBeNull();
    mockAuth = signedIn();
    // The same client keeps the loaded course, leaving the session as the one thing that changed.
    await view.rerender(withProviders(<ClassroomScreen />, { queryClient: view.queryClient }));
    expect(await screen.findByTestId('player-props')).toBeOnTheScreen();
  });

  it('shows a course without modules at 0% with no lessons', async () => {
    getProductById.mockResolvedValue(course([], { course_details: { modules: [] } }));
    await renderClassroom();
    // Matches part of the text, since the tile holds its label next to the number.
    expect(screen.getByTestId('classroom-percent')).toHaveTextContent('0%', { exact: false });
    expect(screen.getByTestId('classroom-total')).toHaveTextContent('0', { exact: false });
    expect(screen.getByText('Select a lesson to start')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^lesson-row-/)).toHaveLength(0);
  });

  // Percentages are rounded to whole numbers: 1 of 3 is 33, 2 of 3 is 67, and 1 of 8, or 12.5,
  // goes up to 13. Two lessons with three rows stay at 100, because the row of the removed lesson
  // is not counted.
  it.each([
    { total: 3, rows: done('l0'), percent: '33%' },
    { total: 3, rows: done('l0', 'l1'), percent: '67%' },
    { total: 8, rows: done('l0'), percent: '13%' },
    { total: 3, rows: [...done('l0'), { lesson_id: 'l1', is_completed: false }], percent: '33%' },
    // rows of lessons since removed, and repeats, count nowhere: as the certificate issuer counts
    { total: 3, rows: done('removed-lesson'), percent: '0%' },
    { total: 2, rows: done('l0', 'l1', 'gone'), percent: '100%' },
    { total: 3, rows: done('l0', 'l0'), percent: '33%' },
  ])('shows $percent for $rows.length rows over $total lessons', async ({ total, rows, percent }) => {
    getProductById.mockResolvedValue(course(lessons(total)));
    getLessonProgress.mockResolvedValue(rows);
    await renderClassroom();
    // Number and label are joined without a space when the tile's text is read, hence
    // "33%Completed".
    expect(screen.getByTestId('classroom-percent')).toHaveTextContent(`${percent}Completed`);
    expect(screen.getByTestId('classroom-total')).toHaveTextContent(`${total}Total lessons`);
  });

  it('marks a lesson at once without changing the selection, and takes it back with an alert when the backend refuses it', async () => {
    let refuse: (error: Error) => void = () => undefined;
    // The request stays open until the test calls refuse, so the mark seen meanwhile cannot have
    // waited for the backend.
    toggleLessonCompletion.mockReturnValueOnce(new Promise((_resolve, reject) => (refuse = reject)));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderClassroom();
    await fireEvent.press(screen.getByTestId('lesson-check-l1'));
    expect(await screen.findByText('✓ Completed')).toBeOnTheScreen();
    expect(screen.getByTestId('classroom-percent')).toHaveTextContent('33%Completed');
    expect(screen.getByText('Now playing')).toBeOnTheScreen();
    // Version and origin differ from run to run, so just their types are compared.
    expect(toggleLessonCompletion).toHaveBeenCalledWith(
      {
        userId: 'u1',
        courseId: 'c1',
        lessonId: 'l1',
        completed: true,
        order: { version: expect.any(Number), origin: expect.any(String) },
      },
      { signal: expect.anything() },
    );

    // A 403 is a final refusal and undoes the mark; the 503 in the next test is retried instead.
    await act(async () => refuse(Object.assign(new Error('refused'), { status: 403 })));
    await waitFor(() => expect(screen.queryByText('✓ Completed')).toBeNull());
    expect(screen.getByTestId('classroom-percent')).toHaveTextContent('0%Completed');
    expect(showAlert).toHaveBeenCalledWith('Update failed', 'Could not update progress. Please try again.');

    // The press sends true again, which proves the refused mark was really taken back and not just
    // hidden.
    await fireEvent.press(screen.getByTestId('lesson-check-l1'));
    expect(await screen.findByText('✓ Completed')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('lesson-check-l1'));
    await waitFor(() => expect(screen.queryByText('✓ Completed')).toBeNull());
    expect(toggleLessonCompletion.mock.calls.map(([press]) => [press.lessonId, press.completed])).toEqual([
      ['l1', true],
      ['l1', true],
      ['l1', false],
    ]);
    // Still the one alert from the refusal: the two later presses succeed silently.
    expect(showAlert).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('keeps a press the backend fails with 5xx waiting to sync, never taking it back, until it lands', async () => {
    // These three stay real so that promises and rendering can go on between the jumps of the
    // faked clock.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const unavailable = () => Object.assign(new Error('Could not connect to the database'), { status: 503 });
      // Two failures are queued; the third attempt falls through to the success set in beforeEach.
      toggleLessonCompletion.mockRejectedValueOnce(unavailable()).mockRejectedValueOnce(unavailable());
      await renderClassroom();
      await fireEvent.press(screen.getByTestId('lesson-check-l1'));
      expect(await screen.findByTestId('lesson-waiting-l1')).toBeOnTheScreen();
      expect(screen.getByText('✓ Completed')).toBeOnTheScreen();
      expect(screen.getByText('Syncing…')).toBeOnTheScreen();
      // The first retry falls within this step and fails as well, so the mark must still be
      // waiting.
      await act(async () => jest.advanceTimersByTime(1500));
      expect(toggleLessonCompletion).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId('lesson-waiting-l1')).toBeOnTheScreen();
      // The second retry falls within the next three seconds and lands, which makes three calls in
      // total.
      await act(async () => jest.advanceTimersByTime(3000));
      await waitFor(() => expect(screen.queryByTestId('lesson-waiting-l1')).toBeNull());
      expect(toggleLessonCompletion).toHaveBeenCalledTimes(3);
      expect(screen.getByText('✓ Completed')).toBeOnTheScreen();
      expect(screen.queryByTestId('syncing-note')).toBeNull();
      expect(showAlert).not.toHaveBeenCalled();
    } finally {
      // In a finally block, so a failed assertion does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('draws a lesson list with null entries, lessons without ids and repeated ids, counting each lesson once', async () => {
    // The cast is needed because these shapes break the type. The entries with an id are a, b, a
    // and c; the repeat is dropped in favour of the first, leaving three lessons.
    const details = {
      modules: [
        null,
        { id: 'm1', title: 'Members', lessons: [{ id: 'a', title: 'Tension' }, null, { title: 'No id' }, 'x'] },
        {
          id: 'm2',
          title: 'Joints',
          lessons: [
            { id: 'b', title: 'Bolts' },
            { id: 'a', title: 'Tension again' },
            { id: 'c', title: 'Welds' },
          ],
        },
        { id: 'm3', title: 'Empty', lessons: null },
      ],
    } as unknown as Product['course_details'];
    getProductById.mockResolvedValue(course([], { course_details: details }));
    getLessonProgress.mockResolvedValue(done('a'));
    await renderClassroom();
    expect(screen.getAllByTestId(/^lesson-row-/).map((row) => row.props.testID)).toEqual([
      'lesson-row-a',
      'lesson-row-b',
      'lesson-row-c',
    ]);
    expect(screen.queryByText('Tension again')).toBeNull();
    expect(screen.getByTestId('classroom-total')).toHaveTextContent('3Total lessons');
    expect(screen.getByTestId('classroom-percent')).toHaveTextContent('33%Completed');
    expect(screen.getByTestId('lesson-row-a')).toBeSelected();
    // A second completed lesson out of three takes the figure from 33 to 67, so the repeated id
    // does not raise the total to four.
    await fireEvent.press(screen.getByTestId('lesson-check-c'));
    await waitFor(() => expect(screen.getByTestId('classroom-percent')).toHaveTextContent('67%Completed'));
  });

  it('drops a load whose course changed before it answered', async () => {
    let answerFirst: (product: Product) => void = () => undefined;
    // The answer for the first course is held back; the next call takes the second queued answer.
    getProductById.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    getProductById.mockResolvedValueOnce(course(lessons(1), { id: 'c2', title: 'Second Course' }));
    getUserEntitlements.mockResolvedValue(owns(['c1', 'c2']));
    const view = await renderWithProviders(<ClassroomScreen />);
    mockParams = { id: 'c2' };
    await view.rerender(withProviders(<ClassroomScreen />, { queryClient: view.queryClient }));
    expect(await screen.findByRole('header', { name: 'Second Course' })).toBeOnTheScreen();
    // The first course answers while the second is already on screen, and must not replace it.
    await act(async () => answerFirst(course(lessons(1), { title: 'First Course' })));
    expect(screen.queryByText('First Course')).toBeNull();
    // One request for each id: the change of course did not ask for the first again.
    expect(getProductById.mock.calls).toEqual([[{ productId: 'c1' }], [{ productId: 'c2' }]]);
  });

  it('opens on the lesson watched last, on any device, rather than the first', async () => {
    getProductContent.mockResolvedValue(course(lessons(3, (n) => `c1/lesson-${n}.webm`)));
    // The newest row belongs to a lesson the course no longer has, so it is passed over and l2,
    // the next newest, is chosen.
    getLessonPositions.mockResolvedValue([
      { lesson_id: 'l2', position_seconds: 80, duration_seconds: 600, updated_at: '2026-12-02T09:00:00Z' },
      { lesson_id: 'l0', position_seconds: 20, duration_seconds: 600, updated_at: '2026-12-01T09:00:00Z' },
      { lesson_id: 'gone', position_seconds: 20, duration_seconds: 600, updated_at: '2026-12-03T09:00:00Z' },
    ]);
    await renderClassroom();
    expect(screen.getByTestId('lesson-row-l2')).toBeSelected();
    const player = await screen.findByTestId('player-props');
    expect(JSON.parse(String(player.props.children)).uri).toBe(`${SUPABASE_STORAGE_URL}/course-media/c1/lesson-2.webm`);
    expect(getLessonPositions).toHaveBeenCalledWith({ userId: 'u1', courseId: 'c1' });
  });

  it('offline, keeps a press as pressed and marks it waiting, then sends it when the network returns', async () => {
    await renderClassroom();
    // Wrapped in act because the screen listens to the online state and draws the banner at once.
    await act(async () => onlineManager.setOnline(false));
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(/You're offline/);
    await fireEvent.press(screen.getByTestId('lesson-check-l1'));
    expect(await screen.findByTestId('lesson-waiting-l1')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('lesson-check-l2'));
    await waitFor(() => expect(screen.getAllByText('✓ Completed')).toHaveLength(2));
    await fireEvent.press(screen.getByTestId('lesson-check-l2'));
    await waitFor(() => expect(screen.getAllByText('✓ Completed')).toHaveLength(1));
    // The second press brought l2 back to where it began, yet it still waits, since the newest
    // state is sent regardless.
    expect(screen.getByTestId('lesson-waiting-l2')).toBeOnTheScreen();
    // Just l1 is still marked, so 1 of 3 lessons counts.
    expect(screen.getByTestId('classroom-percent')).toHaveTextContent('33%Completed');
    // Counts lessons and not presses: three presses on two lessons give two changes.
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(/2 changes will sync/);
    // Nothing is attempted while offline, so there is no failure that could raise an alert.
    expect(toggleLessonCompletion).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();

    await act(async () => onlineManager.setOnline(true));
    await waitFor(() => expect(screen.queryByTestId('lesson-waiting-l1')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('lesson-waiting-l2')).toBeNull());
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // l2 was pressed twice: its newest state is sent once.
    expect(toggleLessonCompletion.mock.calls.map(([press]) => [press.lessonId, press.completed])).toEqual([
      ['l1', true],
      ['l2', false],
    ]);
    // Neither waiting nor sending later is reported as an error.
    expect(showAlert).not.toHaveBeenCalled();
  });

  describe('capture protection', () => {
    // Prevent and allow must come as a pair: without the second entry the refusal would outlast
    // the screen.
    it('refuses captures while a paid course is shown and lets them through on leaving', async () => {
      const view = await renderClassroom();
      expect(mockCapture).toEqual(['prevent classroom']);
      await view.unmount();
      expect(mockCapture).toEqual(['prevent classroom', 'allow classroom']);
    });

    // A course is free by a price of zero or by its pricing type, and the last row is paid but
    // shows the locked notice instead of its lessons.
    it.each([
      {
        case: 'a free course',
        row: course(
          lessons(2, () => 'c1/a.mp4'),
          { price_inr: 0 },
        ),
        owned: ['c1'],
      },
      { case: 'a course marked free', row: course(lessons(2), { pricing_type: 'free' }), owned: ['c1'] },
      { case: 'a paid course not unlocked', row: course(lessons(2)), owned: [] },
    ])('leaves captures alone for $case', async ({ row, owned }) => {
      getProductById.mockResolvedValue(row);
      getUserEntitlements.mockResolvedValue(owns(owned));
      const view = await renderClassroom();
      // Unmounted before the check, so an allow without an earlier prevent would be caught too.
      await view.unmount();
      expect(mockCapture).toEqual([]);
    });
  });
});
