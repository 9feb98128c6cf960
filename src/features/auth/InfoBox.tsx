import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

type Props = {
  icon: ComponentProps<typeof Ionicons>['name'];
  text: string;
  /** Fill, border, icon and text colours. */
  tint: { fill: string; border: string; icon: string; text: string };
};

/** Tinted note at the top of a reset stage. */
export function InfoBox({ icon, text, tint }: Props) {
  return (
    <View style={[styles.box, { backgroundColor: tint.fill, borderColor: tint.border }]}>
      <Ionicons name={icon} size={18} color={tint.icon} />
      <Text style={[styles.text, { color: tint.text }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 20,
  },
  text: { flex: 1, fontSize: 13, lineHeight: 19, fontWeight: '600' },
});
