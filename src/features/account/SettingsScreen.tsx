import { Stack, useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/api/auth';
import { DarkHero } from '@/features/account/DarkHero';
import { DevicesList } from '@/features/account/DevicesList';
import { NotificationsRow } from '@/features/account/NotificationsRow';
import { ActionRow, ChoiceRow, ToggleRow } from '@/features/account/SettingsRows';
import { SignOutSheet } from '@/features/account/SignOutSheet';
import { DownloadsList, downloadsSupported } from '@/features/learning';
import { EntryView } from '@/motion';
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
    <View style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <DarkHero title="Settings" headline="Settings" line="Customize your experience" discSize={140} />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <Section title="Preferences" delay={0}>
          <ToggleRow
            icon="play-circle-outline"
            iconColor={theme.colors.brandPrimary}
            iconBg={theme.colors.brandHighlight}
            label="Auto-play lessons"
            value={preferences.autoplay}
            onValueChange={(on) => setPreference('autoplay', on)}
          />
          <ChoiceRow
            icon="speedometer-outline"
            iconColor={theme.colors.sky}
            iconBg={theme.colors.skyPale}
            label="Playback speed"
            choices={PLAYBACK_SPEEDS}
            value={speed}
            format={formatPlaybackSpeed}
            onChoose={(choice) => void setSpeed(choice)}
          />
          <ToggleRow
            icon="accessibility-outline"
            iconColor={theme.colors.indigo}
            iconBg={theme.colors.indigoPale}
            label="Reduce motion"
            value={preferences.reduceMotion}
            onValueChange={(on) => setPreference('reduceMotion', on)}
          />
          <NotificationsRow />
        </Section>
        {downloadsSupported && (
          <Section title="Downloads" delay={50}>
            <DownloadsList />
          </Section>
        )}
        {user != null && (
          <Section title="Signed-in devices" delay={75}>
            <DevicesList userId={user.id} />
          </Section>
        )}
        <Section title="Account" delay={100}>
          <ActionRow
            icon="refresh-outline"
            iconColor={theme.colors.success}
            iconBg={theme.colors.successBg}
            label="Replay onboarding"
            onPress={resetOnboarding}
          />
          {user != null && (
            <ActionRow
              icon="log-out-outline"
              iconColor={theme.colors.danger}
              iconBg={theme.colors.dangerBg}
              label="Sign out"
              onPress={() => confirmSignOut('local')}
              danger
            />
          )}
          {user != null && (
            <ActionRow
              icon="phone-portrait-outline"
              iconColor={theme.colors.danger}
              iconBg={theme.colors.dangerBg}
              label="Sign out of all devices"
              onPress={() => confirmSignOut('global')}
              danger
            />
          )}
        </Section>
      </ScrollView>
      <SignOutSheet visible={sheetVisible} scope={scope} onClose={() => setSheetVisible(false)} />
    </View>
  );
}

function Section({ title, delay, children }: { title: string; delay: number; children: ReactNode }) {
  return (
    <EntryView delay={delay} duration={400} style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.card}>{children}</View>
    </EntryView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.bgSecondary },
  content: { padding: theme.space[5], paddingBottom: theme.space[10], gap: theme.space[6] },
  section: { gap: theme.space[2.5] },
  sectionTitle: {
    marginLeft: theme.space[1],
    fontSize: theme.fontSize.sm,
    fontWeight: theme.fontWeight.heavy,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: theme.colors.textTertiary,
  },
  card: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    overflow: 'hidden',
    ...theme.shadow.subtle,
  },
});
