import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { BottomSheetModal, CLOSE_MS, SNAP_POINT, type SheetAction } from '@/components/BottomSheetModal';
import { haptics } from '@/platform/haptics';
import { theme } from '@/theme';

const ACTIONS: SheetAction[] = [
  { text: 'Sign out', style: 'destructive', onPress: jest.fn() },
  { text: 'Stay', style: 'cancel', onPress: jest.fn() },
  { text: 'Switch account', onPress: jest.fn() },
];

const sheet = (visible: boolean, onDismiss = jest.fn(), message?: string) => (
  <BottomSheetModal visible={visible} onDismiss={onDismiss} title="Sign out?" message={message} actions={ACTIONS} />
);

describe('BottomSheetModal', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('opens with a medium tick at 35% of the screen and draws title, message and actions in order', async () => {
    await render(sheet(true, jest.fn(), 'You can sign in again.'));
    expect(haptics.medium).toHaveBeenCalledTimes(1);
    const height = StyleSheet.flatten(screen.getByTestId('sheet').props.style as never) as { height: number };
    expect(height.height).toBe(Math.round(Dimensions.get('window').height * SNAP_POINT));
    expect(screen.getByTestId('sheet-handle')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Sign out?' })).toBeOnTheScreen();
    expect(screen.getByText('You can sign in again.')).toBeOnTheScreen();
    expect(
      screen
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel)
        .filter((label) => label !== 'Close'),
    ).toEqual(['Sign out', 'Stay', 'Switch account']);
  });

  it.each([
    { text: 'Sign out', fill: theme.colors.statusDanger },
    { text: 'Stay', fill: theme.colors.bgTertiary },
    { text: 'Switch account', fill: theme.colors.brandPrimary },
  ])('draws "$text" in $fill and runs its action without closing', async ({ text, fill }) => {
    const onDismiss = jest.fn();
    await render(sheet(true, onDismiss));
    const button = screen.getByRole('button', { name: text });
    expect(StyleSheet.flatten(button.props.style as never)).toMatchObject({ backgroundColor: fill });
    await fireEvent.press(button);
    await act(() => jest.advanceTimersByTime(CLOSE_MS * 2));
    expect(ACTIONS.find((action) => action.text === text)?.onPress).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByTestId('sheet')).toBeOnTheScreen();
  });

  it('leaves out an empty message', async () => {
    await render(sheet(true, jest.fn(), ''));
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual([
      'Sign out?',
      'Sign out',
      'Stay',
      'Switch account',
    ]);
  });

  it.each([
    [
      'a tap on the backdrop',
      async () => fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })),
    ],
  ])('closes on %s and reports it once, when the sheet is down', async (_what, closeBy) => {
    const onDismiss = jest.fn();
    await render(sheet(true, onDismiss));
    await act(closeBy);
    await act(() => jest.advanceTimersByTime(CLOSE_MS - 1));
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByTestId('sheet')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it('slides closed when visible turns false and reports the close once', async () => {
    const onDismiss = jest.fn();
    const view = await render(sheet(true, onDismiss));
    await view.rerender(sheet(false, onDismiss));
    expect(screen.getByTestId('sheet')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(CLOSE_MS * 3));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it('opening again while it slides away keeps it open and reports nothing', async () => {
    const onDismiss = jest.fn();
    const view = await render(sheet(true, onDismiss));
    await view.rerender(sheet(false, onDismiss));
    await act(() => jest.advanceTimersByTime(CLOSE_MS / 2));
    await view.rerender(sheet(true, onDismiss));
    await act(() => jest.advanceTimersByTime(CLOSE_MS * 3));
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByTestId('sheet')).toBeOnTheScreen();
    expect(haptics.medium).toHaveBeenCalledTimes(2);
  });

  it('draws nothing while closed', async () => {
    await render(sheet(false));
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(haptics.light).not.toHaveBeenCalled();
    expect(haptics.medium).not.toHaveBeenCalled();
  });
});
