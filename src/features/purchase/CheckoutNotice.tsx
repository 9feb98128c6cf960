import { StyleSheet, Text, View } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import type { IconName } from '@/components/productDisplay';
import { GradientButton } from '@/components/ui/GradientButton';
import { theme } from '@/theme';

type Props = {
  /** `pending`: a payment that may have gone through; `owned`: the product is the buyer's. */
  tone: 'pending' | 'owned';
  title: string;
  /** What the server or the network said. */
  message: string;
  /** A second sentence, e.g. not to pay again. */
  advice?: string;
  actionLabel: string;
  onAction: () => void;
  busy?: boolean;
  /** A quieter second action, e.g. "Contact support". */
  secondary?: { label: string; onPress: () => void };
  testID?: string;
};

const TONES: Record<Props['tone'], { icon: IconName; color: string; fill: string }> = {
  pending: { icon: 'time-outline', color: theme.colors.danger, fill: theme.colors.dangerBg },
  owned: { icon: 'checkmark-circle', color: theme.colors.success, fill: theme.colors.successBg },
};

/** In place of the buyer's details: a payment waiting for its verification, or a product already owned. */
export function CheckoutNotice({
  tone,
  title,
  message,
  advice,
  actionLabel,
  onAction,
  busy = false,
  secondary,
  testID,
}: Props) {
  const look = TONES[tone];
  return (
    <View style={styles.card} testID={testID} accessibilityLiveRegion="polite">
      <View style={[styles.badge, { backgroundColor: look.fill }]}>
        <Icon name={look.icon} size={22} color={look.color} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      {advice ? <Text style={styles.advice}>{advice}</Text> : null}
      <GradientButton
        label={actionLabel}
        onPress={onAction}
        tone={tone === 'owned' ? 'free' : 'orange'}
        busy={busy}
        disabled={busy}
        style={styles.action}
        testID={`${testID ?? 'notice'}-action`}
      />
      {secondary ? (
        <AnimatedPressable accessibilityRole="button" onPress={secondary.onPress} style={styles.secondary}>
          <Text style={styles.secondaryText}>{secondary.label}</Text>
        </AnimatedPressable>
      ) : null}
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
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: theme.space[3],
  },
  title: { fontSize: theme.fontSize.xxl, fontWeight: theme.fontWeight.heavy, color: theme.colors.textPrimary },
  message: { marginTop: theme.space[1.5], fontSize: theme.fontSize.md, color: theme.colors.textSecondary },
  advice: {
    marginTop: theme.space[2],
    fontSize: theme.fontSize.md,
    fontWeight: theme.fontWeight.bold,
    color: theme.colors.textPrimary,
  },
  action: { marginTop: theme.space[4.5] },
  secondary: { marginTop: theme.space[3], alignSelf: 'center', padding: theme.space[1.5] },
  secondaryText: { fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.bold, color: theme.colors.brandPrimary },
});
