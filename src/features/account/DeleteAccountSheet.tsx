/*
 * Walks the learner through deleting the account in one bottom sheet: a warning, then a password,
 * or a code sent by e-mail instead. The current step picks the title, message and buttons from a
 * table, while one text field serves both proofs. Each request goes through a shared runner that
 * blocks a second press and shows a failure under the field. A proof yields a token, and the
 * deletion is called only with that token.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { deleteAccount, proveWithCode, proveWithPassword, sendProofCode, type Proof } from '@/api/accountDeletion';
import { BottomSheetModal, type SheetAction } from '@/components/BottomSheetModal';
import { Text } from '@/components/ui/Text';
import { TextField } from '@/components/ui/TextField';
import { theme } from '@/theme';

type DeleteAccountSheetProps = {
  visible: boolean;
  /**
   * The deletion uses `userId`; `email` serves the password check and the code.
   */
  userId: string;
  email: string;
  /** Clears the owner's flag; called by Cancel and by any other close. */
  onClose: () => void;
};

type Step = 'confirm' | 'password' | 'code';

const CONFIRM_MESSAGE =
  'This permanently deletes your account. You will lose access to everything you bought, and your progress and ' +
  "certificates will be removed. This can't be undone. We keep only the receipts that tax law requires.";

// the long warning and a field need more of the screen than a plain confirmation
const TALL = 0.6;

/** Confirms the deletion, proves it is the learner (password or e-mailed code), then deletes. */
export function DeleteAccountSheet({ visible, userId, email, onClose }: DeleteAccountSheetProps) {
  const [step, setStep] = useState<Step>('confirm');
  // Holds the password or the code, depending on the step, so it is emptied on each step change to
  // keep one from being submitted as the other.
  const [secret, setSecret] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Resets the sheet as well as telling the owner, so the next opening starts at the warning with
  // an empty field even if the component stayed mounted.
  const close = () => {
    onClose();
    setStep('confirm');
    setSecret('');
    setError(null);
  };
  const go = (next: Step) => {
    setStep(next);
    setSecret('');
    setError(null);
  };

  // `work` resolves to null on success or to the message to show. The old error is cleared first,
  // so a retry does not run under a stale message.
  const run = async (work: () => Promise<string | null>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    const failure = await work();
    setBusy(false);
    if (failure !== null) setError(failure);
  };
  // on success the sign-out moves the app to sign-in, which closes this sheet with the screen
  const proveThenDelete = (prove: () => Promise<Proof>) =>
    run(async () => {
      const proof = await prove();
      // A failed proof ends here with its own message and `deleteAccount` is not called; otherwise
      // the deletion's result becomes the outcome.
      return 'error' in proof ? proof.error : deleteAccount(userId, proof.token);
    });
  const emailCode = () =>
    run(async () => {
      const failure = await sendProofCode(email);
      // The step changes only once sending has succeeded; on failure the learner stays on the
      // password step with the message and can still use the password.
      if (failure === null) go('code');
      return failure;
    });

  const cancel: SheetAction = { text: 'Cancel', style: 'cancel', onPress: close };
  // Rebuilt on each render, so the button handlers see the `secret` typed so far.
  const steps: Record<Step, { title: string; message?: string; actions: SheetAction[] }> = {
    confirm: {
      title: 'Delete your account?',
      message: CONFIRM_MESSAGE,
      actions: [{ text: 'Delete account', style: 'destructive', onPress: () => go('password') }, cancel],
    },
    password: {
      title: 'Enter your password',
      actions: [
        {
          text: 'Delete account',
          style: 'destructive',
          onPress: () => void proveThenDelete(() => proveWithPassword(email, secret)),
        },
        { text: 'Email me a code instead', onPress: () => void emailCode() },
        cancel,
      ],
    },
    code: {
      title: 'Enter the code we emailed you',
      message: `We sent a 6-digit code to ${email}.`,
      actions: [
        {
          text: 'Delete account',
          style: 'destructive',
          onPress: () => void proveThenDelete(() => proveWithCode(email, secret)),
        },
        cancel,
      ],
    },
  };
  const shown = steps[step];

  // The field is keyed by step, so going from password to code mounts a fresh input instead of
  // carrying over the eye button's state.
  return (
    <BottomSheetModal
      visible={visible}
      onDismiss={close}
      title={shown.title}
      message={shown.message}
      actions={shown.actions}
      snapPoint={TALL}
    >
      {step === 'confirm' ? null : (
        <TextField
          key={step}
          label={step === 'password' ? 'Password' : 'Code'}
          value={secret}
          onChangeText={setSecret}
          autoCapitalize="none"
          autoComplete={step === 'password' ? 'password' : 'one-time-code'}
          keyboardType={step === 'code' ? 'number-pad' : 'default'}
          secret={step === 'password'}
          invalid={error !== null}
          editable={!busy}
        />
      )}
      {error ? (
        <Text preset="caption" color="statusDanger" align="center" accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  error: { marginTop: -theme.space[1] },
});
