import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as data from '@/api/data';
import type { LessonProgress, Product } from '@/api/records';
import { CertificatesScreen } from '@/features/learning/CertificatesScreen';
import { renderWithProviders } from '@/testing/render';

const mockPush = jest.fn();
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, replace: mockReplace, back: jest.fn() }),
  Stack: { Screen: () => null },
}));
jest.mock('@/api/data', () => ({ getUserLibrary: jest.fn(), getLessonProgress: jest.fn() }));
let mockUser: { id: string } | null = null;
jest.mock('@/api/auth', () => ({ useAuth: () => ({ session: null, user: mockUser, loading: false }) }));

const getUserLibrary = jest.mocked(data.getUserLibrary);
const getLessonProgress = jest.mocked(data.getLessonProgress);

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
const rows = (done: number, open = 1): LessonProgress[] => [
  ...Array.from({ length: done }, (_, n) => ({ lesson_id: `l${n}`, is_completed: true })),
  ...Array.from({ length: open }, (_, n) => ({ lesson_id: `o${n}`, is_completed: false })),
];

async function renderList() {
  await renderWithProviders(<CertificatesScreen />);
  await waitFor(() => expect(screen.queryByTestId('certificate-skeletons')).toBeNull());
}
const card = (id: string) => within(screen.getByTestId(`certificate-${id}`));

describe('CertificatesScreen', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    mockUser = { id: 'u-1' };
    getUserLibrary.mockResolvedValue([]);
    getLessonProgress.mockResolvedValue([]);
  });

  it.each([
    { lessons: 10, done: 8, percent: '80%', earned: true, hint: null },
    { lessons: 10, done: 7, percent: '70%', earned: false, hint: '10% more to unlock certificate' },
    { lessons: 3, done: 2, percent: '67%', earned: false, hint: '13% more to unlock certificate' },
  ])('$done of $lessons lessons: $percent, earned $earned', async ({ lessons, done, percent, earned, hint }) => {
    getUserLibrary.mockResolvedValue([course('c1', lessons)]);
    getLessonProgress.mockResolvedValue(rows(done));
    await renderList();
    const c1 = card('c1');
    expect(c1.getByText(percent)).toBeOnTheScreen();
    expect(c1.getByText(earned ? 'Certificate earned' : 'In progress')).toBeOnTheScreen();
    expect(c1.queryByTestId('earned-strip') != null).toBe(earned);
    if (hint) expect(c1.getByText(hint)).toBeOnTheScreen();
    else expect(c1.queryByText(/more to unlock/)).toBeNull();
    await fireEvent.press(c1.getByLabelText(earned ? 'View certificate' : 'Continue learning'));
    expect(mockPush).toHaveBeenCalledWith('/classroom/c1');
    expect(screen.getByText(`${earned ? 1 : 0} of 1 earned`)).toBeOnTheScreen();
    expect(screen.queryByTestId('trophy-badge') != null).toBe(earned);
  });

  it('reads the courses one after another, asks nothing for a course without lessons and skips other kinds', async () => {
    getUserLibrary.mockResolvedValue([course('c1', 2), bundle('b1'), course('empty', 0), course('c2', 4)]);
    const answers: ((value: LessonProgress[]) => void)[] = [];
    getLessonProgress.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await renderWithProviders(<CertificatesScreen />);
    await waitFor(() => expect(getLessonProgress).toHaveBeenCalledTimes(1));
    expect(getLessonProgress).toHaveBeenLastCalledWith('u-1', 'c1');
    expect(screen.getByTestId('certificate-skeletons')).toBeOnTheScreen();

    answers[0]?.(rows(2));
    await waitFor(() => expect(getLessonProgress).toHaveBeenCalledTimes(2));
    expect(getLessonProgress).toHaveBeenLastCalledWith('u-1', 'c2');
    expect(screen.getByTestId('certificate-skeletons')).toBeOnTheScreen();

    answers[1]?.(rows(1));
    expect(await screen.findByText('1 of 3 earned')).toBeOnTheScreen();
    expect(card('c1').getByText('100%')).toBeOnTheScreen();
    expect(card('empty').getByText('0%')).toBeOnTheScreen();
    expect(card('empty').getByText('80% more to unlock certificate')).toBeOnTheScreen();
    expect(card('c2').getByText('25%')).toBeOnTheScreen();
    expect(screen.queryByText('b1')).toBeNull();
    expect(getLessonProgress).toHaveBeenCalledTimes(2);
  });

  it('ends the load with what is known when a progress read raises', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    getUserLibrary.mockResolvedValue([course('c1', 2), course('c2', 2), course('c3', 2)]);
    getLessonProgress.mockResolvedValueOnce(rows(2)).mockRejectedValueOnce(new Error('offline'));
    await renderList();
    expect(card('c1').getByText('100%')).toBeOnTheScreen();
    expect(card('c2').getByText('0%')).toBeOnTheScreen();
    expect(card('c3').getByText('0%')).toBeOnTheScreen();
    expect(getLessonProgress).toHaveBeenCalledTimes(2);
  });

  it('shows a percentage above 100 as it is, with the bar full', async () => {
    getUserLibrary.mockResolvedValue([course('c1', 2)]);
    getLessonProgress.mockResolvedValue(rows(3));
    await renderList();
    expect(card('c1').getByText('150%')).toBeOnTheScreen();
    expect(StyleSheet.flatten(card('c1').getByTestId('progress-fill').props.style).width).toBe('100%');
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
    expect(getLessonProgress).not.toHaveBeenCalled();
  });

  it('asks a signed-out user to sign in and reads nothing', async () => {
    mockUser = null;
    await renderList();
    expect(screen.getByText('Sign in required')).toBeOnTheScreen();
    expect(screen.getByText('Sign in to view your certificates.')).toBeOnTheScreen();
    expect(getUserLibrary).not.toHaveBeenCalled();
    expect(getLessonProgress).not.toHaveBeenCalled();
  });
});
