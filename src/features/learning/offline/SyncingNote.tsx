// A quiet line while the learner's lesson writes wait to reach the backend, and nothing once they
// have. Offline the offline banner says it instead.
import { StyleSheet, View } from 'react-native';

import { useWaitingWriteCount } from '@/api/offlineWrites';
import { useIsOnline } from '@/api/online';
import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { theme } from '@/theme';

export const SYNCING_MESSAGE = 'Syncing…';

export function SyncingNote({ userId }: { userId: string | null | undefined }) {
  const online = useIsOnline();
  const waiting = useWaitingWriteCount(userId);
  if (!online || !userId || waiting === 0) return null;
  return (
    <View style={styles.note} testID="syncing-note" accessibilityLiveRegion="polite">
      <Icon name="sync-outline" size={12} color={theme.colors.textTertiary} />
      <Text preset="badge" weight="semibold" color="textTertiary">
        {SYNCING_MESSAGE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space[1],
    paddingVertical: theme.space[1],
  },
});
