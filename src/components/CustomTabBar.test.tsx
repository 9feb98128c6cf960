import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { Keyboard, StyleSheet } from 'react-native';

import { CustomTabBar } from '@/components/CustomTabBar';
import { haptics } from '@/platform/haptics';

const ROUTES = ['index', 'browse', 'mylibrary', 'profile'];

function setup({ index = 0, prevent = false, bottomInset = 0, routes = ROUTES } = {}) {
  const emit = jest.fn((_event: { type: string; target: string }) => ({ defaultPrevented: prevent }));
  const navigateToTab = jest.fn();
  const props = {
    state: { index, routes: routes.map((name) => ({ key: `${name}-key`, name })) },
    descriptors: Object.fromEntries(routes.map((name) => [`${name}-key`, { options: { tabBarHideOnKeyboard: true } }])),
    emitter: { emit },
    navigateToTab,
    insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
  } as unknown as BottomTabBarProps;
  return { props, emit, navigateToTab };
}

describe('CustomTabBar', () => {
  beforeEach(() => {
    jest.clearAllMocks();
  });

  it('draws the four tabs with their own labels, the selected one marked', async () => {
    const { props } = setup({ index: 2 });
    await render(<CustomTabBar {...props} />);
    const tabs = screen.getAllByRole('button');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Home', 'Explore', 'Library', 'Profile']);
    expect(screen.getByRole('button', { name: 'Library', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Home', selected: false })).toBeOnTheScreen();
  });

  it('labels an unknown route with its name', async () => {
    const { props } = setup({ routes: ['index', 'extras'] });
    await render(<CustomTabBar {...props} />);
    expect(screen.getByRole('button', { name: 'extras' })).toBeOnTheScreen();
  });

  it.each([
    { case: 'another tab', index: 0, press: 'Explore', prevent: false, navigates: 'browse-key' },
    { case: 'the current tab', index: 1, press: 'Explore', prevent: false, navigates: null },
    { case: 'a tab whose tabPress is cancelled', index: 0, press: 'Profile', prevent: true, navigates: null },
  ])(
    'a tap on $case emits tabPress, ticks, and navigates only when it should',
    async ({ index, press, prevent, navigates }) => {
      const { props, emit, navigateToTab } = setup({ index, prevent });
      await render(<CustomTabBar {...props} />);
      await fireEvent.press(screen.getByRole('button', { name: press }));

      expect(emit).toHaveBeenCalledTimes(1);
      expect(emit).toHaveBeenCalledWith(expect.objectContaining({ type: 'tabPress', canPreventDefault: true }));
      expect(haptics.light).toHaveBeenCalled();
      if (navigates) expect(navigateToTab).toHaveBeenCalledWith(navigates);
      else expect(navigateToTab).not.toHaveBeenCalled();
    },
  );

  it('a long press emits tabLongPress only', async () => {
    const { props, emit, navigateToTab } = setup({ index: 0 });
    await render(<CustomTabBar {...props} />);
    await fireEvent(screen.getByRole('button', { name: 'Library' }), 'longPress');

    expect(emit).toHaveBeenCalledTimes(1);
    expect(emit).toHaveBeenCalledWith({ type: 'tabLongPress', target: 'mylibrary-key' });
    expect(navigateToTab).not.toHaveBeenCalled();
  });

  it.each([
    { bottomInset: 0, gap: 8 },
    { bottomInset: 34, gap: 34 },
  ])('keeps a gap of $gap above the bottom edge with an inset of $bottomInset', async ({ bottomInset, gap }) => {
    const { props } = setup({ bottomInset });
    await render(<CustomTabBar {...props} />);
    expect(StyleSheet.flatten(screen.getByTestId('tab-bar').props.style)).toMatchObject({
      position: 'absolute',
      bottom: 0,
      paddingBottom: gap,
    });
  });

  it('hides while the keyboard is up', async () => {
    const handlers = new Map<string, () => void>();
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, handler) => {
      handlers.set(event, handler as () => void);
      return { remove: jest.fn() } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    const { props } = setup();
    await render(<CustomTabBar {...props} />);
    await act(() => handlers.get('keyboardDidShow')?.());
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    await act(() => handlers.get('keyboardDidHide')?.());
    expect(screen.getByTestId('tab-bar')).toBeOnTheScreen();
  });
});
