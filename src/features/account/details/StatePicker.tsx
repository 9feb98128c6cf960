import { useState } from 'react';
import { FlatList, Modal, StyleSheet, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { INDIAN_STATES } from '@/features/account/details/indianStates';
import { theme } from '@/theme';

const SCRIM = theme.colors.scrim;
const NOT_SET = 'Not set';
const CHOICES: (string | null)[] = [null, ...INDIAN_STATES];

type Props = { value: string | null; onChange: (state: string | null) => void; disabled?: boolean };

/** The buyer's state or union territory: a field that opens the list of them. */
export function StatePicker({ value, onChange, disabled = false }: Props) {
  const [open, setOpen] = useState(false);
  const choose = (state: string | null) => {
    setOpen(false);
    onChange(state);
  };
  return (
    <View style={styles.block}>
      <Text preset="label" color="textPrimary">
        State (for GST on receipts)
      </Text>
      <AnimatedPressable
        onPress={() => setOpen(true)}
        disabled={disabled}
        scaleDown={0.98}
        accessibilityRole="button"
        accessibilityLabel={`State, ${value ?? NOT_SET}`}
        style={styles.box}
      >
        <Icon name="location-outline" size={18} color={theme.colors.textTertiary} />
        <Text color={value == null ? 'textTertiary' : 'textPrimary'} style={styles.value}>
          {value ?? NOT_SET}
        </Text>
        <Icon name="chevron-down" size={18} color={theme.colors.textTertiary} />
      </AnimatedPressable>
      <Modal transparent visible={open} animationType="fade" statusBarTranslucent onRequestClose={() => setOpen(false)}>
        <View style={styles.scrim}>
          <View style={styles.sheet} role="dialog" aria-modal aria-label="Choose your state">
            <Text
              preset="subheading"
              weight="black"
              color="textPrimary"
              style={styles.title}
              accessibilityRole="header"
            >
              Your state or union territory
            </Text>
            <FlatList
              data={CHOICES}
              keyExtractor={(state) => state ?? NOT_SET}
              initialNumToRender={CHOICES.length}
              renderItem={({ item }) => {
                const selected = item === value;
                return (
                  <AnimatedPressable
                    onPress={() => choose(item)}
                    scaleDown={0.98}
                    accessibilityRole="radio"
                    aria-checked={selected}
                    accessibilityLabel={item ?? NOT_SET}
                    style={styles.option}
                  >
                    <Text
                      color={selected ? 'brandPrimary' : 'textPrimary'}
                      weight={selected ? 'heavy' : undefined}
                      style={styles.value}
                    >
                      {item ?? NOT_SET}
                    </Text>
                    {selected && <Icon name="checkmark" size={18} color={theme.colors.brandPrimary} />}
                  </AnimatedPressable>
                );
              }}
            />
            <AnimatedPressable onPress={() => setOpen(false)} accessibilityLabel="Cancel" style={styles.cancel}>
              <Text preset="itemTitle" color="textSecondary">
                Cancel
              </Text>
            </AnimatedPressable>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: theme.space[2] },
  box: {
    height: 54,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[3],
    paddingHorizontal: theme.space[4],
    borderRadius: theme.radius.field,
    borderWidth: 1.5,
    borderColor: theme.colors.silverMedium,
    backgroundColor: theme.colors.silverLight,
  },
  // 15 pt at the font's regular weight: no type role has it.
  value: { flex: 1, fontSize: theme.fontSize.base },
  scrim: { flex: 1, backgroundColor: SCRIM, justifyContent: 'center', padding: theme.space[5] },
  sheet: {
    maxHeight: '80%',
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.xl,
    paddingTop: theme.space[5],
    overflow: 'hidden',
  },
  title: { paddingHorizontal: theme.space[5], paddingBottom: theme.space[3] },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.space[5],
    paddingVertical: theme.space[3],
    borderTopWidth: 1,
    borderTopColor: theme.colors.borderSubtle,
  },
  cancel: {
    alignItems: 'center',
    paddingVertical: theme.space[4],
    borderTopWidth: 1,
    borderTopColor: theme.colors.borderSubtle,
  },
});
