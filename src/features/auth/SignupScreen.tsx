import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { signUpAccount } from '@/api/account';
import { hasVisibleLetter } from '@/api/records';
import { Icon } from '@/components/Icon';
import { GradientButton } from '@/components/ui/GradientButton';
import { Text } from '@/components/ui/Text';
import { TextField } from '@/components/ui/TextField';
import { AuthFooter } from '@/features/auth/AuthFooter';
import { AuthFrame, formStyles } from '@/features/auth/AuthFrame';
import { AuthHero, HERO_GREEN } from '@/features/auth/AuthHero';
import { keepDigits } from '@/features/auth/keepDigits';
import { AgreementLine } from '@/features/legal';
import { showAlert } from '@/platform/alert';
import { theme } from '@/theme';

const BENEFITS = ['Expert-crafted courses', 'Certificate on completion', 'Live webinars'] as const;

type Check = { failed: boolean; title: string; message: string };

export function SignupScreen() {
  const router = useRouter();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const handleCreateAccount = async () => {
    const name = fullName.trim();
    const address = email.trim();
    const number = phone.trim();
    // In order; the first that fails is the one the user sees.
    const checks: Check[] = [
      { failed: !hasVisibleLetter(name), title: 'Name required', message: 'Enter your full name to continue.' },
      { failed: address === '', title: 'Email required', message: 'Enter your email address to continue.' },
      { failed: number.length < 10, title: 'Phone required', message: 'Enter a valid 10-digit phone number.' },
      { failed: password.length < 6, title: 'Weak password', message: 'Use at least 6 characters.' },
    ];
    const failed = checks.find((check) => check.failed);
    if (failed) {
      showAlert(failed.title, failed.message);
      return;
    }
    setBusy(true);
    const error = await signUpAccount({ fullName: name, email: address, phone: number, password });
    setBusy(false);
    if (error !== null) {
      showAlert('Error', error);
      return;
    }
    // With a session the gate has already moved the user to the tabs; sign-in sends them back there.
    showAlert('Account created', 'Check your email if confirmation is required, then sign in.', [
      { text: 'OK', onPress: () => router.replace('/(auth)/login') },
    ]);
  };

  return (
    <AuthFrame
      hero={
        <AuthHero
          colors={HERO_GREEN}
          title="Join Quorvane"
          subtitle="Start your engineering journey today"
          onBack={() => router.back()}
        />
      }
    >
      <TextField
        label="Full name"
        value={fullName}
        onChangeText={setFullName}
        style={formStyles.field}
        placeholder="Aarav Sharma"
        autoCapitalize="words"
        autoComplete="name"
      />
      <TextField
        label="Email address"
        value={email}
        onChangeText={setEmail}
        style={formStyles.field}
        placeholder="you@example.com"
        autoCapitalize="none"
        keyboardType="email-address"
        autoComplete="email"
      />
      <TextField
        label="Phone number"
        value={phone}
        onChangeText={(text) => setPhone(keepDigits(text, 10))}
        style={formStyles.field}
        placeholder="9876543210"
        keyboardType="phone-pad"
        autoComplete="tel"
      />
      <TextField
        label="Password"
        value={password}
        onChangeText={setPassword}
        style={formStyles.field}
        placeholder="Min. 6 characters"
        autoCapitalize="none"
        autoComplete="new-password"
        secret
      />
      <Text preset="caption" color="textTertiary" style={styles.hint}>
        Use at least 6 characters
      </Text>
      <View style={styles.benefits}>
        {BENEFITS.map((benefit) => (
          <View key={benefit} style={styles.benefit}>
            <Icon name="checkmark-circle" size={14} color={theme.colors.brandPrimary} />
            <Text preset="secondary" weight="medium" color="textSecondary">
              {benefit}
            </Text>
          </View>
        ))}
      </View>
      <GradientButton
        style={formStyles.action}
        label="Create account"
        onPress={() => void handleCreateAccount()}
        busy={busy}
        disabled={busy}
      />
      <AgreementLine lead="By creating an account" align="center" style={styles.agreement} />
      <AuthFooter question="Already have an account?" link="Sign in" onPress={() => router.replace('/(auth)/login')} />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  hint: { marginTop: -theme.space[2], marginBottom: theme.space[4.5] },
  benefits: { gap: theme.space[2], marginBottom: theme.space[5] },
  benefit: { flexDirection: 'row', alignItems: 'center', gap: theme.space[2] },
  agreement: { marginTop: theme.space[4] },
});
