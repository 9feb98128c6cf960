import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from '@/components/productDisplay';

export type WebinarInfoRowProps = {
  icon: IconName;
  label: string;
  value: string;
  /** Colour of the value; dark text when absent. */
  valueColor?: string;
};

/** One fact of a webinar: an icon tile, a label in a fixed column, the value, a faint divider. */
export function WebinarInfoRow({ icon, label, value, valueColor }: WebinarInfoRowProps) {
  return (
    <View style={styles.row} testID="webinar-info-row">
      <View style={styles.tile}>
        <Ionicons name={icon} size={16} color="#6366F1" />
      </View>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, valueColor ? { color: valueColor } : null]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(0,0,0,0.05)',
  },
  tile: {
    width: 32,
    height: 32,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#EEF2FF',
  },
  label: { width: 64, fontSize: 13, fontWeight: '500', color: '#6B7280' },
  value: { flex: 1, fontSize: 14, fontWeight: '600', color: '#111827' },
});
