import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { SuccessAnimation } from '@/features/purchase/SuccessAnimation';
import { haptics } from '@/platform/haptics';

type Host = { props: Record<string, unknown> };
const animatedStyleOf = <T,>(host: Host) => (getAnimatedStyle as unknown as (host: Host) => T)(host);
type Animated = { opacity?: number; transform: { scale: number }[] };
const style = (testID: string) => animatedStyleOf<Animated>(screen.getByTestId(testID));
const values = () => ({
  disc: style('success-disc').transform[0]?.scale,
  check: style('success-check').transform[0]?.scale,
  ring: style('success-ring').transform[0]?.scale,
  ringOpacity: style('success-ring').opacity,
});
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

describe('SuccessAnimation', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.clearAllMocks();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('draws nothing while hidden', async () => {
    await render(<SuccessAnimation visible={false} onComplete={jest.fn()} />);
    expect(screen.queryByTestId('success-overlay')).toBeNull();
    expect(haptics.success).not.toHaveBeenCalled();
  });

  it('pulses, springs the disc, then the check, grows and fades the ring, and calls back at 2500 ms', async () => {
    const onComplete = jest.fn();
    await render(<SuccessAnimation visible onComplete={onComplete} />);
    expect(haptics.success).toHaveBeenCalled();
    expect(screen.getByText('Payment Successful!')).toBeOnTheScreen();
    expect(screen.getByText('Your access has been unlocked.')).toBeOnTheScreen();

    await advance(250);
    const early = values();
    expect(early.disc).toBeGreaterThan(0);
    expect(early.check).toBe(0);
    expect(early.ring).toBeGreaterThan(0);
    expect(early.ringOpacity).toBeGreaterThan(0);

    await advance(150); // 400: the ring is at its brightest
    expect(values().ringOpacity).toBeCloseTo(0.4, 1);

    await advance(2099); // 2499
    expect(values()).toEqual({ disc: 1, check: 1, ring: 1.6, ringOpacity: 0 });
    expect(onComplete).not.toHaveBeenCalled();
    await advance(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    await advance(5000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('hidden after 1 s: the overlay goes and onComplete is never called', async () => {
    const onComplete = jest.fn();
    await render(<SuccessAnimation visible onComplete={onComplete} />);
    await advance(1000);
    await screen.rerender(<SuccessAnimation visible={false} onComplete={onComplete} />);
    await advance(5000);
    expect(onComplete).not.toHaveBeenCalled();
    expect(screen.queryByTestId('success-overlay')).toBeNull();
  });

  it('unmounted before the timer fires: no call', async () => {
    const onComplete = jest.fn();
    await render(<SuccessAnimation visible onComplete={onComplete} />);
    await advance(1000);
    await screen.unmount();
    await advance(5000);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('without onComplete it simply stays, with its own title and subtitle', async () => {
    await render(<SuccessAnimation visible title="Access granted!" subtitle="Enjoy." duration={1000} />);
    await advance(5000);
    expect(screen.getByTestId('success-overlay')).toBeOnTheScreen();
    expect(screen.getByText('Access granted!')).toBeOnTheScreen();
    expect(screen.getByText('Enjoy.')).toBeOnTheScreen();
  });

  it('a second showing starts where the first ended and pulses again', async () => {
    const onComplete = jest.fn();
    await render(<SuccessAnimation visible onComplete={onComplete} />);
    await advance(3000);
    await screen.rerender(<SuccessAnimation visible={false} onComplete={onComplete} />);
    await screen.rerender(<SuccessAnimation visible onComplete={onComplete} />);
    expect(values()).toEqual({ disc: 1, check: 1, ring: 1.6, ringOpacity: 0 });
    expect(haptics.success).toHaveBeenCalledTimes(2);
    await advance(2500);
    expect(onComplete).toHaveBeenCalledTimes(2);
  });
});
