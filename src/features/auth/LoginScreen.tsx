import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { requestPasswordReset, signInWithPassword } from '@/api/account';
import { takeSignedOutNotice } from '@/api/thisDevice';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { GradientButton } from '@/components/ui/GradientButton';
import { Text } from '@/components/ui/Text';
import { TextField } from '@/components/ui/TextField';
import { AuthFooter } from '@/features/auth/AuthFooter';
import { AuthFrame, formStyles } from '@/features/auth/AuthFrame';
import { AuthHero, HERO_ORANGE } from '@/features/auth/AuthHero';
import { InfoBox } from '@/features/auth/InfoBox';
import { showAlert } from '@/platform/alert';
import { theme } from '@/theme';

export function LoginScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  const [sending, setSending] = useState(false);
  // shown once: the store forgets it as it is read
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(() => {
    let active = true;
    void takeSignedOutNotice().then((text) => active && setNotice(text));
    return () => {
      active = false;
    };
  }, []);

  const handleSignIn = async () => {
    if (email.trim() === '' || password === '') {
      showAlert('Missing details', 'Enter your email and password to continue.');
      return;
    }
    setSigningIn(true);
    // The e-mail goes as typed; on success the gate moves the user on.
    const error = await signInWithPassword(email, password);
    if (error !== null) showAlert('Error', error);
    setSigningIn(false);
  };

  const handleForgotPassword = async () => {
    const trimmed = email.trim();
    if (trimmed === '') {
      showAlert('Email required', 'Enter your email first, then tap Forgot password.');
      return;
    }
    setSending(true);
    const error = await requestPasswordReset(trimmed);
    setSending(false);
    if (error !== null) showAlert('Reset failed', error);
    else router.push({ pathname: '/(auth)/reset-password', params: { email: trimmed } });
  };

  return (
    <AuthFrame
      hero={<AuthHero colors={HERO_ORANGE} circles title="Welcome back" subtitle="Sign in to your Quorvane account" />}
    >
      {notice ? <InfoBox icon="phone-portrait-outline" text={notice} tint={NOTICE_TINT} /> : null}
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
        label="Password"
        value={password}
        onChangeText={setPassword}
        style={formStyles.field}
        placeholder="••••••••"
        autoCapitalize="none"
        autoComplete="password"
        secret
      />
      <AnimatedPressable
        onPress={() => void handleForgotPassword()}
        disabled={sending}
        accessibilityRole="link"
        accessibilityLabel={sending ? 'Sending...' : 'Forgot password?'}
        style={styles.forgot}
      >
        <Text preset="label" color="brandDark">
          {sending ? 'Sending...' : 'Forgot password?'}
        </Text>
      </AnimatedPressable>
      <GradientButton
        style={formStyles.action}
        label="Sign in"
        onPress={() => void handleSignIn()}
        busy={signingIn}
        disabled={signingIn || sending}
      />
      <AuthFooter question="New to Quorvane?" link="Create an account" onPress={() => router.push('/(auth)/signup')} />
    </AuthFrame>
  );
}

const NOTICE_TINT = {
  fill: theme.colors.orangeTint,
  border: theme.colors.orangeEdge,
  icon: theme.colors.brandPrimary,
  text: theme.colors.brandPrimary,
};

const styles = StyleSheet.create({
  forgot: {
    alignSelf: 'flex-end',
    marginTop: -theme.space[1],
    marginBottom: theme.space[5],
    paddingVertical: theme.space[1],
  },
});
