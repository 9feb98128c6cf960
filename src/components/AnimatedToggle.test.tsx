import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { AnimatedToggle } from '@/components/AnimatedToggle';
import { haptics } from '@/platform/haptics';

type Host = { props: Record<string, unknown> };
const thumbShift = () => {
  const thumb = screen.getByTestId('toggle-track').children[0] as unknown as Host;
  const style = (getAnimatedStyle as unknown as (host: Host) => { transform: { translateX: number }[] })(thumb);
  return style.transform[0]?.translateX ?? 0;
};

describe('AnimatedToggle', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.clearAllMocks();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([true, false])(
    'a press with value %s asks for the opposite and ticks, but moves nothing itself',
    async (value) => {
      const onValueChange = jest.fn();
      await render(<AnimatedToggle value={value} onValueChange={onValueChange} accessibilityLabel="Autoplay" />);
      await fireEvent.press(screen.getByRole('switch', { name: 'Autoplay' }));
      await act(() => void jest.advanceTimersByTime(1000));
      expect(onValueChange).toHaveBeenCalledWith(!value);
      expect(haptics.light).toHaveBeenCalled();
      expect(thumbShift()).toBe(value ? 20 : 0);
    },
  );

  it('springs the thumb 20 points when the owner changes the value', async () => {
    const onValueChange = jest.fn();
    const view = await render(<AnimatedToggle value={false} onValueChange={onValueChange} />);
    expect(screen.getByRole('switch', { checked: false })).toBeOnTheScreen();
    await view.rerender(<AnimatedToggle value onValueChange={onValueChange} />);
    expect(screen.getByRole('switch', { checked: true })).toBeOnTheScreen();
    await act(() => void jest.advanceTimersByTime(2000));
    expect(thumbShift()).toBeCloseTo(20, 1);
  });

  it('is dimmed and silent when disabled', async () => {
    const onValueChange = jest.fn();
    await render(<AnimatedToggle value onValueChange={onValueChange} disabled accessibilityLabel="Autoplay" />);
    await fireEvent.press(screen.getByRole('switch', { name: 'Autoplay' }));
    expect(onValueChange).not.toHaveBeenCalled();
    expect(haptics.light).not.toHaveBeenCalled();
    expect(haptics.medium).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByTestId('toggle-track').props.style as never)).toMatchObject({ opacity: 0.5 });
  });
});
