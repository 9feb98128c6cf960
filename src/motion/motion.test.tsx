import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import Animated, { getAnimatedStyle } from 'react-native-reanimated';

import { keyValueStorage } from '@/platform/storage';
import { REDUCE_MOTION_KEY, reloadSettings } from '@/settings';
import { setSetting } from '@/settings/store';

import { EntryView, useAnimatedEntry, useReduceMotion, type AnimatedEntryOptions } from '.';

type Host = { props: Record<string, unknown> };
type EntryStyle = { opacity: number; transform: { translateX?: number; translateY?: number }[] };
const entryOf = (host: Host) => {
  const style = (getAnimatedStyle as unknown as (host: Host) => EntryStyle)(host);
  const shift = Object.assign({}, ...style.transform) as { translateX?: number; translateY?: number };
  return { opacity: style.opacity, ...shift };
};
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

function Probe() {
  return <Text testID="reduce">{useReduceMotion() ? 'reduced' : 'full'}</Text>;
}

function Entry(options: AnimatedEntryOptions) {
  return <Animated.View testID="entry" style={useAnimatedEntry(options)} />;
}

describe('motion', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
    await keyValueStorage.removeItem(REDUCE_MOTION_KEY);
    reloadSettings();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    { stored: null, system: false, expected: 'full' },
    { stored: '0', system: false, expected: 'full' },
    { stored: 'yes', system: false, expected: 'full' },
    { stored: '1', system: false, expected: 'reduced' },
    { stored: '0', system: true, expected: 'reduced' },
    { stored: '1', system: true, expected: 'reduced' },
  ])('useReduceMotion is $expected with stored $stored and system $system', async ({ stored, system, expected }) => {
    if (stored !== null) await keyValueStorage.setItem(REDUCE_MOTION_KEY, stored);
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(system);
    await render(<Probe />);
    await advance(0);
    expect(screen.getByTestId('reduce')).toHaveTextContent(expected);
  });

  it('a change in settings reaches every component on the screen at once', async () => {
    await render(
      <>
        <Probe />
        <Probe />
      </>,
    );
    await advance(0);
    await act(() => setSetting('reduceMotion', true));
    expect(screen.getAllByTestId('reduce').map((probe) => probe.props.children)).toEqual(['reduced', 'reduced']);
    await act(() => setSetting('reduceMotion', false));
    expect(screen.getAllByTestId('reduce').map((probe) => probe.props.children)).toEqual(['full', 'full']);
  });

  it('late answers only switch reduction on; a later system change wins until the preference changes', async () => {
    let answerStored: (values: Record<string, string | null>) => void = () => undefined;
    let answerSystem: (on: boolean) => void = () => undefined;
    let systemChanged: (on: boolean) => void = () => undefined;
    jest
      .spyOn(keyValueStorage, 'multiGet')
      .mockImplementationOnce(() => new Promise((resolve) => (answerStored = resolve)));
    jest
      .mocked(AccessibilityInfo.isReduceMotionEnabled)
      .mockImplementationOnce(() => new Promise((resolve) => (answerSystem = resolve)));
    jest.mocked(AccessibilityInfo.addEventListener).mockImplementationOnce((_event, handler) => {
      systemChanged = handler as (on: boolean) => void;
      return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
    });
    await render(<Probe />);
    const shown = () => screen.getByTestId('reduce').props.children as string;
    expect(shown()).toBe('full');
    await act(async () => answerStored({ [REDUCE_MOTION_KEY]: '1' }));
    expect(shown()).toBe('reduced');
    await act(async () => answerSystem(false));
    expect(shown()).toBe('reduced');
    await act(async () => systemChanged(false));
    expect(shown()).toBe('full');
    await act(async () => systemChanged(true));
    expect(shown()).toBe('reduced');
  });

  it('keeps the state when the storage read fails', async () => {
    jest.spyOn(keyValueStorage, 'multiGet').mockRejectedValueOnce(new Error('disk'));
    await render(<Probe />);
    await advance(0);
    expect(screen.getByTestId('reduce')).toHaveTextContent('full');
  });

  it('useAnimatedEntry fades in while rising 24 points, after its delay', async () => {
    await render(<Entry delay={400} />);
    const entry = screen.getByTestId('entry');
    expect(entryOf(entry)).toEqual({ opacity: 0, translateY: 24 });
    await advance(300);
    expect(entryOf(entry)).toEqual({ opacity: 0, translateY: 24 });
    await advance(2000);
    expect(entryOf(entry)).toEqual({ opacity: 1, translateY: 0 });
  });

  it.each(['timing', 'spring'] as const)('useAnimatedEntry of type %s ends in place', async (type) => {
    await render(<Entry type={type} distance={40} />);
    await advance(3000);
    const { opacity, translateY } = entryOf(screen.getByTestId('entry'));
    expect(opacity).toBe(1);
    expect(translateY).toBeCloseTo(0, 1);
  });

  it.each([
    { from: 'right', start: { opacity: 0, translateX: 25 } },
    { from: 'none', start: { opacity: 0, translateY: 0 } },
    { from: 'below', start: { opacity: 0, translateY: 25 } },
  ] as const)('useAnimatedEntry from $from starts at $start and ends in place', async ({ from, start }) => {
    await render(<Entry from={from} distance={25} easing="even" duration={300} />);
    const entry = screen.getByTestId('entry');
    expect(entryOf(entry)).toEqual(start);
    await advance(1000);
    const end = entryOf(entry);
    expect(end.opacity).toBe(1);
    expect(end.translateX ?? end.translateY).toBe(0);
  });

  it('EntryView shows its block in place as soon as a late reduce-motion answer arrives', async () => {
    let answer: (on: boolean) => void = () => undefined;
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await render(
      <EntryView testID="block" delay={200} duration={2000}>
        <Text>Inside</Text>
      </EntryView>,
    );
    await advance(400);
    const block = screen.getByTestId('block');
    expect(entryOf(block).opacity).toBeLessThan(1);
    await act(async () => answer(true));
    await advance(20);
    expect(entryOf(block)).toEqual({ opacity: 1, translateY: 0 });
    expect(screen.getByText('Inside')).toBeOnTheScreen();
  });

  it('useAnimatedEntry shows in place at once with reduce motion on', async () => {
    await keyValueStorage.setItem(REDUCE_MOTION_KEY, '1');
    await render(<Entry delay={1000} duration={5000} />);
    await advance(20);
    expect(entryOf(screen.getByTestId('entry'))).toEqual({ opacity: 1, translateY: 0 });
  });
});
