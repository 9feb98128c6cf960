/*
 * Renders the field inside a small stateful host and checks what shows on screen: the focus look,
 * the invalid mark, the show/hide button, the clear button and the search border. A box is found
 * by its `field-` test id and read as one merged style, so a plain border and an animated one are
 * compared the same way. The tests run on fake timers, which lets the search border's timing be
 * stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { TextField, type TextFieldProps } from '@/components/ui/TextField';
import { theme } from '@/theme';

type Host = { props: Record<string, unknown> };
type Look = Record<string, unknown>;
const animatedOf = getAnimatedStyle as unknown as (host: Host) => Look;
/** The box's style as drawn: its plain style and, for the search box, its animated border. */
const boxOf = (label: string): Look => {
  const box = screen.getByTestId(`field-${label}`) as unknown as Host;
  // The animated part is spread last, so its `borderColor` wins over one in the plain style.
  return { ...(StyleSheet.flatten(box.props.style as never) as Look), ...animatedOf(box) };
};

/**
 * Holds the typed text in state, since the field shows only the `value` it is given; without it
 * the clear button would not appear after typing. `props` come last, so a test can replace the
 * default label.
 */
function Controlled(props: Partial<TextFieldProps>) {
  const [value, setValue] = useState('');
  return <TextField label="Email" value={value} onChangeText={setValue} {...props} />;
}

describe('TextField', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('draws its own focus on the focused field only, and hears every change', async () => {
    const onFocusChange = jest.fn();
    await render(
      <>
        <Controlled label="Email" onFocusChange={onFocusChange} />
        <Controlled label="Phone" />
      </>,
    );
    const resting = boxOf('Email');
    // Two untouched fields look alike, so `resting` can also stand for Phone further down.
    expect(resting).toEqual(boxOf('Phone'));

    await fireEvent(screen.getByLabelText('Email'), 'focus');
    expect(boxOf('Email').borderColor).toBe(theme.colors.brandPrimary);
    expect(boxOf('Email')).not.toEqual(resting);
    expect(boxOf('Phone')).toEqual(resting);

    await fireEvent(screen.getByLabelText('Email'), 'blur');
    expect(boxOf('Email')).toEqual(resting);
    // Comparing the whole call list makes a doubled or missing report fail too.
    expect(onFocusChange.mock.calls).toEqual([[true], [false]]);
  });

  it('keeps the invalid mark while focused', async () => {
    await render(<Controlled invalid />);
    await fireEvent(screen.getByLabelText('Email'), 'focus');
    // The invalid style follows the focused one in the box's style array, so red beats orange.
    expect(boxOf('Email').borderColor).toBe(theme.colors.danger);
  });

  it('a secret field hides its text until its own eye button shows it', async () => {
    await render(<Controlled label="Password" secret />);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('offers a clear button only while there is text, and it empties the field', async () => {
    await render(<Controlled label="Search" labelHidden clearable variant="search" />);
    expect(screen.queryByText('Search')).toBeNull();
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Search'), 'beam');
    await fireEvent.press(screen.getByLabelText('Clear search'));
    // The press sends `''` through `onChangeText` into the host's state; the empty value then
    // takes the button away.
    expect(screen.getByLabelText('Search').props.value).toBe('');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
  });

  it('the search border turns orange on focus and back on blur', async () => {
    await render(<Controlled label="Search" variant="search" />);
    const resting = boxOf('Search').borderColor;
    await fireEvent(screen.getByLabelText('Search'), 'focus');
    // 300 ms outlasts the 250 ms timing, so the progress has passed 0.5, where the colour flips.
    await act(() => void jest.advanceTimersByTime(300));
    expect(boxOf('Search').borderColor).toBe(theme.colors.brandPrimary);
    await fireEvent(screen.getByLabelText('Search'), 'blur');
    await act(() => void jest.advanceTimersByTime(300));
    expect(boxOf('Search').borderColor).toBe(resting);
  });
});
