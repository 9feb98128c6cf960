import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { theme } from '@/theme';

type Props = {
  icon: ComponentProps<typeof Icon>['name'];
  text: string;
  /** Fill, border, icon and text colours. */
  tint: { fill: string; border: string; icon: string; text: string };
};

/** Tinted note at the top of a reset stage. */
export function InfoBox({ icon, text, tint }: Props) {
  return (
    <View style={[styles.box, { backgroundColor: tint.fill, borderColor: tint.border }]}>
      <Icon name={icon} size={18} color={tint.icon} />
      <Text preset="secondary" weight="semibold" style={[styles.text, { color: tint.text }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[2.5],
    borderWidth: 1,
    borderRadius: theme.radius.field,
    padding: theme.space[3.5],
    marginBottom: theme.space[5],
  },
  text: { flex: 1, lineHeight: 19 },
});
