import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePasswordChange } from '@/api/resources/credentials';
import { GradientButton } from '@/components/ui/GradientButton';
import { TextField } from '@/components/ui/TextField';
import { passwordProblem } from '@/features/account/details/accountForms';
import { showAlert } from '@/platform/alert';
import { theme } from '@/theme';

/** Current password, the new one twice; the auth service checks the current one. */
export function PasswordForm({ onDone }: { onDone: () => void }) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const change = usePasswordChange();

  const submit = () => {
    if (change.isPending) return;
    const problem = passwordProblem({ current, next, confirmation });
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    change.mutate(
      { current, next },
      {
        onSuccess: (refusal) => {
          if (refusal) {
            showAlert('Password not changed', refusal);
            return;
          }
          setCurrent('');
          setNext('');
          setConfirmation('');
          showAlert('Password updated', 'Your password has been changed. Other devices have been signed out.');
          onDone();
        },
        onError: () => showAlert('Password not changed', 'Could not change your password. Please try again.'),
      },
    );
  };

  return (
    <View style={styles.form}>
      <TextField
        label="Current password"
        secret
        value={current}
        onChangeText={setCurrent}
        autoComplete="current-password"
        textContentType="password"
        placeholder="Your current password"
      />
      <TextField
        label="New password"
        secret
        value={next}
        onChangeText={setNext}
        autoComplete="new-password"
        textContentType="newPassword"
        placeholder="At least 6 characters"
      />
      <TextField
        label="Confirm new password"
        secret
        value={confirmation}
        onChangeText={setConfirmation}
        autoComplete="new-password"
        textContentType="newPassword"
        placeholder="Repeat your password"
        returnKeyType="done"
        onSubmitEditing={submit}
      />
      <GradientButton
        label="Update password"
        onPress={submit}
        busy={change.isPending}
        shape="card"
        icon="key-outline"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: theme.space[3.5], padding: theme.space[4], paddingTop: theme.space[2] },
});
