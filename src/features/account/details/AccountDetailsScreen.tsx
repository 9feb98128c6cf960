import { Stack } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/api/auth';
import type { Profile } from '@/api/records';
import { useProfile, useSaveDetails } from '@/api/resources/profile';
import { Icon } from '@/components/Icon';
import { GradientButton } from '@/components/ui/GradientButton';
import { TextField } from '@/components/ui/TextField';
import { DarkHero } from '@/features/account/DarkHero';
import { checkDetails } from '@/features/account/details/accountForms';
import { EmailChangeForm } from '@/features/account/details/EmailChangeForm';
import { PasswordForm } from '@/features/account/details/PasswordForm';
import { StatePicker } from '@/features/account/details/StatePicker';
import { ActionRow } from '@/features/account/SettingsRows';
import { normalizePhone } from '@/features/purchase';
import { EntryView } from '@/motion';
import { showAlert } from '@/platform/alert';
import { theme } from '@/theme';

type Panel = 'password' | 'email' | null;

export function AccountDetailsScreen() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const { profile, loaded } = useProfile(userId);
  const [panel, setPanel] = useState<Panel>(null);

  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <DarkHero title="Account Details" headline="Account Details" line="Your name, phone and sign-in" discSize={140} />
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          {userId == null ? (
            <Text style={styles.note}>Sign in to manage your account.</Text>
          ) : (
            <>
              <Section title="Personal details" delay={0}>
                {/* mounted once the row is in, so the fields start from the stored values */}
                {loaded ? (
                  <DetailsForm userId={userId} start={startingValues(profile, user?.user_metadata)} />
                ) : (
                  <Text style={styles.loading}>Loading…</Text>
                )}
              </Section>
              <Section title="Sign-in" delay={100}>
                <View style={styles.emailRow}>
                  <Icon name="mail-outline" size={18} color={theme.colors.textTertiary} />
                  <View style={styles.fill}>
                    <Text style={styles.emailLabel}>E-mail</Text>
                    <Text style={styles.email} numberOfLines={1} testID="account-email">
                      {user?.email ?? ''}
                    </Text>
                  </View>
                </View>
                <ActionRow
                  icon="at-outline"
                  iconColor={theme.colors.sky}
                  iconBg={theme.colors.skyPale}
                  label="Change e-mail"
                  onPress={() => setPanel(panel === 'email' ? null : 'email')}
                />
                {panel === 'email' && (
                  <EmailChangeForm userId={userId} current={user?.email ?? null} onDone={() => setPanel(null)} />
                )}
                <ActionRow
                  icon="key-outline"
                  iconColor={theme.colors.brandPrimary}
                  iconBg={theme.colors.brandHighlight}
                  label="Change password"
                  onPress={() => setPanel(panel === 'password' ? null : 'password')}
                />
                {panel === 'password' && <PasswordForm onDone={() => setPanel(null)} />}
              </Section>
            </>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

type Start = { fullName: string; phone: string; state: string | null };

/**
 * What the fields start from: the profile row, or without one (none yet, or its read failed) the name and
 * phone given at sign-up.
 */
function startingValues(profile: Profile | null, metadata: Record<string, unknown> | undefined): Start {
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  return {
    fullName: profile ? text(profile.full_name) : text(metadata?.full_name),
    phone: profile ? text(profile.phone) : text(metadata?.phone),
    state: profile?.state ?? null,
  };
}

function DetailsForm({ userId, start }: { userId: string; start: Start }) {
  const [fullName, setFullName] = useState(start.fullName);
  const [phone, setPhone] = useState(start.phone);
  const [state, setState] = useState<string | null>(start.state);
  const save = useSaveDetails(userId);

  const submit = () => {
    if (save.isPending) return;
    const checked = checkDetails({ fullName, phone, state });
    if ('problem' in checked) {
      showAlert(checked.problem.title, checked.problem.message);
      return;
    }
    // only what was changed is sent, so fields read from nothing never wipe what the row holds
    const { full_name, phone: newPhone, state: newState } = checked.details;
    const changes = {
      full_name,
      ...(newPhone !== (start.phone.trim() ? normalizePhone(start.phone) : null) ? { phone: newPhone } : {}),
      ...(newState !== start.state ? { state: newState } : {}),
    };
    save.mutate(changes, {
      onSuccess: () => {
        setFullName(checked.details.full_name);
        setPhone(checked.details.phone ?? '');
        showAlert('Details saved', 'Your account details have been updated.');
      },
      onError: (error) => {
        console.error('[Account] save', error);
        showAlert('Not saved', 'Could not save your details. Please try again.');
      },
    });
  };

  return (
    <View style={styles.form}>
      <TextField
        label="Full name"
        value={fullName}
        onChangeText={setFullName}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        placeholder="As it should appear on certificates"
        icon="person-outline"
        dimmed={save.isPending}
      />
      <TextField
        label="Phone"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        placeholder="10-digit mobile number"
        icon="call-outline"
        dimmed={save.isPending}
      />
      <StatePicker value={state} onChange={setState} disabled={save.isPending} />
      <GradientButton
        label={save.isPending ? 'Saving…' : 'Save changes'}
        onPress={submit}
        busy={save.isPending}
        shape="card"
        icon="checkmark-outline"
        testID="save-details"
      />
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
  fill: { flex: 1 },
  content: { padding: theme.space[5], paddingBottom: theme.space[10], gap: theme.space[6] },
  section: { gap: theme.space[2.5] },
  sectionTitle: {
    fontSize: theme.fontSize.lg,
    fontWeight: theme.fontWeight.heavy,
    color: theme.colors.textPrimary,
    marginLeft: theme.space[1],
  },
  card: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.borderSubtle,
    overflow: 'hidden',
    ...theme.shadow.subtle,
  },
  form: { gap: theme.space[3.5], padding: theme.space[4] },
  loading: { padding: theme.space[4], color: theme.colors.textSecondary },
  note: { fontSize: theme.fontSize.body, color: theme.colors.textSecondary, textAlign: 'center' },
  emailRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[3.5],
    paddingHorizontal: theme.space[4],
    paddingVertical: theme.space[3.5],
  },
  emailLabel: { fontSize: theme.fontSize.sm, color: theme.colors.textSecondary },
  email: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.semibold, color: theme.colors.textPrimary },
});
