// The account's own sign-in details: the password (checked against the current one by the auth
// service, which opens no session for it) and the e-mail address (changed once the codes mailed for
// it come back). Each answers with a sentence for the screen, null on success.
// A resource module (client.ts): requests, writes.
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { oneOffAuthClient } from '@/api/authClient';
import { ACCOUNT_MUTATION, refreshAccount } from '@/api/resources/profile';
import { supabase } from '@/api/supabase';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// The auth service's codes for the refusals a user can mend, in the app's words.
const PASSWORD_REFUSALS: Record<string, string> = {
  current_password_mismatch: 'Your current password is incorrect.',
  current_password_required: 'Enter your current password.',
  same_password: 'Choose a new password that differs from your current one.',
  over_request_rate_limit: 'Too many attempts. Please wait a few minutes and try again.',
};

export type EmailCodeAnswer = { error: string; changed: false } | { error: null; changed: boolean };

let confirmations = 0;

export const credentialsRequests = {
  /** Sets a new password once the auth service has checked the current one; other devices are signed out. */
  async changePassword({ current, next }: { current: string; next: string }): Promise<string | null> {
    try {
      const { error } = await supabase.auth.updateUser({ password: next, current_password: current });
      if (!error) return null;
      return PASSWORD_REFUSALS[error.code ?? ''] ?? error.message;
    } catch (error) {
      return messageOf(error);
    }
  },

  /** Asks for a change of address: the auth service mails a code to the new address and one to the current one. */
  async requestEmailChange({ email }: { email: string }): Promise<string | null> {
    try {
      const { error } = await supabase.auth.updateUser({ email });
      if (!error) return null;
      if (error.code === 'email_exists') return 'Another account already uses this e-mail address.';
      return error.message;
    } catch (error) {
      return messageOf(error);
    }
  },

  /**
   * Hands back one code of an e-mail change, mailed to `address` (the new one or the current one).
   * `changed` once the last code needed is in. The code's sign-in lands on a short-lived client and is
   * ended at once, so the account keeps exactly the session it had, which is then renewed to carry
   * the new address.
   */
  async confirmEmailChange({ address, code }: { address: string; code: string }): Promise<EmailCodeAnswer> {
    confirmations += 1;
    const auth = oneOffAuthClient(`quorvane-email-change-${confirmations}`);
    try {
      const { data, error } = await auth.verifyOtp({ email: address, token: code, type: 'email_change' });
      if (error) return { error: error.message || 'The code is wrong or has expired.', changed: false };
      if (!data.session) return { error: null, changed: false };
      await auth.signOut({ scope: 'local' }).catch(() => undefined);
      await supabase.auth.refreshSession();
      return { error: null, changed: true };
    } catch (error) {
      return { error: messageOf(error), changed: false };
    }
  },
};

/** Answers the sentence of a refusal, or null once the password is changed. */
export function usePasswordChange() {
  return useMutation({
    ...ACCOUNT_MUTATION,
    mutationFn: (change: { current: string; next: string }) => credentialsRequests.changePassword(change),
  });
}

/** Asks for the codes of a change of address; answers the sentence of a refusal, or null. */
export function useEmailChangeRequest() {
  return useMutation({
    ...ACCOUNT_MUTATION,
    mutationFn: (email: string) => credentialsRequests.requestEmailChange({ email }),
  });
}

/** Hands back one code; refreshes the account once the change is done. */
export function useEmailChangeCode(userId: string) {
  const client = useQueryClient();
  return useMutation({
    ...ACCOUNT_MUTATION,
    mutationFn: (code: { address: string; code: string }) => credentialsRequests.confirmEmailChange(code),
    onSuccess: (answer) => {
      if (answer.changed) refreshAccount(client, { userId });
    },
  });
}
