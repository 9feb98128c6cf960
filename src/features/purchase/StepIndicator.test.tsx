import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { StepIndicator } from '@/features/purchase/StepIndicator';
import { theme } from '@/theme';

type Host = { props: Record<string, unknown> };
const animatedStyleOf = <T,>(host: Host) => (getAnimatedStyle as unknown as (host: Host) => T)(host);
const STEPS = ['Details', 'Payment', 'Complete'];
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

/** A `#RRGGBB` token as the animation engine writes a colour it arrived at. */
const engineColour = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 1)`;
};

/** What a step shows: its mark, whether it stands out as the current one, and whether it is lit. */
function dot(index: number) {
  const circle = animatedStyleOf<{ backgroundColor: string; transform: { scale: number }[] }>(
    screen.getByTestId(`step-circle-${index}`),
  );
  const label = StyleSheet.flatten(screen.getByText(STEPS[index]!).props.style) as { color: string };
  const inside = within(screen.getByTestId(`step-circle-${index}`));
  const check = inside.queryByTestId(`step-check-${index}`) != null;
  const number = inside.queryByText(String(index + 1)) != null;
  return {
    mark: check ? 'check' : number ? 'number' : 'none',
    enlarged: (circle.transform[0]?.scale ?? 1) > 1,
    lit: circle.backgroundColor === engineColour(theme.colors.brandPrimary),
    labelLit: label.color === theme.colors.brandPrimary,
  };
}
const fillWidth = (index: number) => animatedStyleOf<{ width: string }>(screen.getByTestId(`step-fill-${index}`)).width;

const upcoming = { mark: 'number', enlarged: false, lit: false, labelLit: false };
const done = { mark: 'check', enlarged: false, lit: true, labelLit: true };
const current = { mark: 'number', enlarged: true, lit: true, labelLit: true };

describe('StepIndicator', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    { step: 0, dots: [current, upcoming, upcoming], lines: ['0%', '0%'] },
    { step: 2, dots: [done, done, current], lines: ['100%', '100%'] },
    { step: 5, dots: [done, done, done], lines: ['100%', '100%'] },
    { step: -1, dots: [upcoming, upcoming, upcoming], lines: ['0%', '0%'] },
  ])('step $step of three', async ({ step, dots, lines }) => {
    // Start elsewhere so every target is reached by animation, not by the first drawing.
    await render(<StepIndicator steps={STEPS} currentStep={1} />);
    await screen.rerender(<StepIndicator steps={STEPS} currentStep={step} />);
    await advance(1000);
    expect(STEPS.map((_label, index) => dot(index))).toEqual(dots);
    expect([fillWidth(0), fillWidth(1)]).toEqual(lines);
    expect(screen.queryByTestId('step-line-2')).toBeNull();
  });

  it('fills both lines together when jumping from the first step to the last, and empties them going back', async () => {
    await render(<StepIndicator steps={STEPS} currentStep={0} />);
    await screen.rerender(<StepIndicator steps={STEPS} currentStep={2} />);
    await advance(200);
    const halfway = [parseFloat(fillWidth(0)), parseFloat(fillWidth(1))];
    expect(halfway[0]).toBeGreaterThan(0);
    expect(halfway[0]).toBeLessThan(100);
    expect(halfway[1]).toBe(halfway[0]);
    await advance(400);
    expect([fillWidth(0), fillWidth(1)]).toEqual(['100%', '100%']);
    await screen.rerender(<StepIndicator steps={STEPS} currentStep={0} />);
    await advance(600);
    expect([fillWidth(0), fillWidth(1)]).toEqual(['0%', '0%']);
  });
});
