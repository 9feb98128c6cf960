// What the first screen may know about the session without loading the backend client: whether one
// is stored, and the context that mirrors it. Nothing here imports the backend client or TanStack Query, so
// the onboarding carousel draws without them (see backend.tsx).
import type { Session, User } from '@supabase/auth-js';
import { createContext, useContext } from 'react';

import { SUPABASE_URL } from '@/api/config';
import { keyValueStorage } from '@/platform/storage';

export type AuthContextValue = {
  session: Session | null;
  user: User | null;
  loading: boolean;
};

export const AuthContext = createContext<AuthContextValue>({ session: null, user: null, loading: true });

/** The session context of the nearest auth provider. */
export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}

/**
 * Where the backend client keeps its session: supabase-js's own default name for this project,
 * spelt out so the stored sessions of earlier releases are still found.
 */
export const SESSION_STORAGE_KEY = `sb-${new URL(SUPABASE_URL).hostname.split('.')[0]}-auth-token`;

/**
 * Whether a session is stored at all, read as raw text (on the phone it is ciphertext). A damaged
 * one still counts: the backend client then reads it, finds nothing and starts signed out.
 */
export async function hasStoredSession(): Promise<boolean> {
  return (await keyValueStorage.getItem(SESSION_STORAGE_KEY)) != null;
}
