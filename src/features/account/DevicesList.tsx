/*
 * Shows an account's signed-in devices and lets the user end the sessions of the others. The query
 * supplies the rows and the mutation takes one session id; its state comes back down to the
 * matching row as a busy flag. Rows keep the order of the data, because nothing here sorts them.
 */
import { StyleSheet, View } from 'react-native';

import { useDevices, useEndDeviceSession, type SignedInDevice } from '@/api/resources/devices';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { ListRow, type RowTile } from '@/components/ui/ListRow';
import { Text } from '@/components/ui/Text';
import { showAlert } from '@/platform/alert';
import { theme } from '@/theme';

const MINUTE = 60_000;
const DEVICE_TILE: RowTile = { color: theme.colors.sky, background: theme.colors.skyPale };

/** "Active now", "Active 5 min ago", "Active 3 h ago", else the day. */
export function lastActive(at: string, now = Date.now()): string {
  const ago = now - Date.parse(at);
  // An unreadable date gives NaN and reads as now, and so does a time ahead of this clock, where
  // the difference is negative. The two-minute floor means "1 min ago" is not a possible text.
  if (!Number.isFinite(ago) || ago < 2 * MINUTE) return 'Active now';
  // Rounds down, so 59 min 59 s is still 59 min; at 60 minutes the next line takes over.
  if (ago < 60 * MINUTE) return `Active ${Math.floor(ago / MINUTE)} min ago`;
  // For 180 minutes, 10,800,000 / 3,600,000 gives 3 h. The last value before the date takes over
  // is 23 h.
  if (ago < 24 * 60 * MINUTE) return `Active ${Math.floor(ago / (60 * MINUTE))} h ago`;
  // From 24 hours on the calendar day is shown, in the device's time zone: 4000 minutes is more
  // than two days, so it lands here.
  return `Active ${new Date(at).toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' })}`;
}

/** The account's signed-in devices, this one first; each other one can be signed out from here. */
export function DevicesList({ userId }: { userId: string }) {
  const devices = useDevices(userId);
  const signOutDevice = useEndDeviceSession(userId, {
    onError: () => showAlert('Could not sign out', 'Check your connection and try again.'),
  });

  // Must come before the list: past this return the data is known to be there, so it can be mapped
  // without a check.
  if (devices.isPending || devices.isError) {
    return (
      <Text preset="body" color="textSecondary" style={styles.note}>
        {devices.isPending ? 'Loading devices…' : 'Your devices could not be loaded.'}
      </Text>
    );
  }
  // The mutation keeps the id it was last called with, so comparing it with the row's id disables
  // that one button while the request runs.
  return (
    <View accessibilityLabel="Signed-in devices">
      {devices.data.map((device) => (
        <DeviceRow
          key={device.session_id}
          device={device}
          busy={signOutDevice.isPending && signOutDevice.variables === device.session_id}
          onSignOut={() => signOutDevice.mutate(device.session_id)}
        />
      ))}
    </View>
  );
}

/**
 * The fallback name also goes into the button's spoken label, giving "Sign out Unknown device"
 * when the name is null.
 */
function DeviceRow({ device, busy, onSignOut }: { device: SignedInDevice; busy: boolean; onSignOut: () => void }) {
  const name = device.name ?? 'Unknown device';
  return (
    <ListRow
      icon="phone-portrait-outline"
      tile={DEVICE_TILE}
      label={name}
      detail={lastActive(device.last_active_at)}
      testID="device-row"
      trailing={
        device.is_current ? (
          <Text preset="caption" weight="heavy" color="success">
            This device
          </Text>
        ) : (
          <AnimatedPressable
            onPress={onSignOut}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel={`Sign out ${name}`}
            style={styles.signOut}
          >
            <Text preset="caption" weight="bold" color="danger">
              {busy ? 'Signing out…' : 'Sign out'}
            </Text>
          </AnimatedPressable>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  signOut: {
    paddingHorizontal: theme.space[3],
    paddingVertical: theme.space[1.5],
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: theme.colors.danger,
  },
  note: { paddingHorizontal: theme.space[4], paddingVertical: theme.space[3.5] },
});
