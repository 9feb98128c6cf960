import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { EntryView, type AnimatedEntryOptions } from '@/motion';
import { theme } from '@/theme';

export type CardProps = {
  children?: ReactNode;
  /** Brings the card in with the app's entry animation. */
  entry?: AnimatedEntryOptions;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLiveRegion?: ViewProps['accessibilityLiveRegion'];
};

/** The raised white card of a flow's steps: the checkout's details and the notices in its place. */
export function Card({ children, entry, style, testID, accessibilityLiveRegion }: CardProps) {
  if (entry) {
    return (
      <EntryView {...entry} style={[styles.card, style]} testID={testID}>
        {children}
      </EntryView>
    );
  }
  return (
    <View style={[styles.card, style]} testID={testID} accessibilityLiveRegion={accessibilityLiveRegion}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: theme.space[4],
    padding: theme.space[5],
    borderRadius: theme.radius.xl,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    ...theme.shadow.card,
  },
});
