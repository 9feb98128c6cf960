// The account operations of the sign-in, sign-up and password-reset screens. Each answers with
// the backend's own error message (null on success) so the screens can show it unchanged; a
// request that cannot reach the backend answers with the failure's message in the same way.
import { oneOffAuthClient, type AppAuthClient } from '@/api/authClient';
import { QUORVANE_WEB_BASE_URL } from '@/api/config';
import { supabase } from '@/api/supabase';

/** Where the reset e-mail's link points: a page of the web site, not a route of the app. */
export const PASSWORD_RESET_REDIRECT = `${QUORVANE_WEB_BASE_URL}/reset-password`;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Signs in with the e-mail exactly as typed; the new session reaches the app by the change event. */
export async function signInWithPassword(email: string, password: string): Promise<string | null> {
  try {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    return error ? error.message : null;
  } catch (error) {
    return messageOf(error);
  }
}

export type SignUpDetails = { fullName: string; email: string; phone: string; password: string };

/**
 * Creates the account with its name and phone in the user metadata, then writes the same values
 * into the user's `profiles` row. The row is a copy: a failed write is not the user's problem,
 * so it is awaited and ignored. Expects trimmed name, e-mail and phone.
 */
export async function signUpAccount({ fullName, email, phone, password }: SignUpDetails): Promise<string | null> {
  let userId: string | undefined;
  try {
    const { data, error } = await supabase.auth.signUp({
      email,
      password,
      options: { data: { full_name: fullName, phone } },
    });
    if (error) return error.message;
    userId = data.user?.id;
  } catch (error) {
    return messageOf(error);
  }
  if (userId) {
    try {
      // the row's e-mail is the account's, which the database copies itself
      await supabase.from('profiles').upsert({ id: userId, full_name: fullName, phone }, { onConflict: 'id' });
    } catch {
      // ignored on purpose, see above
    }
  }
  return null;
}

/** Asks the backend to e-mail a 6-digit recovery code (expects the trimmed e-mail). */
export async function requestPasswordReset(email: string): Promise<string | null> {
  try {
    const { error } = await supabase.auth.resetPasswordForEmail(email, { redirectTo: PASSWORD_RESET_REDIRECT });
    return error ? error.message : null;
  } catch (error) {
    return messageOf(error);
  }
}

/** The verified user of one password recovery, until the new password is stored. */
export type RecoverySession = { readonly auth: AppAuthClient; ended: boolean };

export type RecoveryResult = { error: string; session: null } | { error: null; session: RecoverySession };

let recoveries = 0;

/**
 * Verifies an e-mailed recovery code (the backend's message, possibly empty, on failure).
 * Verifying signs the user in, and the app's gate moves any signed-in user off the auth screens
 * at once, which would drop the password stage. So the code is verified on a short-lived client
 * of its own whose session the app's main client never sees: the app stays signed out, the
 * password can be set, and afterwards the user signs in anew with it. The session lives only in
 * memory and is revoked when done (`endRecovery`).
 */
export async function verifyRecoveryCode(email: string, code: string): Promise<RecoveryResult> {
  recoveries += 1;
  const auth = oneOffAuthClient(`quorvane-recovery-${recoveries}`);
  try {
    const { data, error } = await auth.verifyOtp({ email, token: code, type: 'recovery' });
    if (error) return { error: error.message, session: null };
    if (!data.session) return { error: '', session: null };
  } catch (error) {
    return { error: messageOf(error), session: null };
  }
  return { error: null, session: { auth, ended: false } };
}

/**
 * Stores the new password for the verified user (the backend's message, possibly empty, on
 * failure; the session then stays for a retry). On success the recovery session is ended.
 */
export async function updateRecoveredPassword(
  session: RecoverySession | null,
  password: string,
): Promise<string | null> {
  if (!session || session.ended) return '';
  try {
    const { error } = await session.auth.updateUser({ password });
    if (error) return error.message;
  } catch (error) {
    return messageOf(error);
  }
  await endRecovery(session);
  return null;
}

/** Revokes a recovery session and drops it; a failure is ignored. */
export async function endRecovery(session: RecoverySession | null): Promise<void> {
  if (!session || session.ended) return;
  session.ended = true;
  try {
    await session.auth.signOut();
  } catch {
    // The token dies with the dropped client anyway; revoking it is a courtesy.
  }
}
