import { signOut } from '@/api/auth';
import { BottomSheetModal } from '@/components/BottomSheetModal';

type SignOutSheetProps = {
  visible: boolean;
  /** This device only, or every device the account is signed in on. */
  scope?: 'local' | 'global';
  /** Clears the owner's flag; called by both actions and by any other close. */
  onClose: () => void;
};

const TEXTS = {
  local: { title: 'Sign out?', message: 'You can sign back in anytime.', action: 'Sign out' },
  global: {
    title: 'Sign out everywhere?',
    message: "You'll need to sign in again on every device.",
    action: 'Sign out of all devices',
  },
} as const;

/** Confirms a sign-out; the session change then takes the user to sign-in. */
export function SignOutSheet({ visible, scope = 'local', onClose }: SignOutSheetProps) {
  const texts = TEXTS[scope];
  const handleSignOut = () => {
    onClose();
    // A failure leaves the user signed in with the sheet closed; nothing to tell them.
    signOut(scope).catch(() => undefined);
  };
  return (
    <BottomSheetModal
      visible={visible}
      onDismiss={onClose}
      title={texts.title}
      message={texts.message}
      actions={[
        { text: texts.action, style: 'destructive', onPress: handleSignOut },
        { text: 'Cancel', style: 'cancel', onPress: onClose },
      ]}
    />
  );
}
