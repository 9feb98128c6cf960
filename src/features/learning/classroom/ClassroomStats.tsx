import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { fadeInFromBelow } from '@/components/entering';
import { useReduceMotion } from '@/motion';
import { theme } from '@/theme';

/** The two cards under the player: the share completed, with its bar, and the number of lessons. */
export function ClassroomStats({ percent, total }: { percent: number; total: number }) {
  const reduceMotion = useReduceMotion();
  return (
    <Animated.View entering={fadeInFromBelow(200, 400, reduceMotion)} style={styles.stats}>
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
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  stats: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingTop: 14 },
  card: {
    flex: 1,
    padding: 14,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    ...theme.shadow.subtle,
  },
  value: { fontSize: 22, fontWeight: '900', color: theme.colors.textPrimary },
  label: { marginTop: 2, fontSize: 12, fontWeight: '600', color: theme.colors.textTertiary },
  track: {
    height: 4,
    marginTop: 10,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: theme.colors.bgTertiary,
  },
  fill: { height: 4, borderRadius: 2 },
  fillNeutral: { width: '100%', backgroundColor: theme.colors.borderMedium },
});
