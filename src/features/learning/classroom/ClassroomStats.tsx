/*
 * Draws two equal cards side by side from two numbers passed in, and holds no state. Both cards
 * share the same layout of figure, label and thin bar, but only the first bar measures anything;
 * the second is always full and neutral in colour. The pair enters with one shared animation.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/components/ui/Text';
import { EntryView, ROW_ENTRY_DISTANCE } from '@/motion';
import { theme } from '@/theme';

/** The two cards under the player: the share completed, with its bar, and the number of lessons. */
export function ClassroomStats({ percent, total }: { percent: number; total: number }) {
  // The bar's width is capped at 100 while the text prints the number as given: 40 shows "40%"
  // over a bar 40% wide, and 120 would show "120%" over a full bar. The gradient spans the filled
  // part, not the whole track, so both end colours appear at any visible width.
  return (
    <EntryView delay={200} duration={400} distance={ROW_ENTRY_DISTANCE} easing="even" style={styles.stats}>
      <View style={styles.card} testID="classroom-percent">
        <Text preset="sectionTitle" color="textPrimary">
          {percent}%
        </Text>
        <Text preset="captionStrong" color="textTertiary" style={styles.label}>
          Completed
        </Text>
        <View style={styles.track}>
          <LinearGradient
            colors={theme.gradient.orangeGold}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={[styles.fill, { width: `${Math.min(percent, 100)}%` }]}
          />
        </View>
      </View>
      <View style={styles.card} testID="classroom-total">
        <Text preset="sectionTitle" color="textPrimary">
          {total}
        </Text>
        <Text preset="captionStrong" color="textTertiary" style={styles.label}>
          Total lessons
        </Text>
        <View style={styles.track}>
          <View style={[styles.fill, styles.fillNeutral]} />
        </View>
      </View>
    </EntryView>
  );
}

/**
 * Equal flex gives the cards the same width whatever their figures. The track hides its overflow,
 * so the fill stays within the rounded ends.
 */
const styles = StyleSheet.create({
  stats: { flexDirection: 'row', gap: theme.space[3], paddingHorizontal: theme.space[4], paddingTop: theme.space[3.5] },
  card: {
    flex: 1,
    padding: theme.space[3.5],
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    ...theme.shadow.subtle,
  },
  label: { marginTop: theme.space[0.5] },
  track: {
    height: 4,
    marginTop: theme.space[2.5],
    borderRadius: theme.radius.xxs,
    overflow: 'hidden',
    backgroundColor: theme.colors.bgTertiary,
  },
  fill: { height: 4, borderRadius: theme.radius.xxs },
  fillNeutral: { width: '100%', backgroundColor: theme.colors.borderMedium },
});
