import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { fadeInFromBelow } from '@/components/entering';
import { withAlpha } from '@/components/productDisplay';
import { ActionButton } from '@/features/catalogue/ActionButton';
import type { BarContent, WebinarLink } from '@/features/catalogue/productDetails';
import { useReduceMotion } from '@/motion';
import { theme } from '@/theme';

/** The gradients of the page's actions; free and paid match the checkout's main button. */
export const ACTION_GRADIENTS = {
  join: ['#6366F1', '#4F46E5'],
  recording: [theme.colors.brandGold, '#FF9500'],
  free: theme.gradient.free,
  paid: [theme.colors.brandPrimary, theme.colors.brandAmber],
  downloadAll: [theme.colors.brandGold, '#FF9500'],
} as const;

export type DetailActionBarProps = {
  content: BarContent;
  /** The owner's addresses are still on their way. */
  linksLoading: boolean;
  downloadingAll: boolean;
  onCheckout: () => void;
  onClassroom: () => void;
  onLibrary: () => void;
  onDownloadAll: () => void;
  onOpen: (link: WebinarLink) => void;
};

/** The bar under the page with the one action that fits the product, its price and its owner. */
export function DetailActionBar(props: DetailActionBarProps) {
  const insets = useSafeAreaInsets();
  const reduceMotion = useReduceMotion();
  return (
    <Animated.View
      entering={fadeInFromBelow(300, 500, reduceMotion)}
      style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}
      testID="action-bar"
    >
      <BarBody {...props} />
    </Animated.View>
  );
}

function BarBody({
  content,
  linksLoading,
  downloadingAll,
  onCheckout,
  onClassroom,
  onLibrary,
  onDownloadAll,
  onOpen,
}: DetailActionBarProps) {
  switch (content.kind) {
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
            <Ionicons name="library-outline" size={19} color={theme.colors.brandPrimary} />
            <Text style={styles.libraryText}>My Library</Text>
          </AnimatedPressable>
          {content.fileCount > 0 ? (
            <ActionButton
              label={`Download All (${content.fileCount})`}
              icon="download"
              gradient={ACTION_GRADIENTS.downloadAll}
              busy={downloadingAll}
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
            <Ionicons name="lock-open" size={18} color={theme.colors.brandDark} />
          </View>
          <View style={styles.grow}>
            <Text style={styles.unlockedTitle}>Webinar unlocked</Text>
            <Text style={styles.unlockedText}>Details shown above</Text>
          </View>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  bar: {
    paddingTop: 12,
    paddingHorizontal: 16,
    backgroundColor: theme.colors.bgPrimary,
    borderTopWidth: 1,
    borderTopColor: theme.colors.borderSubtle,
  },
  pair: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1 },
  library: {
    height: 52,
    paddingHorizontal: 16,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: withAlpha(theme.colors.brandPrimary, '50'),
    backgroundColor: theme.colors.brandHighlight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  libraryText: { fontSize: 15, fontWeight: '800', color: theme.colors.brandPrimary },
  unlocked: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#FFD4B8',
    backgroundColor: '#FFF7F1',
  },
  unlockedIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.brandHighlight,
  },
  unlockedTitle: { fontSize: 15, fontWeight: '800', color: theme.colors.textPrimary },
  unlockedText: { marginTop: 2, fontSize: 12, color: theme.colors.textSecondary },
});
