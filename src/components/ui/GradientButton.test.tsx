/*
 * Renders the gradient button and finds it by accessible role and name, pressing it once in each
 * tone and once while busy and disabled.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { GradientButton } from '@/components/ui/GradientButton';

describe('GradientButton', () => {
  it.each(['orange', 'ember', 'gold', 'free'] as const)(
    'a %s button names itself and acts on a press',
    async (tone) => {
      const onPress = jest.fn();
      await render(<GradientButton label="Save" onPress={onPress} tone={tone} icon="download-outline" />);
      await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Save')).toBeOnTheScreen();
    },
  );

  it('while busy shows a spinner in place of the label and, disabled, ignores presses', async () => {
    const onPress = jest.fn();
    // Both props are needed: busy swaps the content and sets the accessibility state, while
    // disabled is what blocks the press.
    await render(<GradientButton label="Pay" onPress={onPress} busy disabled testID="action" />);
    expect(screen.getByTestId('action-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Pay')).toBeNull();
    // The name comes from the accessibility label, so the button is still found as "Pay" after its
    // visible text has gone.
    const button = screen.getByRole('button', { name: 'Pay' });
    expect(button).toBeDisabled();
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
