/*
 * Draws two equal cards from the two numbers it is given, keeping no state and doing no
 * calculation beyond limiting the bar's width. The rounding and the counting of lessons happen in
 * the parent.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { EntryView, ROW_ENTRY_DISTANCE } from '@/motion';
import { theme } from '@/theme';

/** The two cards under the player: the share completed, with its bar, and the number of lessons. */
export function ClassroomStats({ percent, total }: { percent: number; total: number }) {
  // The bar's width is capped at 100% but the printed number is not: 33 gives a bar a third full,
  // 0 an empty one, and 120 would print "120%" over a full bar. The bar under the total is full
  // whatever the number, so it carries no information.
  return (
    <EntryView delay={200} duration={400} distance={ROW_ENTRY_DISTANCE} easing="even" style={styles.stats}>
      <View style={styles.card} testID="classroom-percent">
        <Text style={styles.value}>{percent}%</Text>
        <Text style={styles.label}>Completed</Text>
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
        <Text style={styles.value}>{total}</Text>
        <Text style={styles.label}>Total lessons</Text>
        <View style={styles.track}>
          <View style={[styles.fill, styles.fillNeutral]} />
        </View>
      </View>
    </EntryView>
  );
}

/**
 * flex: 1 on both cards splits the row evenly. The track clips its content to the rounded corners,
 * and the fill has the track's height of 4, so the two have to change together.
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
  value: { fontSize: theme.fontSize.h3, fontWeight: theme.fontWeight.black, color: theme.colors.textPrimary },
  label: {
    marginTop: theme.space[0.5],
    fontSize: theme.fontSize.sm,
    fontWeight: theme.fontWeight.semibold,
    color: theme.colors.textTertiary,
  },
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
