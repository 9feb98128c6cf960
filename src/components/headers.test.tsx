import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { getAnimatedStyle, makeMutable } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PremiumHeader } from '@/components/PremiumHeader';
import { ScreenHeader } from '@/components/ScreenHeader';
import { theme } from '@/theme';

const renderWithInsets = (element: ReactElement, top = 0) =>
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top, left: 0, right: 0, bottom: 0 } }}
    >
      {element}
    </SafeAreaProvider>,
  );

type Host = { props: Record<string, unknown> };
const animatedStyleOf = (host: Host) => (getAnimatedStyle as unknown as (host: Host) => Record<string, unknown>)(host);
// The header's container is the parent of its first row or block.
const containerOf = (title: string) => {
  let node = screen.getByText(title).parent;
  while (node && StyleSheet.flatten(node.props.style as never)?.paddingTop === undefined) node = node.parent;
  if (!node) throw new Error('no header container');
  return node;
};

describe('ScreenHeader', () => {
  it.each([
    { case: 'defaults', props: {}, logo: true, subtitle: false },
    { case: 'a subtitle', props: { subtitle: 'Account' }, logo: true, subtitle: true },
    { case: 'an empty subtitle', props: { subtitle: '' }, logo: true, subtitle: false },
    { case: 'showLogo false', props: { showLogo: false }, logo: false, subtitle: false },
  ])('with $case draws the title, logo $logo, subtitle $subtitle', async ({ props, logo, subtitle }) => {
    await renderWithInsets(<ScreenHeader title="Profile" {...props} />);
    expect(screen.getByRole('header', { name: 'Profile' })).toBeOnTheScreen();
    expect(screen.queryByTestId('header-logo') != null).toBe(logo);
    expect(screen.queryByText('Account') != null).toBe(subtitle);
  });

  it('replaces logo, title and subtitle with leading, and shows right', async () => {
    await renderWithInsets(
      <ScreenHeader title="Profile" subtitle="Guest" leading={<Text>Custom</Text>} right={<Text>Edit</Text>} />,
    );
    expect(screen.getByText('Custom')).toBeOnTheScreen();
    expect(screen.getByText('Edit')).toBeOnTheScreen();
    for (const gone of ['Profile', 'Guest']) expect(screen.queryByText(gone)).toBeNull();
    expect(screen.queryByTestId('header-logo')).toBeNull();
  });

  it.each([
    { top: 0, padding: 14 },
    { top: 44, padding: 58 },
  ])('adds the top inset $top to its 14-point top padding', async ({ top, padding }) => {
    await renderWithInsets(<ScreenHeader title="My Library" />, top);
    expect(StyleSheet.flatten(containerOf('My Library').props.style as never)).toMatchObject({ paddingTop: padding });
  });
});

describe('PremiumHeader', () => {
  it('shows a back button that calls onBack, and spacers otherwise', async () => {
    const onBack = jest.fn();
    await renderWithInsets(<PremiumHeader title="Checkout" onBack={onBack} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('header-left-spacer')).toBeNull();
    expect(screen.getByTestId('header-right-spacer')).toBeOnTheScreen();

    await renderWithInsets(<PremiumHeader title="Settings" right={<Text>More</Text>} />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByTestId('header-left-spacer')).toBeOnTheScreen();
    expect(screen.getByText('More')).toBeOnTheScreen();
  });

  it.each([
    {
      lightMode: false,
      titleColor: theme.colors.textPrimary,
      background: theme.colors.surface,
      subtitleColor: theme.colors.textTertiary,
    },
    {
      lightMode: true,
      titleColor: 'rgba(255,255,255,0.92)',
      background: 'transparent',
      subtitleColor: 'rgba(255,255,255,0.5)',
    },
  ])('lightMode $lightMode draws its own colours', async ({ lightMode, titleColor, background, subtitleColor }) => {
    await renderWithInsets(<PremiumHeader title="Details" subtitle="Course" lightMode={lightMode} />, 24);
    const title = screen.getByRole('header', { name: 'Details' });
    expect(title.props.numberOfLines).toBe(1);
    expect(StyleSheet.flatten(title.props.style as never)).toMatchObject({ color: titleColor });
    expect(StyleSheet.flatten(screen.getByText('Course').props.style as never)).toMatchObject({ color: subtitleColor });
    expect(StyleSheet.flatten(containerOf('Details').props.style as never)).toMatchObject({
      backgroundColor: background,
      paddingTop: 34,
      zIndex: 10,
    });
  });
});

describe('scroll-linked shadow', () => {
  it.each([
    { header: 'ScreenHeader', scroll: -20, opacity: 0, elevation: 0 },
    { header: 'ScreenHeader', scroll: 30, opacity: 0.03, elevation: 3 },
    { header: 'ScreenHeader', scroll: 200, opacity: 0.06, elevation: 6 },
    { header: 'PremiumHeader', scroll: 30, opacity: 0.04, elevation: 4 },
    { header: 'PremiumHeader', scroll: 60, opacity: 0.08, elevation: 8 },
  ])('$header at scroll $scroll has opacity $opacity', async ({ header, scroll, opacity, elevation }) => {
    const scrollY = makeMutable(scroll);
    await renderWithInsets(
      header === 'ScreenHeader' ? (
        <ScreenHeader title="Title" scrollY={scrollY} />
      ) : (
        <PremiumHeader title="Title" scrollY={scrollY} />
      ),
    );
    const style = animatedStyleOf(containerOf('Title'));
    expect(style.shadowOpacity).toBeCloseTo(opacity, 5);
    expect(style.elevation).toBeCloseTo(elevation, 5);
  });

  it('casts no shadow without scrollY', async () => {
    await renderWithInsets(<PremiumHeader title="Title" />);
    const style = StyleSheet.flatten(containerOf('Title').props.style as never) as Record<string, unknown>;
    expect(style.shadowOpacity).toBeUndefined();
    expect(style.elevation).toBeUndefined();
  });
});
