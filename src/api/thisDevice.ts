// This device's session: its name in the account's device list (resources/devices.ts), and how it
// learns that the device limit (or another of the account's devices) signed it out. The limit itself
// lives in the database's access-token hook.
import { isAuthSessionMissingError, type Session } from '@supabase/auth-js';
import { AppState } from 'react-native';

import { supabase } from '@/api/supabase';
import { deviceName } from '@/platform/deviceName';
import { keyValueStorage } from '@/platform/storage';

export const DEVICE_LIMIT_NOTICE = 'You were signed out because your account signed in on another device.';
const NOTICE_KEY = 'quorvane_signed_out_notice';
export const ACCOUNT_DELETED_NOTICE = 'Your account has been deleted.';

/** Leaves the sign-in screen the line that the account is gone. */
export const noteAccountDeleted = () => keyValueStorage.setItem(NOTICE_KEY, ACCOUNT_DELETED_NOTICE);

/** The `session_id` claim of an access token; null for anything that is not one. */
export function sessionIdOf(accessToken: string): string | null {
  try {
    const part = accessToken.split('.')[1] ?? '';
    const json = atob(
      part
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(part.length / 4) * 4, '='),
    );
    const id = (JSON.parse(json) as { session_id?: unknown }).session_id;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

const named = new Set<string>();

/** Tells the account's device list what this device is called, once per session. Best effort. */
export async function nameThisDevice(session: Session): Promise<void> {
  const id = sessionIdOf(session.access_token);
  if (!id || named.has(id)) return;
  named.add(id);
  const { error } = await supabase.rpc('set_device_name', { p_name: deviceName().slice(0, 80) });
  if (error) named.delete(id);
}

// the reason of the last session ended elsewhere, while it is being asked
let noting: Promise<void> = Promise.resolve();

/**
 * A session that ended: remembers, for the sign-in screen, whether the device limit or the account's deletion ended it (a
 * sign-out of this device's own has no reason on record, so it notes nothing). Queued lesson
 * writes are kept per account and wait for its next sign-in.
 */
export async function noteSessionEnded(ended: Session): Promise<void> {
  const id = sessionIdOf(ended.access_token);
  if (!id) return;
  const { data } = await supabase.rpc('session_end_reason', { p_session: id });
  const notice =
    data === 'device_limit' ? DEVICE_LIMIT_NOTICE : data === 'account_deleted' ? ACCOUNT_DELETED_NOTICE : null;
  if (notice) await keyValueStorage.setItem(NOTICE_KEY, notice).catch(() => undefined);
}

/** Asks the auth service whether this session still exists; if it was ended elsewhere, signs out here. */
export async function checkSessionLive(): Promise<void> {
  const { data } = await supabase.auth.getSession();
  const session = data.session;
  if (!session) return;
  const { error } = await supabase.auth.getUser();
  // the auth client turns the service's session_not_found into a missing session and drops it itself
  const code = (error as { code?: string } | null)?.code;
  if (!isAuthSessionMissingError(error) && code !== 'session_not_found' && code !== 'user_not_found') return;
  // removes the stored session and tells the app, which moves to the sign-in screen; the reason is asked after
  // it, without the token, which the database refuses once the account itself is gone
  await supabase.auth.signOut({ scope: 'local' });
  noting = noteSessionEnded(session);
  await noting;
}

/** The notice the sign-in screen shows once, taken off the store as it is read. */
export async function takeSignedOutNotice(): Promise<string | null> {
  await noting;
  const notice = await keyValueStorage.getItem(NOTICE_KEY).catch(() => null);
  if (notice) await keyValueStorage.removeItem(NOTICE_KEY).catch(() => undefined);
  return notice;
}

/** How often a signed-in app asks whether its session still exists. */
const SESSION_CHECK_MS = 60_000;

/**
 * Names each new session of this device, and looks whether the session still exists every minute
 * and on every return to the app. Returns the stop.
 */
export function watchThisDevice(): () => void {
  let last: Session | null = null;
  const { data } = supabase.auth.onAuthStateChange((event, session) => {
    const ended = last;
    last = session;
    if (!session && ended) noting = noteSessionEnded(ended).catch(() => undefined);
    if (session && (event === 'SIGNED_IN' || event === 'INITIAL_SESSION')) {
      // outside the callback: the auth client holds its lock while it runs
      setTimeout(() => void nameThisDevice(session).catch(() => undefined), 0);
    }
  });
  const look = () => void checkSessionLive().catch(() => undefined);
  const returning = AppState.addEventListener('change', (state) => {
    if (state === 'active') look();
  });
  const looking = setInterval(look, SESSION_CHECK_MS);
  return () => {
    data.subscription.unsubscribe();
    returning.remove();
    clearInterval(looking);
  };
}
