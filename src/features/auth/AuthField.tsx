import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { theme } from '@/theme';

/** Background of the focused field. */
export const FOCUSED_FIELD_FILL = '#FFF8F4';

type Props = Omit<TextInputProps, 'style' | 'onFocus' | 'onBlur' | 'secureTextEntry' | 'placeholderTextColor'> & {
  label: string;
  focused: boolean;
  onFocusChange: (focused: boolean) => void;
  /** A password field: hidden unless `shown`, with an eye button that calls `onToggle`. */
  secret?: { shown: boolean; onToggle: () => void };
  inputStyle?: TextInputProps['style'];
};

/** Labelled text field of the account screens; its border and fill follow the keyboard focus. */
export function AuthField({ label, focused, onFocusChange, secret, inputStyle, ...input }: Props) {
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      <View testID={`field-${label}`} style={[styles.box, focused && styles.boxFocused]}>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={theme.colors.textTertiary}
          {...input}
          secureTextEntry={secret ? !secret.shown : false}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
          style={[styles.input, inputStyle]}
        />
        {secret && (
          <AnimatedPressable
            onPress={secret.onToggle}
            hitSlop={8}
            accessibilityLabel={secret.shown ? `Hide ${label.toLowerCase()}` : `Show ${label.toLowerCase()}`}
            style={styles.eye}
          >
            <Ionicons
              name={secret.shown ? 'eye-off-outline' : 'eye-outline'}
              size={20}
              color={theme.colors.textSecondary}
            />
          </AnimatedPressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 16 },
  label: { marginBottom: 8, fontSize: 13, fontWeight: '700', color: theme.colors.textSecondary },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    borderRadius: theme.radius.md + 2,
    borderWidth: 1.5,
    borderColor: theme.colors.borderMedium,
    backgroundColor: theme.colors.bgSecondary,
    paddingHorizontal: 16,
  },
  boxFocused: { borderColor: theme.colors.brandPrimary, backgroundColor: FOCUSED_FIELD_FILL },
  // The box's border shows the focus; the browser's own ring (style "auto", which ignores the
  // width) would draw a second frame.
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 14,
    fontSize: 15,
    fontWeight: '500',
    color: theme.colors.textPrimary,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  eye: { marginLeft: 8, padding: 2 },
});
