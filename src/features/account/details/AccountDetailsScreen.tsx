import { Stack } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { useAuth } from '@/api/auth';
import type { Profile } from '@/api/records';
import { useProfile, useSaveDetails } from '@/api/resources/profile';
import { Icon } from '@/components/Icon';
import { GradientButton } from '@/components/ui/GradientButton';
import { ListRow } from '@/components/ui/ListRow';
import { Screen, ScreenContent } from '@/components/ui/Screen';
import { Section } from '@/components/ui/Section';
import { Text } from '@/components/ui/Text';
import { TextField } from '@/components/ui/TextField';
import { DarkHero } from '@/features/account/DarkHero';
import { checkDetails } from '@/features/account/details/accountForms';
import { EmailChangeForm } from '@/features/account/details/EmailChangeForm';
import { PasswordForm } from '@/features/account/details/PasswordForm';
import { StatePicker } from '@/features/account/details/StatePicker';
import { normalizePhone } from '@/features/purchase';
import { showAlert } from '@/platform/alert';
import { theme } from '@/theme';

type Panel = 'password' | 'email' | null;

export function AccountDetailsScreen() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const { profile, loaded } = useProfile(userId);
  const [panel, setPanel] = useState<Panel>(null);

  return (
    <Screen>
      <Stack.Screen options={{ headerShown: false }} />
      <DarkHero title="Account Details" headline="Account Details" line="Your name, phone and sign-in" discSize={140} />
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScreenContent
          bottomSpace={theme.space[10]}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          {userId == null ? (
            <Text preset="body" color="textSecondary" align="center">
              Sign in to manage your account.
            </Text>
          ) : (
            <>
              <Section title="Personal details" titleStyle="heading" delay={0}>
                {/* mounted once the row is in, so the fields start from the stored values */}
                {loaded ? (
                  <DetailsForm userId={userId} start={startingValues(profile, user?.user_metadata)} />
                ) : (
                  <Text preset="body" color="textSecondary" style={styles.loading}>
                    Loading…
                  </Text>
                )}
              </Section>
              <Section title="Sign-in" titleStyle="heading" delay={100}>
                <View style={styles.emailRow}>
                  <Icon name="mail-outline" size={18} color={theme.colors.textTertiary} />
                  <View style={styles.fill}>
                    <Text preset="caption" color="textSecondary">
                      E-mail
                    </Text>
                    <Text preset="rowLabel" color="textPrimary" numberOfLines={1} testID="account-email">
                      {user?.email ?? ''}
                    </Text>
                  </View>
                </View>
                <ListRow
                  icon="at-outline"
                  tile={{ color: theme.colors.sky, background: theme.colors.skyPale }}
                  label="Change e-mail"
                  onPress={() => setPanel(panel === 'email' ? null : 'email')}
                  scaleDown={0.98}
                />
                {panel === 'email' && (
                  <EmailChangeForm userId={userId} current={user?.email ?? null} onDone={() => setPanel(null)} />
                )}
                <ListRow
                  icon="key-outline"
                  tile={{ color: theme.colors.brandPrimary, background: theme.colors.brandHighlight }}
                  label="Change password"
                  onPress={() => setPanel(panel === 'password' ? null : 'password')}
                  scaleDown={0.98}
                />
                {panel === 'password' && <PasswordForm onDone={() => setPanel(null)} />}
              </Section>
            </>
          )}
        </ScreenContent>
      </KeyboardAvoidingView>
    </Screen>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: theme.space[5], gap: theme.space[6] },
  form: { gap: theme.space[3.5], padding: theme.space[4] },
  loading: { padding: theme.space[4] },
  emailRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space[3.5],
    paddingHorizontal: theme.space[4],
    paddingVertical: theme.space[3.5],
  },
});
