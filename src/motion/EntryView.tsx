import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';

import { useAnimatedEntry, type AnimatedEntryOptions } from '@/motion/useAnimatedEntry';

export type EntryViewProps = AnimatedEntryOptions & {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The app's one entry animation: a block that fades in while travelling into place. Unlike an
 * entering preset it follows a reduce-motion answer that arrives after the first frame, and then
 * shows in place at once.
 */
export function EntryView({ children, style, testID, ...entry }: EntryViewProps) {
  const entryStyle = useAnimatedEntry(entry);
  return (
    <Animated.View style={[style, entryStyle]} testID={testID}>
      {children}
    </Animated.View>
  );
}
