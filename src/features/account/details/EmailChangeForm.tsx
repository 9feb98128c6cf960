import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useEmailChangeCode, useEmailChangeRequest } from '@/api/resources/credentials';
import { GradientButton } from '@/components/ui/GradientButton';
import { Text } from '@/components/ui/Text';
import { TextField } from '@/components/ui/TextField';
import { codeOf, emailProblem } from '@/features/account/details/accountForms';
import { showAlert } from '@/platform/alert';
import { theme } from '@/theme';

type Stage = { step: 'address' } | { step: 'code'; next: string; address: string; first: boolean };

/**
 * The new address, then the code mailed to it and, where the auth service asks the current address as
 * well, the code mailed there: the address changes only once every code is in.
 */
export function EmailChangeForm({
  userId,
  current,
  onDone,
}: {
  userId: string;
  current: string | null;
  onDone: () => void;
}) {
  const [stage, setStage] = useState<Stage>({ step: 'address' });
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const request = useEmailChangeRequest();
  const confirm = useEmailChangeCode(userId);

  const sendCodes = () => {
    if (request.isPending) return;
    const problem = emailProblem(email, current);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    const next = email.trim().toLowerCase();
    request.mutate(next, {
      onSuccess: (refusal) => {
        if (refusal) showAlert('E-mail not changed', refusal);
        else setStage({ step: 'code', next, address: next, first: true });
      },
      onError: () => showAlert('E-mail not changed', 'Could not reach the server. Please try again.'),
    });
  };

  const submitCode = () => {
    if (stage.step !== 'code' || confirm.isPending) return;
    const token = codeOf(code);
    if (!token) {
      showAlert('Invalid code', 'Enter the 6-digit code from your email.');
      return;
    }
    confirm.mutate(
      { address: stage.address, code: token },
      {
        onSuccess: (answer) => {
          if (answer.error !== null) {
            showAlert('Invalid code', answer.error || 'The code is incorrect or has expired.');
            return;
          }
          setCode('');
          if (answer.changed) {
            showAlert('E-mail changed', `You now sign in with ${stage.next}.`);
            onDone();
          } else if (current) {
            // the new address is confirmed; the current one confirms the change too
            setStage({ ...stage, address: current, first: false });
          }
        },
        onError: () => showAlert('Invalid code', 'Could not reach the server. Please try again.'),
      },
    );
  };

  if (stage.step === 'address') {
    return (
      <View style={styles.form}>
        <Text preset="caption" color="textSecondary" style={styles.note}>
          We send a code to the new address{current ? ` and one to ${current}` : ''}. Your address changes once you
          enter them.
        </Text>
        <TextField
          label="New e-mail address"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          textContentType="emailAddress"
          placeholder="you@example.com"
          returnKeyType="send"
          onSubmitEditing={sendCodes}
        />
        <GradientButton
          label="Send codes"
          onPress={sendCodes}
          busy={request.isPending}
          shape="card"
          icon="mail-outline"
        />
      </View>
    );
  }
  return (
    <View style={styles.form}>
      <Text preset="caption" color="textSecondary" style={styles.note}>
        {stage.first
          ? `Enter the 6-digit code sent to ${stage.address}.`
          : `Now enter the code sent to your current address, ${stage.address}, to confirm the change.`}
      </Text>
      <TextField
        label={`Code sent to ${stage.address}`}
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        maxLength={7}
        placeholder="6-digit code"
        returnKeyType="done"
        onSubmitEditing={submitCode}
      />
      <GradientButton
        label="Confirm"
        onPress={submitCode}
        busy={confirm.isPending}
        shape="card"
        icon="checkmark-circle-outline"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: theme.space[3.5], padding: theme.space[4], paddingTop: theme.space[2] },
  note: { lineHeight: 19 },
});
