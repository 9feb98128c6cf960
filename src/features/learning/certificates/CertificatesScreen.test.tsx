/*
 * Renders the certificates screen and checks what a learner sees and what each button sets off.
 * Routing, sign-in, certificate issuing, downloads and links are module mocks, while the library,
 * progress and profile requests are spies on the real request objects. A test sets mockUser and
 * the answers of the spies, renders the screen, then queries inside one card by its course id.
 * Mocks and spies are shared by the whole file, so beforeEach clears their calls and puts back an
 * empty library and empty progress.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { LessonProgress, Product } from '@/api/records';
import * as certificates from '@/api/resources/certificates';
import { libraryRequests } from '@/api/resources/library';
import { profileRequests } from '@/api/resources/profile';
import { progressRequests } from '@/api/resources/progress';
import { WebApiError } from '@/api/webApi';
import { CertificatesScreen } from '@/features/learning/certificates/CertificatesScreen';
import * as download from '@/platform/download';
import * as links from '@/platform/links';
import { renderWithProviders } from '@/testing/render';

/**
 * Jest lifts jest.mock calls above the imports and lets a factory refer to these outer variables
 * because their names start with mock. They are read when useRouter runs, by which time they have
 * been assigned.
 */
const mockPush = jest.fn();
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, replace: mockReplace, back: jest.fn() }),
  Stack: { Screen: () => null },
}));
jest.mock('@/api/resources/certificates', () => ({
  certificatesRequests: {
    issueCertificate: jest.fn(),
    certificatePdfHeaders: jest.fn(async () => ({ Authorization: 'Bearer t' })),
  },
  certificatePdfUrl: (code: string) => `https://web.test/api/certificates/${code}/pdf`,
}));
jest.mock('@/platform/download', () => ({
  downloadToCache: jest.fn(async (_url: string, name: string) => ({ status: 200, uri: `file:///cache/${name}` })),
  canShareFiles: jest.fn(async () => true),
  shareFile: jest.fn(async () => undefined),
  openDocumentViewer: jest.fn(() => mockViewer),
}));
/**
 * One shared viewer object lets a test inspect the calls to show. openDocumentViewer reads it only
 * when called, so it may be declared below the factory that returns it.
 */
const mockViewer = {
  show: jest.fn(async (url: string, _name: string, _headers?: Record<string, string>) => ({ status: 200, uri: url })),
  close: jest.fn(),
};
jest.mock('@/platform/links', () => ({ openWebAddress: jest.fn(async () => true) }));
/**
 * useAuth reads this at each call, so a test changes the signed-in user by assigning it before
 * rendering. Null means signed out.
 */
let mockUser: { id: string } | null = null;
jest.mock('@/api/auth', () => ({ useAuth: () => ({ session: null, user: mockUser, loading: false }) }));

const getUserLibrary = jest.spyOn(libraryRequests, 'getUserLibrary');
const getCoursesProgress = jest.spyOn(progressRequests, 'getCoursesProgress');
/**
 * Set once for the whole file: clearAllMocks forgets calls but keeps implementations, so
 * beforeEach need not repeat this answer.
 */
const updateProfileName = jest.spyOn(profileRequests, 'updateProfileName').mockResolvedValue(undefined);
/** Answers the one progress read with `done` completed lessons (and one open) per course. */
const progressOf = (done: Record<string, number>) =>
  getCoursesProgress.mockImplementation(async ({ courseIds }) =>
    courseIds.flatMap((course_id) => rows(done[course_id] ?? 0).map((row) => ({ ...row, course_id }))),
  );
/**
 * jest.mocked changes only the type; the function is the jest.fn from the factory above. The
 * factory gives it no answer, so tests that issue a certificate supply one first.
 */
const issueCertificate = jest.mocked(certificates.certificatesRequests.issueCertificate);

/**
 * Lesson ids run l0, l1 and so on, the same ids that rows marks as completed: course('c1', 10)
 * with rows(8) means 8 of 10 lessons done. With 0 lessons, one module holds an empty list.
 */
const course = (id: string, lessons: number): Product =>
  ({
    id,
    type: 'course',
    title: `Course ${id}`,
    price_inr: 100,
    is_active: true,
    course_details: {
      modules: [
        { id: 'm', title: 'M', lessons: Array.from({ length: lessons }, (_, n) => ({ id: `l${n}`, title: 'L' })) },
      ],
    },
  }) as Product;
const bundle = (id: string) => ({ id, type: 'bundle', title: id, price_inr: 0, is_active: true }) as Product;
/**
 * Open rows use ids of their own, which no course built here contains. rows(2) gives l0 and l1
 * completed and o0 open.
 */
const rows = (done: number, open = 1): LessonProgress[] => [
  ...Array.from({ length: done }, (_, n) => ({ lesson_id: `l${n}`, is_completed: true })),
  ...Array.from({ length: open }, (_, n) => ({ lesson_id: `o${n}`, is_completed: false })),
];

/**
 * Returns once the skeletons are gone, so later assertions see settled content. A progress read
 * that is held open would make this wait time out, so the test that does so renders directly.
 */
async function renderList() {
  await renderWithProviders(<CertificatesScreen />);
  await waitFor(() => expect(screen.queryByTestId('certificate-skeletons')).toBeNull());
}
/**
 * Limits queries to one card, because cards repeat the same labels. getByTestId throws when the
 * card is absent, so this also asserts its presence.
 */
const card = (id: string) => within(screen.getByTestId(`certificate-${id}`));

describe('CertificatesScreen', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    mockUser = { id: 'u-1' };
    getUserLibrary.mockResolvedValue([]);
    getCoursesProgress.mockResolvedValue([]);
  });

  // The cases sit around the 80% mark: 8 of 10 meets it exactly, 7 of 10 leaves 80 - 70 = 10, and
  // 2 of 3 is 66.67, shown as 67, which leaves 13.
  it.each([
    { lessons: 10, done: 8, percent: '80%', earned: true, hint: null },
    { lessons: 10, done: 7, percent: '70%', earned: false, hint: '10% more to unlock certificate' },
    { lessons: 3, done: 2, percent: '67%', earned: false, hint: '13% more to unlock certificate' },
  ])('$done of $lessons lessons: $percent, earned $earned', async ({ lessons, done, percent, earned, hint }) => {
    getUserLibrary.mockResolvedValue([course('c1', lessons)]);
    progressOf({ c1: done });
    await renderList();
    const c1 = card('c1');
    expect(c1.getByText(percent)).toBeOnTheScreen();
    expect(c1.getByText(earned ? 'Certificate earned' : 'In progress')).toBeOnTheScreen();
    expect(c1.queryByTestId('earned-strip') != null).toBe(earned);
    if (hint) expect(c1.getByText(hint)).toBeOnTheScreen();
    else expect(c1.queryByText(/more to unlock/)).toBeNull();
    if (earned) expect(c1.queryByLabelText('Continue learning')).toBeNull();
    else {
      await fireEvent.press(c1.getByLabelText('Continue learning'));
      expect(mockPush).toHaveBeenCalledWith('/classroom/c1');
    }
    expect(screen.getByText(`${earned ? 1 : 0} of 1 earned`)).toBeOnTheScreen();
    expect(screen.queryByTestId('trophy-badge') != null).toBe(earned);
  });

  it('reads every course with lessons in one request, skipping other kinds and lessonless courses', async () => {
    getUserLibrary.mockResolvedValue([course('c2', 4), bundle('b1'), course('empty', 0), course('c1', 2)]);
    // Receives the promise's resolve function, so the test decides when the read ends and can look
    // at the screen before that.
    let answer: (rows: (LessonProgress & { course_id: string })[]) => void = () => undefined;
    getCoursesProgress.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderWithProviders(<CertificatesScreen />);
    await waitFor(() => expect(getCoursesProgress).toHaveBeenCalledTimes(1));
    // The library lists c2 before c1, yet c1 is expected first, so the order of the ids does not
    // follow the order of the library.
    expect(getCoursesProgress).toHaveBeenLastCalledWith({ userId: 'u-1', courseIds: ['c1', 'c2'] });
    expect(screen.getByTestId('certificate-skeletons')).toBeOnTheScreen();

    answer([
      ...rows(2).map((row) => ({ ...row, course_id: 'c1' })),
      ...rows(1).map((row) => ({ ...row, course_id: 'c2' })),
    ]);
    // The total includes the course without lessons, although its progress was not requested. Only
    // c1, with 2 of 2, is earned; c2 has 1 of 4, hence 25%.
    expect(await screen.findByText('1 of 3 earned')).toBeOnTheScreen();
    expect(card('c1').getByText('100%')).toBeOnTheScreen();
    expect(card('empty').getByText('0%')).toBeOnTheScreen();
    expect(card('empty').getByText('80% more to unlock certificate')).toBeOnTheScreen();
    expect(card('c2').getByText('25%')).toBeOnTheScreen();
    expect(screen.queryByText('b1')).toBeNull();
    expect(getCoursesProgress).toHaveBeenCalledTimes(1);
  });

  it('says when the progress read failed, rather than showing 0%, and tries again on request', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    getUserLibrary.mockResolvedValue([course('c1', 2), course('c2', 2)]);
    getCoursesProgress.mockRejectedValueOnce(new Error('offline'));
    await renderList();
    expect(screen.getByText("Couldn't load your progress")).toBeOnTheScreen();
    expect(screen.queryByText('0%')).toBeNull();
    // c2 is not named, so it gets no completed lessons. After a successful read 0% is a real value
    // and may be shown.
    progressOf({ c1: 2 });
    await fireEvent.press(screen.getByLabelText('Try again'));
    expect(await screen.findByTestId('certificate-c1')).toBeOnTheScreen();
    expect(card('c1').getByText('100%')).toBeOnTheScreen();
    expect(card('c2').getByText('0%')).toBeOnTheScreen();
  });

  it('counts only the current lessons, as the certificate issuer does', async () => {
    getUserLibrary.mockResolvedValue([course('c1', 4)]);
    // Five completed rows, but l0 occurs twice and the gone ids are not lessons of the course. One
    // distinct lesson of 4 gives 25%, where counting rows would give 125%.
    getCoursesProgress.mockResolvedValue(
      ['l0', 'l0', 'gone-1', 'gone-2', 'gone-3'].map((lesson_id) => ({
        course_id: 'c1',
        lesson_id,
        is_completed: true,
      })),
    );
    await renderList();
    expect(card('c1').getByText('25%')).toBeOnTheScreen();
    expect(card('c1').getByText('In progress')).toBeOnTheScreen();
    expect(StyleSheet.flatten(card('c1').getByTestId('progress-fill').props.style).width).toBe('25%');
  });

  it('opens the classroom of a course whose id needs encoding', async () => {
    // Unencoded, the slash would add a path segment and the question mark would start a query, so
    // the route would not carry the whole id.
    getUserLibrary.mockResolvedValue([course('c 1/x?', 2)]);
    await renderList();
    await fireEvent.press(card('c 1/x?').getByLabelText('Continue learning'));
    expect(mockPush).toHaveBeenCalledWith('/classroom/c%201%2Fx%3F');
  });

  it.each([
    { case: 'only bundles', library: [bundle('b1')] },
    { case: 'nothing', library: [] },
  ])('owning $case shows "No certificates yet"', async ({ library }) => {
    getUserLibrary.mockResolvedValue(library);
    await renderList();
    expect(screen.getByText('No certificates yet')).toBeOnTheScreen();
    expect(screen.getByText('Complete courses to earn')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Browse courses'));
    expect(mockReplace).toHaveBeenCalledWith('/(tabs)/browse');
    expect(getCoursesProgress).not.toHaveBeenCalled();
  });

  it('only an earned card offers its certificate: View shows the PDF, Share saves it, Verify opens its page', async () => {
    getUserLibrary.mockResolvedValue([course('c1', 10), course('c2', 10)]);
    progressOf({ c1: 8, c2: 2 });
    let answer: (value: certificates.IssuedCertificate) => void = () => undefined;
    issueCertificate.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderList();
    for (const name of ['View certificate', 'Share certificate', 'Verify certificate']) {
      expect(card('c2').queryByLabelText(name)).toBeNull();
    }

    await fireEvent.press(card('c1').getByLabelText('View certificate'));
    // The viewer opens on the press itself, while issuing is still pending; the PDF address
    // reaches it later through show.
    expect(download.openDocumentViewer).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(card('c1').getByLabelText('View certificate')).toBeDisabled());
    expect(card('c1').getByLabelText('Share certificate')).toBeDisabled();
    expect(issueCertificate).toHaveBeenCalledWith({ courseId: 'c1' });

    const url = 'https://quorvane.test/certificates/ABCDEFGHJK23';
    answer({ code: 'ABCDEFGHJK23', course_id: 'c1', verification_url: url } as certificates.IssuedCertificate);
    expect(await card('c1').findByText('Verify at quorvane.test/certificates/ABCDEFGHJK23')).toBeOnTheScreen();
    await waitFor(() => expect(card('c1').getByLabelText('View certificate')).toBeEnabled());
    expect(mockViewer.show).toHaveBeenCalledWith(
      'https://web.test/api/certificates/ABCDEFGHJK23/pdf',
      'quorvane-certificate-ABCDEFGHJK23.pdf',
      { Authorization: 'Bearer t' },
    );
    expect(download.shareFile).not.toHaveBeenCalled();

    issueCertificate.mockResolvedValue({
      code: 'ABCDEFGHJK23',
      course_id: 'c1',
      verification_url: url,
    } as certificates.IssuedCertificate);
    await fireEvent.press(card('c1').getByLabelText('Share certificate'));
    await waitFor(() =>
      expect(download.shareFile).toHaveBeenCalledWith(
        'file:///cache/quorvane-certificate-ABCDEFGHJK23.pdf',
        'Save quorvane-certificate-ABCDEFGHJK23.pdf',
      ),
    );
    // Sharing disables Verify as well, so the test waits for the card to be free before pressing
    // it.
    await waitFor(() => expect(card('c1').getByLabelText('Verify certificate')).toBeEnabled());
    await fireEvent.press(card('c1').getByLabelText('Verify certificate'));
    await waitFor(() => expect(links.openWebAddress).toHaveBeenCalledWith(url));
    expect(download.openDocumentViewer).toHaveBeenCalledTimes(1);
    expect(mockPush).not.toHaveBeenCalled();
  });

  it('asks for the missing name with the field rules, then stores it and downloads', async () => {
    getUserLibrary.mockResolvedValue([course('c1', 2)]);
    progressOf({ c1: 2 });
    // The first call fails for want of a name and the second succeeds, so the download completes
    // only if the request is repeated after the name is stored.
    issueCertificate
      .mockRejectedValueOnce(new WebApiError('Add your full name.', { reason: 'name_required', status: 409 }))
      .mockResolvedValueOnce({
        code: 'ABCDEFGHJK23',
        course_id: 'c1',
        verification_url: 'https://q.test/c',
      } as certificates.IssuedCertificate);
    await renderList();
    await fireEvent.press(card('c1').getByLabelText('Share certificate'));
    const field = await screen.findByLabelText('Full name');
    expect(screen.getByText('Name on your certificate')).toBeOnTheScreen();

    const submit = screen.getByLabelText('Save and download');
    await fireEvent.press(submit);
    expect(screen.getByText('Enter your full name.')).toBeOnTheScreen();
    // One character over the limit of 120, so the check is tested right at its edge.
    await fireEvent.changeText(field, 'a'.repeat(121));
    await fireEvent.press(submit);
    expect(screen.getByText('Use at most 120 characters.')).toBeOnTheScreen();
    expect(updateProfileName).not.toHaveBeenCalled();

    await fireEvent.changeText(field, '  Anita Rao ');
    await fireEvent.press(submit);
    await waitFor(() => expect(download.shareFile).toHaveBeenCalled());
    expect(updateProfileName).toHaveBeenCalledWith({ userId: 'u-1', name: 'Anita Rao' });
    expect(issueCertificate).toHaveBeenCalledTimes(2);
    expect(screen.queryByLabelText('Full name')).toBeNull();
  });

  it('closes the name form on "Not now" without asking anything more', async () => {
    getUserLibrary.mockResolvedValue([course('c1', 2)]);
    progressOf({ c1: 2 });
    // The rejection applies to each call, not just the first, so the count of 1 below shows that
    // cancelling did not repeat the request.
    issueCertificate.mockRejectedValue(
      new WebApiError('Add your full name.', { reason: 'name_required', status: 409 }),
    );
    await renderList();
    await fireEvent.press(card('c1').getByLabelText('Share certificate'));
    await fireEvent.press(await screen.findByLabelText('Not now'));
    expect(screen.queryByLabelText('Full name')).toBeNull();
    expect(issueCertificate).toHaveBeenCalledTimes(1);
    expect(updateProfileName).not.toHaveBeenCalled();
  });

  it('asks a signed-out user to sign in and reads nothing', async () => {
    mockUser = null;
    // The wait ends without any request being answered, because a missing user does not count as
    // loading.
    await renderList();
    expect(screen.getByText('Sign in required')).toBeOnTheScreen();
    expect(screen.getByText('Sign in to view your certificates.')).toBeOnTheScreen();
    expect(getUserLibrary).not.toHaveBeenCalled();
    expect(getCoursesProgress).not.toHaveBeenCalled();
  });
});
