import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { ActionButton } from '@/features/catalogue/ActionButton';
import type { BarContent, WebinarLink } from '@/features/catalogue/productDetails';
import { entries, EntryView } from '@/motion';
import { theme, withAlpha } from '@/theme';

/** The gradients of the page's actions; free and paid match the checkout's main button. */
export const ACTION_GRADIENTS = {
  join: theme.gradient.indigo,
  recording: theme.gradient.gold,
  free: theme.gradient.free,
  paid: theme.gradient.orange,
  downloadAll: theme.gradient.gold,
} as const;

export type DetailActionBarProps = {
  content: BarContent;
  /** The owner's addresses are still on their way. */
  linksLoading: boolean;
  downloadingAll: boolean;
  /** The files cannot be fetched (the owner read failed): "Download All" is shown inactive. */
  filesHeld?: boolean;
  onCheckout: () => void;
  onClassroom: () => void;
  onLibrary: () => void;
  onDownloadAll: () => void;
  onOpen: (link: WebinarLink) => void;
};

/** The bar under the page with the one action that fits the product, its price and its owner. */
export function DetailActionBar(props: DetailActionBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <EntryView
      {...entries.rise}
      delay={300}
      duration={500}
      style={[styles.bar, { paddingBottom: theme.space[3] + insets.bottom }]}
      testID="action-bar"
    >
      <BarBody {...props} />
    </EntryView>
  );
}

function BarBody({
  content,
  linksLoading,
  downloadingAll,
  filesHeld = false,
  onCheckout,
  onClassroom,
  onLibrary,
  onDownloadAll,
  onOpen,
}: DetailActionBarProps) {
  switch (content.kind) {
    case 'loading':
      return (
        <View style={styles.neutral} testID="action-bar-loading" accessibilityLabel="Loading" aria-busy>
          <ActivityIndicator size="small" color={theme.colors.textTertiary} />
        </View>
      );
    case 'closed':
      return (
        <View style={styles.neutral} testID="webinar-closed">
          <Icon name="calendar-clear-outline" size={18} color={theme.colors.textTertiary} />
          <Text preset="itemTitle" color="textSecondary">
            {content.label}
          </Text>
        </View>
      );
    case 'join':
    case 'recording': {
      const { link } = content;
      const join = content.kind === 'join';
      return (
        <ActionButton
          label={join ? content.label : 'Watch recording'}
          icon={join ? 'videocam' : 'play-circle'}
          gradient={join ? ACTION_GRADIENTS.join : ACTION_GRADIENTS.recording}
          busy={!link.url && linksLoading}
          disabled={!link.url}
          onPress={() => onOpen(link)}
        />
      );
    }
    case 'free':
      return (
        <ActionButton label="Get free access" icon="sparkles" gradient={ACTION_GRADIENTS.free} onPress={onCheckout} />
      );
    case 'pay':
      return (
        <ActionButton label="Proceed to pay" icon="lock-closed" gradient={ACTION_GRADIENTS.paid} onPress={onCheckout} />
      );
    case 'classroom':
      return (
        <ActionButton
          label="Open classroom"
          icon="play-circle"
          gradient={ACTION_GRADIENTS.paid}
          onPress={onClassroom}
        />
      );
    case 'bundle':
      return (
        <View style={styles.pair}>
          <AnimatedPressable
            scaleDown={0.97}
            onPress={onLibrary}
            accessibilityLabel="My Library"
            style={[styles.library, content.fileCount === 0 ? styles.grow : null]}
          >
            <Icon name="library-outline" size={19} color={theme.colors.brandPrimary} />
            <Text preset="itemTitle" color="brandPrimary">
              My Library
            </Text>
          </AnimatedPressable>
          {content.fileCount > 0 ? (
            <ActionButton
              label={`Download All (${content.fileCount})`}
              icon="download"
              gradient={ACTION_GRADIENTS.downloadAll}
              busy={downloadingAll}
              disabled={filesHeld}
              onPress={onDownloadAll}
              style={styles.grow}
            />
          ) : null}
        </View>
      );
    case 'unlocked':
      return (
        <View style={styles.unlocked} testID="webinar-unlocked">
          <View style={styles.unlockedIcon}>
            <Icon name="lock-open" size={18} color={theme.colors.brandDark} />
          </View>
          <View style={styles.grow}>
            <Text preset="itemTitle" color="textPrimary">
              Webinar unlocked
            </Text>
            <Text preset="caption" color="textSecondary" style={styles.unlockedText}>
              Details shown above
            </Text>
          </View>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  bar: {
    paddingTop: theme.space[3],
    paddingHorizontal: theme.space[4],
    backgroundColor: theme.colors.bgPrimary,
    borderTopWidth: 1,
    borderTopColor: theme.colors.borderSubtle,
  },
  pair: { flexDirection: 'row', gap: theme.space[3] },
  neutral: {
    height: 52,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.bgTertiary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space[2],
  },
  grow: { flex: 1 },
  library: {
    height: 52,
    paddingHorizontal: theme.space[4],
    borderRadius: theme.radius.lg,
    borderWidth: 1.5,
    borderColor: withAlpha(theme.colors.brandPrimary, 0x50 / 255),
    backgroundColor: theme.colors.brandHighlight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space[2],
  },
  unlocked: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[3],
    paddingVertical: theme.space[3],
    paddingHorizontal: theme.space[3.5],
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.brandBorderPale,
    backgroundColor: theme.colors.brandWash,
  },
  unlockedIcon: {
    width: 36,
    height: 36,
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.brandHighlight,
  },
  unlockedText: { marginTop: theme.space[0.5] },
});
