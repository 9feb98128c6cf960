import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '@/components/ui/Text';
import { EntryView } from '@/motion';
import { theme } from '@/theme';

export type SectionProps = {
  title: string;
  /** `heading`: a 16 pt title (profile, account); `caps`: a small spaced upper-case label (settings). */
  titleStyle?: 'heading' | 'caps';
  /** Entry delay in ms, so the sections of a screen come in one after another. */
  delay?: number;
  children: ReactNode;
  /** The card around the rows. */
  cardStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A titled group of list rows on a white card: the settings, profile and account screens. */
export function Section({ title, titleStyle = 'heading', delay = 0, children, cardStyle, testID }: SectionProps) {
  return (
    <EntryView delay={delay} duration={400} style={styles.section} testID={testID}>
      {titleStyle === 'caps' ? (
        <Text preset="caption" weight="heavy" color="textTertiary" style={styles.caps}>
          {title}
        </Text>
      ) : (
        <Text preset="subheading" color="textPrimary" style={styles.heading}>
          {title}
        </Text>
      )}
      <View style={[styles.card, cardStyle]}>{children}</View>
    </EntryView>
  );
}

const styles = StyleSheet.create({
  section: { gap: theme.space[2.5] },
  heading: { marginLeft: theme.space[1] },
  caps: { marginLeft: theme.space[1], letterSpacing: 1, textTransform: 'uppercase' },
  card: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    overflow: 'hidden',
    ...theme.shadow.subtle,
  },
});
