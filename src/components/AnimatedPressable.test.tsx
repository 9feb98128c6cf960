import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { haptics } from '@/platform/haptics';
import { keyValueStorage } from '@/platform/storage';
import { REDUCE_MOTION_KEY, reloadSettings } from '@/settings';

type Host = { props: Record<string, unknown> };
const scaleOf = (host: Host): number => {
  const style = (getAnimatedStyle as unknown as (host: Host) => { transform?: { scale: number }[] })(host);
  return style.transform?.[0]?.scale ?? 1;
};
const settle = () => act(() => void jest.advanceTimersByTime(3000));

type SystemListener = (on: boolean) => void;
function captureSystemListener(): () => SystemListener | undefined {
  let listener: SystemListener | undefined;
  jest.mocked(AccessibilityInfo.addEventListener).mockImplementation((_event, handler) => {
    listener = handler as SystemListener;
    return { remove: jest.fn() } as unknown as ReturnType<typeof AccessibilityInfo.addEventListener>;
  });
  return () => listener;
}

async function renderButton(props: Partial<Parameters<typeof AnimatedPressable>[0]> = {}) {
  await render(
    <AnimatedPressable accessibilityLabel="Buy now" {...props}>
      <Text>Buy now</Text>
    </AnimatedPressable>,
  );
  await settle();
  return screen.getByRole('button', { name: 'Buy now' });
}

describe('AnimatedPressable', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    jest.clearAllMocks();
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
    await keyValueStorage.removeItem(REDUCE_MOTION_KEY);
    reloadSettings();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    { case: 'no stored preference, system off', stored: null, system: false, scaleDown: undefined, pressed: 0.97 },
    { case: 'stored "0", system off', stored: '0', system: false, scaleDown: 0.9, pressed: 0.9 },
    { case: 'stored "1"', stored: '1', system: false, scaleDown: 0.9, pressed: 1 },
    { case: 'system setting on', stored: '0', system: true, scaleDown: 0.85, pressed: 1 },
  ])('with $case it shrinks to $pressed and ticks once', async ({ stored, system, scaleDown, pressed }) => {
    if (stored !== null) await keyValueStorage.setItem(REDUCE_MOTION_KEY, stored);
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(system);
    const button = await renderButton({ scaleDown });

    await fireEvent(button, 'pressIn');
    await settle();
    expect(scaleOf(button)).toBeCloseTo(pressed, 2);
    expect(haptics.light).toHaveBeenCalledTimes(1);
    expect(haptics.light).toHaveBeenCalled();

    await fireEvent(button, 'pressOut');
    await settle();
    expect(scaleOf(button)).toBeCloseTo(1, 2);
  });

  it('returns to full motion when the system setting turns off, even with stored "1"', async () => {
    await keyValueStorage.setItem(REDUCE_MOTION_KEY, '1');
    const systemListener = captureSystemListener();
    const button = await renderButton({ scaleDown: 0.9 });

    await fireEvent(button, 'pressIn');
    await settle();
    expect(scaleOf(button)).toBeCloseTo(1, 2);
    await fireEvent(button, 'pressOut');

    await act(() => systemListener()?.(false));
    await fireEvent(button, 'pressIn');
    await settle();
    expect(scaleOf(button)).toBeCloseTo(0.9, 2);
  });

  it('calls onPress on a tap and still gives feedback without one', async () => {
    const onPress = jest.fn();
    const button = await renderButton({ onPress });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    await render(
      <AnimatedPressable accessibilityLabel="Plain">
        <Text>Plain</Text>
      </AnimatedPressable>,
    );
    const plain = screen.getByRole('button', { name: 'Plain' });
    await fireEvent(plain, 'pressIn');
    await settle();
    expect(scaleOf(plain)).toBeCloseTo(0.97, 2);
    expect(haptics.light).toHaveBeenCalledTimes(1);
  });

  it('neither scales, ticks nor calls onPress when disabled', async () => {
    const onPress = jest.fn();
    const button = await renderButton({ onPress, disabled: true });
    await fireEvent(button, 'pressIn');
    await fireEvent.press(button);
    await settle();
    expect(scaleOf(button)).toBe(1);
    expect(haptics.light).not.toHaveBeenCalled();
    expect(haptics.medium).not.toHaveBeenCalled();
    expect(onPress).not.toHaveBeenCalled();
  });
});
