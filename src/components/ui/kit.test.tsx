/*
 * Checks the shared building blocks of the screens through what they render: text styles, rows,
 * empty states and notices, plus two plain helpers, `withAlpha` and `tabBarSpace`. Text is judged
 * by its flattened style; the interactive parts are found by label, role or test id and pressed,
 * with a mock hearing the result. The cases share no state, so they can run in any order.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TAB_BAR_HEIGHT, tabBarSpace } from '@/components/tabBarMetrics';
import { EmptyState } from '@/components/ui/EmptyState';
import { ListRow, ToggleRow } from '@/components/ui/ListRow';
import { Notice } from '@/components/ui/Notice';
import { Section } from '@/components/ui/Section';
import { Text } from '@/components/ui/Text';
import { theme, withAlpha } from '@/theme';

/**
 * Flattening merges the style array with later entries winning, which gives the style that is
 * really drawn.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('Text', () => {
  it('draws its role, then the colour and weight asked for, then the caller style over all', async () => {
    // Three weights compete here: black from the role, medium from `weight` and bold from `style`.
    // Bold has to win because the caller's style is last in the array.
    await render(
      <Text preset="headline" color="brandDark" weight="medium" style={{ fontWeight: theme.fontWeight.bold }}>
        Title
      </Text>,
    );
    expect(styleOf('Title')).toMatchObject({
      fontSize: theme.fontSize.h4,
      color: theme.colors.brandDark,
      fontWeight: theme.fontWeight.bold,
    });
  });

  it('without a role keeps only what it is given, so it inherits inside another text', async () => {
    await render(
      <Text preset="caption">
        Outer <Text color="brandPrimary">inner</Text>
      </Text>,
    );
    // `toEqual` is deliberate: a stray font size or weight would fail it, and would also stop the
    // inner text from inheriting the outer one's.
    expect(styleOf('inner')).toEqual({ color: theme.colors.brandPrimary });
  });
});

describe('withAlpha', () => {
  // The hex pairs become decimal channels: 255,122,50 is FF, 7A, 32. An alpha of 0 must still be
  // written out, not treated as absent.
  it.each([
    [theme.colors.white, 0.5, 'rgba(255,255,255,0.5)'],
    [theme.colors.brandPrimary, 0.3, 'rgba(255,122,50,0.3)'],
    [theme.colors.darkDeep, 0, 'rgba(10,10,15,0)'],
  ])('%s at %s is %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });

  it('refuses a colour that already has an alpha', () => {
    // `toThrow` with a string looks for it inside the message, so the error has to name the
    // expected format.
    expect(() => withAlpha(theme.colors.glassWhite, 0.5)).toThrow('#RRGGBB');
  });
});

describe('the bottom room of a tab screen', () => {
  it('clears the bar with its bottom padding, which grows with the safe area', () => {
    expect(tabBarSpace(0)).toBe(110);
    // A 34 pt inset adds 26, not 34: the room goes from 110 to 136, because 8 of the inset is
    // already covered at zero.
    expect(tabBarSpace(34) - tabBarSpace(0)).toBe(34 - 8);
    expect(TAB_BAR_HEIGHT).toBeLessThan(tabBarSpace(0));
  });
});

describe('list rows', () => {
  it('a pressable row reads its meta out with its label and acts on a press', async () => {
    const onPress = jest.fn();
    await render(
      <Section title="Quick Menu">
        <ListRow
          icon="ribbon"
          tile={{ gradient: theme.gradient.purple }}
          label="Purchases"
          meta="3"
          onPress={onPress}
        />
      </Section>,
    );
    expect(screen.getByText('Quick Menu')).toBeOnTheScreen();
    // The label and meta are joined with a comma into one accessible name, so the count is read
    // out with the row.
    await fireEvent.press(screen.getByLabelText('Purchases, 3'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a toggle row names its switch after its label', async () => {
    const onValueChange = jest.fn();
    await render(
      <ToggleRow
        icon="play-circle-outline"
        tile={{ color: theme.colors.brandPrimary, background: theme.colors.brandHighlight }}
        label="Auto-play lessons"
        value={false}
        onValueChange={onValueChange}
      />,
    );
    await fireEvent.press(screen.getByRole('switch', { name: 'Auto-play lessons' }));
    // The switch reports the value it wants, the opposite of `value`; nothing here feeds it back,
    // so the row itself stays off.
    expect(onValueChange).toHaveBeenCalledWith(true);
  });
});

describe('empty states and notices', () => {
  it('an empty state heads with its title and offers its way on', async () => {
    const onPress = jest.fn();
    await render(
      <EmptyState
        icon="receipt-outline"
        title="No purchases yet"
        message="What you buy shows here."
        action={{ label: 'Browse', onPress }}
      />,
    );
    expect(screen.getByRole('header', { name: 'No purchases yet' })).toBeOnTheScreen();
    expect(screen.getByText('What you buy shows here.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Browse' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps each tone a literal type, which the `tone` prop needs; a plain string would
  // not type-check.
  it.each([
    ['warning', theme.colors.dangerBg],
    ['success', theme.colors.successBg],
    ['info', theme.colors.indigoPale],
  ] as const)('a %s notice wears its tone and names its action by its test id', async (tone, fill) => {
    const onPress = jest.fn();
    await render(
      <Notice tone={tone} title="Checking" message="Hold on." action={{ label: 'Check again', onPress }} testID="n" />,
    );
    // This reaches into the notice's structure: the fill must sit on the first child of the
    // element with the test id, in a style array. Wrapping that child in another view breaks the
    // test.
    expect(screen.getByTestId('n').props.children[0].props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: fill })]),
    );
    // The action's id is the notice's own id plus `-action`, so `n` gives `n-action`.
    await fireEvent.press(screen.getByTestId('n-action'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
