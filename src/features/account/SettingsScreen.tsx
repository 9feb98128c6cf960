import { Stack, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAuth } from '@/api/auth';
import { ChoiceRow, ListRow, ToggleRow } from '@/components/ui/ListRow';
import { Screen, ScreenContent } from '@/components/ui/Screen';
import { Section } from '@/components/ui/Section';
import { DarkHero } from '@/features/account/DarkHero';
import { DeleteAccountSheet } from '@/features/account/DeleteAccountSheet';
import { DevicesList } from '@/features/account/DevicesList';
import { NotificationsRow } from '@/features/account/NotificationsRow';
import { SignOutSheet } from '@/features/account/SignOutSheet';
import { DownloadsList, downloadsSupported } from '@/features/learning';
import {
  clearOnboardingFlag,
  formatPlaybackSpeed,
  PLAYBACK_SPEEDS,
  usePlaybackSpeed,
  usePreferences,
} from '@/settings';
import { theme } from '@/theme';

export function SettingsScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const { preferences, setPreference } = usePreferences();
  const { speed, setSpeed } = usePlaybackSpeed();
  // The scope outlives the sheet's closing, so its words do not change while it slides away.
  const [sheetVisible, setSheetVisible] = useState(false);
  const [scope, setScope] = useState<'local' | 'global'>('local');
  const [deleting, setDeleting] = useState(false);
  const confirmSignOut = (which: 'local' | 'global') => {
    setScope(which);
    setSheetVisible(true);
  };

  // The gate then finds the flag gone: it ends the session and keeps the user on the carousel.
  const resetOnboarding = async () => {
    try {
      await clearOnboardingFlag();
    } catch {
      return;
    }
    router.replace('/(onboarding)');
  };

  return (
    <Screen>
      <Stack.Screen options={{ headerShown: false }} />
      <DarkHero title="Settings" headline="Settings" line="Customize your experience" discSize={140} />
      <ScreenContent bottomSpace={theme.space[10]} contentContainerStyle={styles.content}>
        <Section title="Preferences" titleStyle="caps" delay={0}>
          <ToggleRow
            icon="play-circle-outline"
            tile={{ color: theme.colors.brandPrimary, background: theme.colors.brandHighlight }}
            label="Auto-play lessons"
            value={preferences.autoplay}
            onValueChange={(on) => setPreference('autoplay', on)}
          />
          <ChoiceRow
            icon="speedometer-outline"
            tile={{ color: theme.colors.sky, background: theme.colors.skyPale }}
            label="Playback speed"
            choices={PLAYBACK_SPEEDS}
            value={speed}
            format={formatPlaybackSpeed}
            onChoose={(choice) => void setSpeed(choice)}
          />
          <ToggleRow
            icon="accessibility-outline"
            tile={{ color: theme.colors.indigo, background: theme.colors.indigoPale }}
            label="Reduce motion"
            value={preferences.reduceMotion}
            onValueChange={(on) => setPreference('reduceMotion', on)}
          />
          <NotificationsRow />
        </Section>
        {downloadsSupported && (
          <Section title="Downloads" titleStyle="caps" delay={50}>
            <DownloadsList />
          </Section>
        )}
        {user != null && (
          <Section title="Signed-in devices" titleStyle="caps" delay={75}>
            <DevicesList userId={user.id} />
          </Section>
        )}
        <Section title="Account" titleStyle="caps" delay={100}>
          <ListRow
            icon="refresh-outline"
            tile={{ color: theme.colors.success, background: theme.colors.successBg }}
            label="Replay onboarding"
            onPress={resetOnboarding}
            scaleDown={0.98}
          />
          {user != null && (
            <ListRow
              icon="log-out-outline"
              tile={{ color: theme.colors.danger, background: theme.colors.dangerBg }}
              label="Sign out"
              onPress={() => confirmSignOut('local')}
              scaleDown={0.98}
              danger
            />
          )}
          {user != null && (
            <ListRow
              icon="phone-portrait-outline"
              tile={{ color: theme.colors.danger, background: theme.colors.dangerBg }}
              label="Sign out of all devices"
              onPress={() => confirmSignOut('global')}
              scaleDown={0.98}
              danger
            />
          )}
          {user != null && (
            <ListRow
              icon="trash-outline"
              tile={{ color: theme.colors.danger, background: theme.colors.dangerBg }}
              label="Delete account"
              onPress={() => setDeleting(true)}
              scaleDown={0.98}
              danger
            />
          )}
        </Section>
      </ScreenContent>
      <SignOutSheet visible={sheetVisible} scope={scope} onClose={() => setSheetVisible(false)} />
      {user != null && (
        <DeleteAccountSheet
          visible={deleting}
          userId={user.id}
          email={user.email ?? ''}
          onClose={() => setDeleting(false)}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: theme.space[5], gap: theme.space[6] },
});
