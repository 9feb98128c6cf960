import { memo, useCallback, useState } from 'react';

import { TextField } from '@/components/ui/TextField';

export type BrowseSearchBoxProps = {
  /** Called with the whole text after every change, the clear button's included. */
  onChangeText: (text: string) => void;
};

/**
 * The browse search field. The text as typed lives here (and the focus in the field), so a
 * keystroke or a change of focus redraws only the box; the screen hears of every change through
 * `onChangeText`.
 */
export const BrowseSearchBox = memo(function BrowseSearchBox({ onChangeText }: BrowseSearchBoxProps) {
  const [value, setValue] = useState('');

  const handleChange = useCallback(
    (text: string) => {
      setValue(text);
      onChangeText(text);
    },
    [onChangeText],
  );

  return (
    <TextField
      variant="search"
      label="Search"
      labelHidden
      icon="search"
      clearable
      testID="browse-search"
      value={value}
      onChangeText={handleChange}
      placeholder="Search courses, bundles & more..."
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
    />
  );
});
