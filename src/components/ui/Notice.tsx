import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import type { IconName } from '@/components/productDisplay';
import { Card } from '@/components/ui/Card';
import { GradientButton } from '@/components/ui/GradientButton';
import { Text } from '@/components/ui/Text';
import { theme } from '@/theme';

export type NoticeTone = 'info' | 'success' | 'warning' | 'error';

const TONES: Record<NoticeTone, { icon: IconName; color: string; fill: string }> = {
  info: { icon: 'information-circle-outline', color: theme.colors.indigo, fill: theme.colors.indigoPale },
  success: { icon: 'checkmark-circle', color: theme.colors.success, fill: theme.colors.successBg },
  // A payment that may still go through: the buyer must not pay again, so it is drawn in red.
  warning: { icon: 'time-outline', color: theme.colors.danger, fill: theme.colors.dangerBg },
  error: { icon: 'alert-circle-outline', color: theme.colors.danger, fill: theme.colors.dangerBg },
};

export type NoticeProps = {
  tone: NoticeTone;
  /** Replaces the tone's own glyph. */
  icon?: IconName;
  title: string;
  message: string;
  /** A second, stronger sentence, e.g. not to pay again. */
  advice?: string;
  /** The main way on. */
  action?: { label: string; onPress: () => void; busy?: boolean };
  /** A quieter second action, e.g. "Contact support". */
  secondary?: { label: string; onPress: () => void };
  style?: StyleProp<ViewStyle>;
  /** Of the card; the main action is `<testID>-action` (`notice-action` without one). */
  testID?: string;
};

/** A card that tells where things stand, in its tone's colours, with the way on. */
export function Notice({ tone, icon, title, message, advice, action, secondary, style, testID }: NoticeProps) {
  const look = TONES[tone];
  return (
    <Card style={style} testID={testID} accessibilityLiveRegion="polite">
      <View style={[styles.badge, { backgroundColor: look.fill }]}>
        <Icon name={icon ?? look.icon} size={22} color={look.color} />
      </View>
      <Text preset="heading" color="textPrimary" accessibilityRole="header">
        {title}
      </Text>
      <Text preset="secondary" color="textSecondary" style={styles.message}>
        {message}
      </Text>
      {advice ? (
        <Text preset="label" color="textPrimary" style={styles.advice}>
          {advice}
        </Text>
      ) : null}
      {action ? (
        <GradientButton
          label={action.label}
          onPress={action.onPress}
          tone={tone === 'success' ? 'free' : 'orange'}
          busy={action.busy}
          disabled={action.busy}
          style={styles.action}
          testID={`${testID ?? 'notice'}-action`}
        />
      ) : null}
      {secondary ? (
        <AnimatedPressable accessibilityRole="button" onPress={secondary.onPress} style={styles.secondary}>
          <Text preset="label" color="brandPrimary">
            {secondary.label}
          </Text>
        </AnimatedPressable>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: theme.space[3],
  },
  message: { marginTop: theme.space[1.5] },
  advice: { marginTop: theme.space[2] },
  action: { marginTop: theme.space[4.5] },
  secondary: { marginTop: theme.space[3], alignSelf: 'center', padding: theme.space[1.5] },
});
