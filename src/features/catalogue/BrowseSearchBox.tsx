import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import Animated, { ReduceMotion, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { theme } from '@/theme';

// The border flips colour halfway through, so the timing itself may ignore reduced motion.
const BORDER_TIMING = { duration: 250, reduceMotion: ReduceMotion.Never };

export type BrowseSearchBoxProps = {
  /** Called with the whole text after every change, the clear button's included. */
  onChangeText: (text: string) => void;
};

/**
 * The browse search field with its focus border and clear button. The text as typed and the focus
 * live here, so a keystroke or a change of focus redraws only the box; the screen hears of every
 * change through `onChangeText`.
 */
export const BrowseSearchBox = memo(function BrowseSearchBox({ onChangeText }: BrowseSearchBoxProps) {
  const [value, setValue] = useState('');
  const [focused, setFocused] = useState(false);
  const border = useSharedValue(0);

  const handleChange = useCallback(
    (text: string) => {
      setValue(text);
      onChangeText(text);
    },
    [onChangeText],
  );
  const handleClear = useCallback(() => handleChange(''), [handleChange]);

  const handleFocus = useCallback(() => {
    setFocused(true);
    border.set(withTiming(1, BORDER_TIMING));
  }, [border]);
  const handleBlur = useCallback(() => {
    setFocused(false);
    border.set(withTiming(0, BORDER_TIMING));
  }, [border]);

  const borderStyle = useAnimatedStyle(() => ({
    borderColor: border.get() > 0.5 ? theme.colors.brandPrimary : theme.colors.silverMedium,
  }));

  return (
    <Animated.View style={[styles.search, borderStyle]}>
      <Ionicons name="search" size={18} color={focused ? theme.colors.brandPrimary : theme.colors.textTertiary} />
      <TextInput
        testID="browse-search"
        accessibilityLabel="Search"
        value={value}
        onChangeText={handleChange}
        onFocus={handleFocus}
        onBlur={handleBlur}
        placeholder="Search courses, bundles & more..."
        placeholderTextColor={theme.colors.textTertiary}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={styles.input}
      />
      {value !== '' ? (
        <AnimatedPressable
          scaleDown={0.85}
          onPress={handleClear}
          style={styles.clear}
          accessibilityLabel="Clear search"
        >
          <Ionicons name="close" size={14} color={theme.colors.textSecondary} />
        </AnimatedPressable>
      ) : null}
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    height: 52,
    paddingHorizontal: 16,
    borderRadius: theme.radius.lg,
    borderWidth: 1.5,
    backgroundColor: theme.colors.surface,
    ...theme.shadow.subtle,
  },
  // The focused border is the box's own; the browser's focus ring would double it.
  input: { flex: 1, height: '100%', fontSize: 15, color: theme.colors.textPrimary, outlineWidth: 0 },
  clear: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.silverLight,
  },
});
