import { Stack, useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/api/auth';
import { EntryView } from '@/components/EntryView';
import { DarkHero } from '@/features/account/DarkHero';
import { ActionRow, ChoiceRow, ToggleRow } from '@/features/account/SettingsRows';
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
  const [sheetVisible, setSheetVisible] = useState(false);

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
            iconColor="#FF7A32"
            iconBg="#FFF1E8"
            label="Auto-play lessons"
            value={preferences.autoplay}
            onValueChange={(on) => setPreference('autoplay', on)}
          />
          <ChoiceRow
            icon="speedometer-outline"
            iconColor="#0EA5E9"
            iconBg="#E0F2FE"
            label="Playback speed"
            choices={PLAYBACK_SPEEDS}
            value={speed}
            format={formatPlaybackSpeed}
            onChoose={(choice) => void setSpeed(choice)}
          />
          <ToggleRow
            icon="accessibility-outline"
            iconColor="#6366F1"
            iconBg="#EEF2FF"
            label="Reduce motion"
            value={preferences.reduceMotion}
            onValueChange={(on) => setPreference('reduceMotion', on)}
          />
          <ToggleRow
            icon="notifications-outline"
            iconColor="#FFB800"
            iconBg="#FFF9E6"
            label="Notifications"
            value={preferences.notifications}
            onValueChange={(on) => setPreference('notifications', on)}
          />
        </Section>
        {downloadsSupported && (
          <Section title="Downloads" delay={50}>
            <DownloadsList />
          </Section>
        )}
        <Section title="Account" delay={100}>
          <ActionRow
            icon="refresh-outline"
            iconColor="#10B981"
            iconBg="#ECFDF5"
            label="Replay onboarding"
            onPress={resetOnboarding}
          />
          {user != null && (
            <ActionRow
              icon="log-out-outline"
              iconColor={theme.colors.danger}
              iconBg="#FEF2F2"
              label="Sign out"
              onPress={() => setSheetVisible(true)}
              danger
            />
          )}
        </Section>
      </ScrollView>
      <SignOutSheet visible={sheetVisible} onClose={() => setSheetVisible(false)} />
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
  content: { padding: 20, paddingBottom: 40, gap: 24 },
  section: { gap: 10 },
  sectionTitle: {
    marginLeft: 4,
    fontSize: 12,
    fontWeight: '800',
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
