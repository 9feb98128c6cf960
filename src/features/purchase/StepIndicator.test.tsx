import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { StepIndicator } from '@/features/purchase/StepIndicator';
import { theme } from '@/theme';

type Host = { props: Record<string, unknown> };
const animatedStyleOf = <T,>(host: Host) => (getAnimatedStyle as unknown as (host: Host) => T)(host);
const STEPS = ['Details', 'Payment', 'Complete'];
const ORANGE = 'rgba(255, 122, 50, 1)';
const GREY = 'rgba(229, 231, 235, 1)';

const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

const colourOf = (text: Host | null) =>
  text ? (StyleSheet.flatten(text.props.style as never) as { color: string }).color : null;

function dot(index: number) {
  const circle = animatedStyleOf<{ backgroundColor: string; transform: { scale: number }[] }>(
    screen.getByTestId(`step-circle-${index}`),
  );
  const label = screen.getByText(STEPS[index]!);
  const { color, fontWeight } = StyleSheet.flatten(label.props.style) as { color: string; fontWeight: string };
  const inside = within(screen.getByTestId(`step-circle-${index}`));
  return {
    fill: circle.backgroundColor,
    scale: circle.transform[0]?.scale,
    check: inside.queryByTestId(`step-check-${index}`) != null,
    number: colourOf(inside.queryByText(String(index + 1))),
    label: `${color} ${fontWeight}`,
  };
}
const fillWidth = (index: number) => animatedStyleOf<{ width: string }>(screen.getByTestId(`step-fill-${index}`)).width;

const upcoming = {
  fill: GREY,
  scale: 1,
  check: false,
  number: theme.colors.textTertiary,
  label: `${theme.colors.textTertiary} 700`,
};
const done = { fill: ORANGE, scale: 1, check: true, number: null, label: `${theme.colors.brandPrimary} 800` };
const current = {
  fill: ORANGE,
  scale: 1.15,
  check: false,
  number: '#FFFFFF',
  label: `${theme.colors.brandPrimary} 800`,
};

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
