import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { endRecovery, updateRecoveredPassword, verifyRecoveryCode, type RecoverySession } from '@/api/account';
import { AnimatedPressable } from '@/components/AnimatedPressable';
import { GradientButton } from '@/components/ui/GradientButton';
import { Text } from '@/components/ui/Text';
import { TextField } from '@/components/ui/TextField';
import { AuthFrame, formStyles } from '@/features/auth/AuthFrame';
import { AuthHero, HERO_ORANGE } from '@/features/auth/AuthHero';
import { InfoBox } from '@/features/auth/InfoBox';
import { keepDigits } from '@/features/auth/keepDigits';
import { showAlert } from '@/platform/alert';
import { theme, withAlpha } from '@/theme';

const CODE_TINT = {
  fill: theme.colors.orangeTint,
  border: theme.colors.orangeEdge,
  icon: theme.colors.brandPrimary,
  text: theme.colors.brandPrimary,
};
const VERIFIED_TINT = {
  fill: withAlpha(theme.colors.verified, 0.08),
  border: withAlpha(theme.colors.verified, 0.18),
  icon: theme.colors.verified,
  text: theme.colors.verifiedDark,
};

type Stage = 'otp' | 'password';

export function ResetPasswordScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ email?: string | string[] }>();
  const email = typeof params.email === 'string' ? params.email : '';
  const [stage, setStage] = useState<Stage>('otp');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  // The verified user's session; never the app's own (see backend/account).
  const recovery = useRef<RecoverySession | null>(null);

  useEffect(
    () => () => {
      void endRecovery(recovery.current);
    },
    [],
  );

  const codeComplete = code.trim().length === 6;
  const mismatch = newPassword !== '' && confirmation !== '' && newPassword !== confirmation;

  const handleVerify = async () => {
    const token = code.trim();
    if (token.length !== 6) {
      showAlert('Invalid code', 'Enter the 6-digit code from your email.');
      return;
    }
    setBusy(true);
    const result = await verifyRecoveryCode(email, token);
    setBusy(false);
    if (result.error !== null) {
      showAlert('Invalid code', result.error || 'The code is incorrect or has expired. Go back and request a new one.');
      return;
    }
    recovery.current = result.session;
    setStage('password');
  };

  const handleSetPassword = async () => {
    if (newPassword.length < 8) {
      showAlert('Too short', 'Password must be at least 8 characters.');
      return;
    }
    if (confirmation !== newPassword) {
      showAlert('Mismatch', 'Passwords do not match. Please try again.');
      return;
    }
    setBusy(true);
    const error = await updateRecoveredPassword(recovery.current, newPassword);
    setBusy(false);
    if (error !== null) {
      showAlert('Update failed', error || 'Could not update your password. Please try again.');
      return;
    }
    recovery.current = null;
    showAlert('Password updated', 'Your password has been changed successfully. Sign in with your new password.', [
      { text: 'Sign in', onPress: () => router.replace('/(auth)/login') },
    ]);
  };

  const handleBack = () => {
    if (stage === 'otp') {
      router.back();
      return;
    }
    // Only a new verification leads forward again, so this session has no further use.
    void endRecovery(recovery.current);
    recovery.current = null;
    setStage('otp');
  };

  return (
    <AuthFrame
      hero={
        <AuthHero
          colors={HERO_ORANGE}
          circles
          title="Reset Password"
          subtitle={stage === 'otp' ? `Code sent to ${email}` : 'Choose a strong new password'}
          onBack={handleBack}
        />
      }
    >
      {stage === 'otp' ? (
        <>
          <InfoBox
            icon="mail-outline"
            text="We sent a 6-digit verification code to your email. Enter it below."
            tint={CODE_TINT}
          />
          <TextField
            label="Verification code"
            value={code}
            onChangeText={(text) => setCode(keepDigits(text, 6))}
            style={formStyles.field}
            placeholder="123456"
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            inputStyle={styles.code}
          />
          <GradientButton
            style={formStyles.action}
            label="Verify Code"
            onPress={() => void handleVerify()}
            busy={busy}
            disabled={busy || !codeComplete}
            disabledOpacity={0.5}
          />
          <AnimatedPressable
            onPress={() => router.back()}
            accessibilityRole="link"
            accessibilityLabel="Didn't receive a code? Go back and try again"
            style={styles.retry}
          >
            <Text preset="secondary" weight="semibold" color="textSecondary" align="center">
              Didn&apos;t receive a code? Go back and try again
            </Text>
          </AnimatedPressable>
        </>
      ) : (
        <>
          <InfoBox
            icon="checkmark-circle-outline"
            text="Identity verified. Set your new password below."
            tint={VERIFIED_TINT}
          />
          <TextField
            label="New password"
            value={newPassword}
            onChangeText={setNewPassword}
            style={formStyles.field}
            placeholder="Minimum 8 characters"
            autoCapitalize="none"
            autoComplete="new-password"
            secret
          />
          <TextField
            label="Confirm new password"
            value={confirmation}
            onChangeText={setConfirmation}
            style={formStyles.field}
            placeholder="Repeat your password"
            autoCapitalize="none"
            autoComplete="new-password"
            secret
          />
          {mismatch && (
            <Text preset="secondary" weight="semibold" color="danger" style={styles.mismatch}>
              Passwords do not match
            </Text>
          )}
          <GradientButton
            style={formStyles.action}
            label="Set New Password"
            onPress={() => void handleSetPassword()}
            busy={busy}
            disabled={busy}
            disabledOpacity={0.5}
          />
        </>
      )}
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  code: {
    textAlign: 'center',
    fontSize: theme.fontSize.display,
    fontWeight: theme.fontWeight.black,
    letterSpacing: 12,
  },
  retry: {
    marginTop: theme.space[5],
    alignSelf: 'center',
    paddingVertical: theme.space[1.5],
    paddingHorizontal: theme.space[2],
  },
  mismatch: { marginTop: -theme.space[1.5], marginBottom: theme.space[3.5] },
});
