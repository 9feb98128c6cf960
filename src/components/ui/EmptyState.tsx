import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Icon } from '@/components/Icon';
import type { IconName } from '@/components/productDisplay';
import { GradientButton, type GradientButtonProps } from '@/components/ui/GradientButton';
import { Text } from '@/components/ui/Text';
import { EntryView, type AnimatedEntryOptions } from '@/motion';
import { theme } from '@/theme';

export type EmptyStateAction = Pick<
  GradientButtonProps,
  'label' | 'onPress' | 'tone' | 'style' | 'fillStyle' | 'labelStyle' | 'testID' | 'busy'
>;

export type EmptyStateProps = {
  icon: IconName;
  /**
   * `tile`: the glyph in brand orange on a pale orange rounded square; `disc`: a grey glyph on a
   * pale grey circle; `bare`: the glyph alone, grey.
   */
  iconLook?: 'tile' | 'disc' | 'bare';
  iconSize?: number;
  iconColor?: string;
  title: string;
  message?: string;
  /** The way on, as a pill button under the message. */
  action?: EmptyStateAction;
  /** Anything else under the message, e.g. a second button. */
  children?: ReactNode;
  /** Fades the whole block in. */
  entry?: AnimatedEntryOptions;
  /** Fades the glyph in on its own. */
  iconEntry?: AnimatedEntryOptions;
  style?: StyleProp<ViewStyle>;
  iconStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  messageStyle?: StyleProp<TextStyle>;
  testID?: string;
};

const ICON_LOOKS = {
  tile: { size: 34, color: theme.colors.brandPrimary },
  disc: { size: 32, color: theme.colors.textTertiary },
  bare: { size: 48, color: theme.colors.textTertiary },
} as const;

/** What a screen shows in place of its content: nothing there yet, signed out, or a read that failed. */
export function EmptyState({
  icon,
  iconLook = 'tile',
  iconSize,
  iconColor,
  title,
  message,
  action,
  children,
  entry,
  iconEntry,
  style,
  iconStyle,
  titleStyle,
  messageStyle,
  testID,
}: EmptyStateProps) {
  const look = ICON_LOOKS[iconLook];
  const glyph = <Icon name={icon} size={iconSize ?? look.size} color={iconColor ?? look.color} />;
  const wrapperStyle = [iconLook === 'tile' ? styles.tile : iconLook === 'disc' ? styles.disc : null, iconStyle];
  const iconBlock = iconEntry ? (
    <EntryView {...iconEntry} style={wrapperStyle}>
      {glyph}
    </EntryView>
  ) : iconLook === 'bare' && !iconStyle ? (
    glyph
  ) : (
    <View style={wrapperStyle}>{glyph}</View>
  );
  const body = (
    <>
      {iconBlock}
      <Text preset="headline" color="textPrimary" align="center" accessibilityRole="header" style={titleStyle}>
        {title}
      </Text>
      {message ? (
        <Text preset="paragraph" color="textSecondary" align="center" style={messageStyle}>
          {message}
        </Text>
      ) : null}
      {action ? <GradientButton shape="pill" {...action} style={[styles.action, action.style]} /> : null}
      {children}
    </>
  );
  return entry ? (
    <EntryView {...entry} style={[styles.block, style]} testID={testID}>
      {body}
    </EntryView>
  ) : (
    <View style={[styles.block, style]} testID={testID}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.space[8],
    gap: theme.space[2.5],
  },
  tile: {
    width: 76,
    height: 76,
    borderRadius: theme.radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.brandHighlight,
    marginBottom: theme.space[1.5],
  },
  disc: {
    width: 80,
    height: 80,
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.silverLight,
  },
  action: { marginTop: theme.space[3] },
});
