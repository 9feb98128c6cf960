import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { BottomSheetModal, type SheetAction } from '@/components/BottomSheetModal';
import { haptics } from '@/platform/haptics';
import { theme } from '@/theme';

// A stand-in sheet: renders its content and lets the test report positions as the real one would.
const mockSheet = { onChange: undefined as ((index: number) => void) | undefined, expand: jest.fn(), close: jest.fn() };
// Under jest, gesture handler's worklet bindings fail to install; the stand-in sheet needs no gestures.
jest.mock('react-native-gesture-handler', () => ({
  GestureHandlerRootView: jest.requireActual<typeof import('react-native')>('react-native').View,
}));

type MockSheetProps = {
  children: ReactNode;
  onChange: (index: number) => void;
  snapPoints: string[];
  enablePanDownToClose: boolean;
};
jest.mock('@gorhom/bottom-sheet', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const BottomSheet = forwardRef<unknown, MockSheetProps>(
    ({ children, onChange, snapPoints, enablePanDownToClose }, ref) => {
      mockSheet.onChange = onChange;
      useImperativeHandle(ref, () => ({ expand: mockSheet.expand, close: mockSheet.close }));
      return (
        <View testID="sheet" accessibilityHint={`${snapPoints.join()} ${enablePanDownToClose ? 'drag' : ''}`}>
          {children}
        </View>
      );
    },
  );
  return { __esModule: true, default: BottomSheet, BottomSheetView: View, BottomSheetBackdrop: View };
});

const ACTIONS: SheetAction[] = [
  { text: 'Sign out', style: 'destructive', onPress: jest.fn() },
  { text: 'Stay', style: 'cancel', onPress: jest.fn() },
  { text: 'Switch account', onPress: jest.fn() },
];

describe('BottomSheetModal', () => {
  beforeEach(() => {
    jest.clearAllMocks();
  });

  it('opens with a medium tick and draws title, message and actions in order', async () => {
    await render(
      <BottomSheetModal
        visible
        onDismiss={jest.fn()}
        title="Sign out?"
        message="You can sign in again."
        actions={ACTIONS}
      />,
    );
    expect(haptics.medium).toHaveBeenCalled();
    expect(screen.getByTestId('sheet').props.accessibilityHint).toBe('35% drag');
    expect(screen.getByRole('header', { name: 'Sign out?' })).toBeOnTheScreen();
    expect(screen.getByText('You can sign in again.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Sign out',
      'Stay',
      'Switch account',
    ]);
  });

  it.each([
    { text: 'Sign out', fill: theme.colors.statusDanger },
    { text: 'Stay', fill: theme.colors.bgTertiary },
    { text: 'Switch account', fill: theme.colors.brandPrimary },
  ])('draws "$text" in $fill and runs its action without closing', async ({ text, fill }) => {
    const onDismiss = jest.fn();
    await render(<BottomSheetModal visible onDismiss={onDismiss} title="Sign out?" actions={ACTIONS} />);
    const button = screen.getByRole('button', { name: text });
    expect(StyleSheet.flatten(button.props.style as never)).toMatchObject({ backgroundColor: fill });
    await fireEvent.press(button);
    expect(ACTIONS.find((action) => action.text === text)?.onPress).toHaveBeenCalledTimes(1);
    expect(mockSheet.close).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('leaves out an empty message', async () => {
    await render(<BottomSheetModal visible onDismiss={jest.fn()} title="Sign out?" message="" actions={ACTIONS} />);
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual([
      'Sign out?',
      'Sign out',
      'Stay',
      'Switch account',
    ]);
  });

  it('calls onDismiss once when dragged closed', async () => {
    const onDismiss = jest.fn();
    await render(<BottomSheetModal visible onDismiss={onDismiss} title="Sign out?" actions={ACTIONS} />);
    await act(() => mockSheet.onChange?.(0));
    expect(onDismiss).not.toHaveBeenCalled();
    await act(() => mockSheet.onChange?.(-1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it('slides closed when visible turns false and reports the close once', async () => {
    const onDismiss = jest.fn();
    const view = await render(<BottomSheetModal visible onDismiss={onDismiss} title="Sign out?" actions={ACTIONS} />);
    await view.rerender(<BottomSheetModal visible={false} onDismiss={onDismiss} title="Sign out?" actions={ACTIONS} />);
    expect(mockSheet.close).toHaveBeenCalled();
    expect(screen.getByTestId('sheet')).toBeOnTheScreen();
    await act(() => mockSheet.onChange?.(-1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it('draws nothing while closed', async () => {
    await render(<BottomSheetModal visible={false} onDismiss={jest.fn()} title="Sign out?" actions={ACTIONS} />);
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(haptics.light).not.toHaveBeenCalled();
    expect(haptics.medium).not.toHaveBeenCalled();
  });
});
