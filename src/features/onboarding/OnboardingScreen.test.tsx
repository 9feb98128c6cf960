import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OnboardingScreen } from '@/features/onboarding/OnboardingScreen';
import { PAGE_WIDTH } from '@/features/onboarding/slides';
import { keyValueStorage } from '@/platform/storage';
import { ONBOARDING_FLAG_KEY, REDUCE_MOTION_KEY, reloadSettings } from '@/settings';

const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace, push: jest.fn(), back: jest.fn() }) }));

const LIST_HEIGHT = 500;
type Host = { props: Record<string, unknown> };
type Style = { width?: number; opacity?: number; transform?: Record<string, number>[] };
const styleOf = (host: Host) => (getAnimatedStyle as unknown as (host: Host) => Style)(host);
const transformOf = (host: Host, key: string) => styleOf(host).transform?.find((entry) => key in entry)?.[key];
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
const mainButton = (label: 'Next' | 'Get Started') => screen.getByRole('button', { name: label });

async function renderScreen() {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: PAGE_WIDTH, height: 900 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <OnboardingScreen />
    </SafeAreaProvider>,
  );
  const list = screen.getByTestId('onboarding-slides');
  await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: PAGE_WIDTH, height: LIST_HEIGHT } } });
  return list;
}

/** What the list reports as the finger (or an animated scroll) moves it to `page`. */
const swipeTo = (page: number) =>
  fireEvent.scroll(screen.getByTestId('onboarding-slides'), {
    nativeEvent: {
      contentOffset: { x: page * PAGE_WIDTH, y: 0 },
      contentSize: { width: 4 * PAGE_WIDTH, height: LIST_HEIGHT },
      layoutMeasurement: { width: PAGE_WIDTH, height: LIST_HEIGHT },
    },
  });

type ScrollTarget = { x?: number; y?: number; animated?: boolean };
const requestedScrolls = () =>
  (jest.mocked(ScrollView.prototype.scrollTo).mock.calls as unknown as [ScrollTarget][]).map(([target]) => target);

describe('OnboardingScreen', () => {
  beforeEach(async () => {
    jest.restoreAllMocks();
    jest.clearAllMocks();
    await keyValueStorage.removeItem(ONBOARDING_FLAG_KEY);
    await keyValueStorage.removeItem(REDUCE_MOTION_KEY);
    reloadSettings();
  });
  afterEach(async () => {
    // Unmount on the fake clock: on the real one the running springs would integrate the jump
    // from fake to real time in tiny steps and stall the run.
    await cleanup();
    jest.useRealTimers();
  });

  it('"Next" pages from the reported slide, so quick taps never skip one', async () => {
    await renderScreen();
    for (const page of [1, 2, 3]) {
      await fireEvent.press(mainButton('Next'));
      await fireEvent.press(mainButton('Next'));
      expect(requestedScrolls().slice(-2)).toEqual([
        { x: page * PAGE_WIDTH, animated: true },
        { x: page * PAGE_WIDTH, animated: true },
      ]);
      await swipeTo(page);
    }
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it.each([
    { page: 0, label: 'Next' },
    { page: 2, label: 'Next' },
    { page: 3, label: 'Get Started' },
  ] as const)('a swipe to slide $page makes the main button "$label"', async ({ page, label }) => {
    await renderScreen();
    await swipeTo(page);
    expect(mainButton(label)).toBeOnTheScreen();
  });

  it('halfway between two slides both dots are 15 wide at 0.65 and both drawings at 0.92', async () => {
    await renderScreen();
    await swipeTo(0.5);
    for (const index of [0, 1]) {
      const dot = styleOf(screen.getByTestId(`onboarding-dot-${index}`));
      expect(dot.width).toBeCloseTo(15);
      expect(dot.opacity).toBeCloseTo(0.65);
      expect(transformOf(screen.getByTestId(`onboarding-illustration-${index + 1}`), 'scale')).toBeCloseTo(0.92);
    }
    expect(styleOf(screen.getByTestId('onboarding-dot-2'))).toMatchObject({ width: 6, opacity: 0.3 });
  });

  it.each([
    { exit: 'Skip on the first slide', page: 0, button: 'Skip' },
    { exit: 'Get Started on the last slide', page: 3, button: 'Get Started' },
  ])('$exit stores the flag, then replaces with the tabs once', async ({ page, button }) => {
    await renderScreen();
    await swipeTo(page);
    await fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await keyValueStorage.getItem(ONBOARDING_FLAG_KEY)).toBe('1');
    expect(mockReplace).toHaveBeenCalledTimes(1);
    expect(mockReplace).toHaveBeenCalledWith('/(tabs)');
  });

  it('still leaves once when the flag cannot be stored', async () => {
    jest.spyOn(keyValueStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(mockReplace).toHaveBeenCalledTimes(1);
    expect(mockReplace).toHaveBeenCalledWith('/(tabs)');
    expect(await keyValueStorage.getItem(ONBOARDING_FLAG_KEY)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([{ taps: ['Get Started', 'Get Started'] }, { taps: ['Get Started', 'Skip', 'Get Started'] }])(
    'taps $taps before the write finishes store and leave once',
    async ({ taps }) => {
      let finishWrite = () => {};
      const setItem = jest
        .spyOn(keyValueStorage, 'setItem')
        .mockImplementation(() => new Promise<void>((resolve) => (finishWrite = resolve)));
      await renderScreen();
      await swipeTo(3);
      for (const name of taps) await fireEvent.press(screen.getByRole('button', { name }));
      expect(mockReplace).not.toHaveBeenCalled();
      await act(async () => finishWrite());
      expect(setItem).toHaveBeenCalledTimes(1);
      expect(setItem).toHaveBeenCalledWith(ONBOARDING_FLAG_KEY, '1');
      expect(mockReplace).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    { reduce: null, up: -10, scrolls: true },
    { reduce: '1', up: 0, scrolls: false },
  ])('with reduce motion $reduce the drawings float to $up', async ({ reduce, up, scrolls }) => {
    if (reduce) await keyValueStorage.setItem(REDUCE_MOTION_KEY, reduce);
    jest.useFakeTimers();
    await renderScreen();
    await advance(0);
    const floating = () => {
      const frame = screen.getByTestId('onboarding-illustration-1');
      const drawing = frame.children.at(-1);
      if (!drawing || typeof drawing === 'string') throw new Error('no drawing');
      return transformOf(drawing, 'translateY');
    };
    await advance(2400);
    expect(floating()).toBeCloseTo(up);
    await advance(2400);
    expect(floating()).toBeCloseTo(0);
    await fireEvent.press(mainButton('Next'));
    expect(requestedScrolls().at(-1)).toMatchObject({ animated: scrolls });
  });
});
