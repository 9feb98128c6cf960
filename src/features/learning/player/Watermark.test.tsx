/*
 * Covers the paid-lesson mark from its text to its effect on fullscreen. The text helpers are
 * checked as plain functions, the mark is rendered alone for its touch behaviour, and PlayerArea
 * is rendered with orientation, sign-in and the video player mocked. The player mock carries its
 * fullscreen setting in its test id, and orientation calls are logged in order.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';

import { PlayerArea } from '@/features/learning/classroom/PlayerArea';
import { maskPhone, watermarkText } from '@/features/learning/player/watermark';
import { Watermark } from '@/features/learning/player/Watermark';
import { renderWithProviders } from '@/testing/render';

/**
 * Not emptied between tests, so the exact comparisons below rely on no earlier test having turned
 * the screen.
 */
const mockTurns: string[] = [];
jest.mock('@/platform/orientation', () => ({
  lockLandscape: () => mockTurns.push('landscape'),
  releaseOrientation: () => mockTurns.push('portrait'),
}));
jest.mock('@/api/auth', () => ({ useAuth: () => ({ user: { id: 'u1' }, session: null, loading: false }) }));
jest.mock('@/features/learning/player/LazyVideoPlayer', () => {
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The overlay is still drawn, so the mark can be found. LessonPlayer passes `!watermark` as
    // `systemFullscreen`: a mark gives an id ending in false, no mark one ending in true.
    LazyVideoPlayer: ({ overlay, systemFullscreen }: { overlay: React.ReactNode; systemFullscreen?: boolean }) => (
      <MockView testID={`player-system-fullscreen-${String(systemFullscreen)}`}>{overlay}</MockView>
    ),
  };
});

describe('watermark text', () => {
  // The country code, the first two digits and the last three stay: 98123 45210 has no code, gets
  // +91, and keeps 98 and 210. A number as short as 123 shows only dots.
  it.each([
    ['+919812345210', '+91 98•••••210'],
    ['98123 45210', '+91 98•••••210'],
    ['+1 415 555 0132', '+1 41•••••132'],
    ['123', '•••••'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  // An email wins over a phone. An empty or null one falls through to the account's phone, then to
  // the phone in the metadata, and with none of these the result is null.
  it.each([
    [{ email: 'asha@quorvane.test', phone: '+919812345210' }, 'asha@quorvane.test'],
    [{ email: '', phone: '+919812345210' }, '+91 98•••••210'],
    [{ email: null, user_metadata: { phone: '+91 98123 45210' } }, '+91 98•••••210'],
    [{ email: null }, null],
    [null, null],
  ])('names %j as %s', (user, text) => {
    expect(watermarkText(user)).toBe(text);
  });
});

describe('Watermark', () => {
  it('lets every touch through to the player', async () => {
    await renderWithProviders(<Watermark text="asha@quorvane.test" />);
    expect(screen.getByTestId('lesson-watermark').props.pointerEvents).toBe('none');
    // The mark is hidden from accessibility, so a query without `includeHiddenElements` could miss
    // it.
    expect(screen.getByText('asha@quorvane.test', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('PlayerArea over a paid lesson', () => {
  const lesson = { userId: 'u1', courseId: 'c1', lessonId: 'l1' };

  it('keeps the watermark in an in-app fullscreen instead of the system one', async () => {
    await renderWithProviders(
      <PlayerArea
        address="file:///a.mp4"
        accessToken="t"
        tokenKnown
        lesson={lesson}
        localUri={null}
        watermark="a@b.in"
      />,
    );
    expect(screen.getByTestId('player-system-fullscreen-false')).toBeTruthy();
    expect(screen.getByText('a@b.in', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Fullscreen'));
    expect(mockTurns).toEqual(['landscape']);
    await fireEvent.press(screen.getByLabelText('Exit fullscreen'));
    expect(mockTurns).toEqual(['landscape', 'portrait']);
  });

  it('leaves a free lesson with the system fullscreen and no mark', async () => {
    await renderWithProviders(
      <PlayerArea address="file:///a.mp4" accessToken="t" tokenKnown lesson={lesson} localUri={null} />,
    );
    expect(screen.getByTestId('player-system-fullscreen-true')).toBeTruthy();
    expect(screen.queryByTestId('lesson-watermark')).toBeNull();
    // The in-app button comes with the mark; without one the player's own fullscreen is used.
    expect(screen.queryByLabelText('Fullscreen')).toBeNull();
  });
});
