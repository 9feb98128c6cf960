// A quiet line while the device is offline: what shows comes from this device, and changes wait.
import { StyleSheet, View } from 'react-native';

import { useIsOnline } from '@/api/online';
import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import { theme } from '@/theme';

export const OFFLINE_MESSAGE = "You're offline. Showing what's saved on this device.";

export function OfflineBanner({ waiting = 0 }: { /** Changes still to be sent. */ waiting?: number }) {
  const online = useIsOnline();
  if (online) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="offline-banner">
      <Icon name="cloud-offline-outline" size={16} color={theme.colors.textSecondary} />
      <Text preset="captionStrong" color="textSecondary" style={styles.text}>
        {OFFLINE_MESSAGE}
        {waiting > 0 ? ` ${waiting === 1 ? '1 change' : `${waiting} changes`} will sync when you're back online.` : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[2],
    paddingHorizontal: theme.space[4],
    paddingVertical: theme.space[2],
    backgroundColor: theme.colors.silverLight,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.borderMedium,
  },
  text: { flex: 1 },
});
