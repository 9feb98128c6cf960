import { signOut } from '@/api/auth';
import { BottomSheetModal } from '@/components/BottomSheetModal';

type SignOutSheetProps = {
  visible: boolean;
  /** Clears the owner's flag; called by both actions and by any other close. */
  onClose: () => void;
};

/** Confirms a sign-out; the session change then takes the user to sign-in. */
export function SignOutSheet({ visible, onClose }: SignOutSheetProps) {
  const handleSignOut = () => {
    onClose();
    // A failure leaves the user signed in with the sheet closed; nothing to tell them.
    signOut().catch(() => undefined);
  };
  return (
    <BottomSheetModal
      visible={visible}
      onDismiss={onClose}
      title="Sign out?"
      message="You can sign back in anytime."
      actions={[
        { text: 'Sign out', style: 'destructive', onPress: handleSignOut },
        { text: 'Cancel', style: 'cancel', onPress: onClose },
      ]}
    />
  );
}
