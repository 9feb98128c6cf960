/*
 * Renders the card alone with fake timers, mock callbacks and one external lesson in the skipped
 * list. Moving the clock by hand checks the countdown without real waiting. The callbacks change
 * nothing on screen, so the card stays mounted after a press and one test can press several
 * buttons.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Lesson } from '@/api/records';
import { AutoplayCard } from '@/features/learning/classroom/AutoplayCard';
import { reloadSettings } from '@/settings';
import { setSetting } from '@/settings/store';

/**
 * The cast allows a partial lesson; the card itself reads only id and title.
 */
const NEXT = { id: 'l2', title: 'Bearing and friction-grip bolts', video_url: 'a.mp4' } as Lesson;
const LOOM = { id: 'l1b', title: 'Columns and buckling curves', video_url: 'https://www.loom.com/share/x' } as Lesson;

async function renderCard(next: Lesson | null) {
  const calls = { play: jest.fn(), cancel: jest.fn(), open: jest.fn() };
  await render(
    <AutoplayCard
      next={next}
      skipped={[LOOM]}
      percent={25}
      onPlay={calls.play}
      onCancel={calls.cancel}
      onOpen={calls.open}
    />,
  );
  return calls;
}

describe('AutoplayCard', () => {
  beforeEach(() => {
    // Must come before rendering: the card reads Date.now and starts its interval on mount, and
    // both have to follow the fake clock.
    jest.useFakeTimers();
    reloadSettings();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('plays the next lesson after five seconds, not before, and offers the external one on the way', async () => {
    const calls = await renderCard(NEXT);
    expect(screen.getByText('Up next: Bearing and friction-grip bolts')).toBeOnTheScreen();
    expect(screen.getByTestId('up-next-ring')).toBeOnTheScreen();
    // At 4.5 seconds 5 - 4 = 1 second is left; the next 750 ms pass the tick at 5 seconds, where 0
    // is left and play is called.
    await act(() => jest.advanceTimersByTimeAsync(4_500));
    expect(calls.play).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(750));
    expect(calls.play).toHaveBeenCalledWith(NEXT);
    await fireEvent.press(screen.getByRole('button', { name: 'Open in browser' }));
    expect(calls.open).toHaveBeenCalledWith(LOOM);
  });

  it('with reduce motion, a plain countdown instead of the ring', async () => {
    await setSetting('reduceMotion', true);
    await renderCard(NEXT);
    expect(screen.queryByTestId('up-next-ring')).toBeNull();
    expect(screen.getByTestId('up-next-countdown')).toHaveTextContent('5');
    // The last tick falls at 2,000 ms, so 5 - 2 = 3 is shown.
    await act(() => jest.advanceTimersByTimeAsync(2_100));
    expect(screen.getByTestId('up-next-countdown')).toHaveTextContent('3');
  });

  it('"Play now" and "Cancel" answer at once; the end of the course shows the percentage', async () => {
    const calls = await renderCard(NEXT);
    await fireEvent.press(screen.getByRole('button', { name: 'Play now' }));
    expect(calls.play).toHaveBeenCalledWith(NEXT);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(calls.cancel).toHaveBeenCalledTimes(1);
    // Takes the first card away, and its interval with it, before the second is rendered.
    await screen.unmount();

    const end = await renderCard(null);
    expect(screen.getByText("You've reached the end of this course")).toBeOnTheScreen();
    expect(screen.getByText('25% completed')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(end.cancel).toHaveBeenCalledTimes(1);
  });
});
