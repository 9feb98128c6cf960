import { StyleSheet, View } from 'react-native';

import { Icon } from '@/components/Icon';
import type { IconName } from '@/components/productDisplay';
import { Text } from '@/components/ui/Text';
import { theme } from '@/theme';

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
        <Icon name={icon} size={16} color={theme.colors.indigo} />
      </View>
      <Text preset="secondary" weight="medium" color="silverMetallic" style={styles.label}>
        {label}
      </Text>
      <Text
        preset="body"
        weight="semibold"
        color="textStrong"
        style={[styles.value, valueColor ? { color: valueColor } : null]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[3],
    paddingVertical: theme.space[2.5],
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.divider,
  },
  tile: {
    width: 32,
    height: 32,
    borderRadius: theme.radius.smd,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.indigoPale,
  },
  label: { width: 64 },
  value: { flex: 1 },
});
