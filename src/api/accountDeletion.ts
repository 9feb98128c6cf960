// Deleting the signed-in account. The server deletes only for a token of a sign-in made in the last few
// minutes, so the learner proves it is them again first (password, or a code mailed to the address) in a
// one-off client whose session never replaces the app's; then this device forgets the account.
import { oneOffAuthClient } from '@/api/authClient';
import { forgetWrites } from '@/api/offlineWrites';
import { persistNow } from '@/api/persistence';
import { queryClient } from '@/api/queryClient';
import { supabase } from '@/api/supabase';
import { noteAccountDeleted } from '@/api/thisDevice';
import { callWebServer } from '@/api/webApi';

export type Proof = { token: string } | { error: string };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
let clients = 0;
const proving = () => oneOffAuthClient(`quorvane-reauth-${++clients}`);

/** A fresh token of the account by its password. */
export async function proveWithPassword(email: string, password: string): Promise<Proof> {
  try {
    const { data, error } = await proving().signInWithPassword({ email, password });
    return error ? { error: error.message } : { token: data.session.access_token };
  } catch (error) {
    return { error: messageOf(error) };
  }
}

/** Mails a sign-in code to the account's address; null when it went, else the reason. */
export async function sendProofCode(email: string): Promise<string | null> {
  try {
    const { error } = await proving().signInWithOtp({ email, options: { shouldCreateUser: false } });
    return error ? error.message : null;
  } catch (error) {
    return messageOf(error);
  }
}

/** A fresh token of the account by the code mailed to it. */
export async function proveWithCode(email: string, code: string): Promise<Proof> {
  try {
    const { data, error } = await proving().verifyOtp({ email, token: code.trim(), type: 'email' });
    if (error || !data.session) return { error: error?.message ?? 'That code did not work.' };
    return { token: data.session.access_token };
  } catch (error) {
    return { error: messageOf(error) };
  }
}

/**
 * Deletes the account with a freshly proven token, then clears what this device kept of it (the cache and
 * its stored copy, queued lesson writes) and signs out here; the sign-out removes the downloads and
 * cancels the reminders, and the sign-in screen says the account is gone. Null on success, else the reason.
 */
export async function deleteAccount(userId: string, token: string): Promise<string | null> {
  try {
    await callWebServer({
      endpoint: 'deleteAccount',
      body: {},
      token,
      defaultMessage: 'Could not delete your account',
    });
  } catch (error) {
    return messageOf(error);
  }
  await forgetWrites(queryClient, userId).catch(() => undefined);
  queryClient.clear();
  await persistNow(queryClient).catch(() => undefined);
  await noteAccountDeleted().catch(() => undefined);
  // the sessions are gone on the server already; this removes the stored one and tells the app
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
  return null;
}
