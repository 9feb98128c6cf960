import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';

import { AnimatedSplash } from '@/features/startup/AnimatedSplash';

describe('AnimatedSplash', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('draws the brand and calls onFinish once, 1,750 + 440 ms after it appears', async () => {
    const onFinish = jest.fn();
    await render(<AnimatedSplash onFinish={onFinish} />);
    expect(screen.getByText('quorvane')).toBeTruthy();
    expect(screen.getByText('Learn. Practice. Grow.')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(2189));
    expect(onFinish).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(onFinish).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTime(5000));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the fade-out starts', 1749, 0],
    ['after the fade-out started', 1750, 1],
  ])('going away %s cancels only what has not started', async (_name, before, calls) => {
    const onFinish = jest.fn();
    const { unmount } = await render(<AnimatedSplash onFinish={onFinish} />);
    await act(() => jest.advanceTimersByTime(before));
    await unmount();
    await act(() => jest.advanceTimersByTime(5000));
    expect(onFinish).toHaveBeenCalledTimes(calls);
  });
});
