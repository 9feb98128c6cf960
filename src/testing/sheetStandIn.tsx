// For unit tests of screens that confirm in a bottom sheet, whose gestures have no jest build:
// `jest.mock('@/components/BottomSheetModal', () => require('@/testing/sheetStandIn'))`.
import { Pressable, Text, View } from 'react-native';

import type { BottomSheetModalProps } from '@/components/BottomSheetModal';

/** Draws the sheet's content while visible; "sheet-drag-down" closes it as a drag would. */
export function BottomSheetModal({ visible, onDismiss, title, message, actions, children }: BottomSheetModalProps) {
  if (!visible) return null;
  return (
    <View testID="sheet">
      <Text>{title}</Text>
      {message ? <Text>{message}</Text> : null}
      {children}
      {actions.map((action) => (
        <Pressable
          key={action.text}
          accessibilityRole="button"
          accessibilityLabel={action.text}
          onPress={action.onPress}
        >
          <Text>{action.text}</Text>
        </Pressable>
      ))}
      <Pressable testID="sheet-drag-down" onPress={onDismiss} />
    </View>
  );
}
