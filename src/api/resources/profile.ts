// The profile: the user's own row (name, phone, state, e-mail copy), read by the profile, checkout,
// account details and certificates screens, and written from account details and the certificate's
// name form.
// A resource module (client.ts): key, requests, query, hook, writes.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { Profile } from '@/api/records';
import { answer, failureOfQuery, isLoaded, logged, or } from '@/api/resources/client';
import { userKey } from '@/api/resources/keys';
import { purchasesKey } from '@/api/resources/purchases';
import { supabase } from '@/api/supabase';

type UserIds = { userId: string };

/** The editable fields of the profile; a field left out keeps what the row holds. */
export type ProfileDetails = { full_name: string; phone?: string | null; state?: string | null };

export function profileKey({ userId }: UserIds) {
  return [...userKey(userId), 'profile'] as const;
}

export const profileRequests = {
  /** The user's profile row; null without one or on any failure. */
  getProfile({ userId }: UserIds): Promise<Profile | null> {
    const read = answer(supabase.from('profiles').select('*').eq('id', userId).single());
    return or(read as Promise<Profile | null>, null);
  },

  /** Stores the name printed on certificates (trimmed); raises a DataError. */
  async updateProfileName({ userId, name }: UserIds & { name: string }): Promise<void> {
    await answer(supabase.from('profiles').upsert({ id: userId, full_name: name.trim() }, { onConflict: 'id' }));
  },

  /** Stores the given fields of the profile; raises a DataError (e.g. a state it does not know). */
  async updateProfileDetails({ userId, details }: UserIds & { details: ProfileDetails }): Promise<void> {
    const row: ProfileDetails & { id: string } = { id: userId, full_name: details.full_name.trim() };
    if (details.phone !== undefined) row.phone = details.phone;
    if (details.state !== undefined) row.state = details.state;
    await answer(supabase.from('profiles').upsert(row, { onConflict: 'id' }));
  },
};

export function profileQuery({ userId }: UserIds) {
  return queryOptions({
    queryKey: profileKey({ userId }),
    queryFn: logged('the profile', () => profileRequests.getProfile({ userId })),
  });
}

/** The user's profile row; null while signed out, without a row, or when the read fails. */
export function useProfile(userId: string | null | undefined) {
  const query = useQuery({ ...profileQuery({ userId: userId ?? '' }), enabled: !!userId });
  return { profile: query.data ?? null, loaded: isLoaded(query), failure: failureOfQuery(query) };
}

/** Account writes go out once, now, and are never kept. */
export const ACCOUNT_MUTATION = { networkMode: 'always', retry: false, gcTime: 0 } as const;

/** The account changed: what shows it is read again (the purchases list follows the sign-in address). */
export function refreshAccount(client: QueryClient, { userId }: UserIds) {
  void client.invalidateQueries({ queryKey: profileKey({ userId }) });
  void client.invalidateQueries({ queryKey: purchasesKey({ userId }) });
}

/** Stores the name printed on certificates, then reads the profile again; raises a DataError. */
export async function saveProfileName(client: QueryClient, { userId, name }: UserIds & { name: string }) {
  await profileRequests.updateProfileName({ userId, name });
  void client.invalidateQueries({ queryKey: profileKey({ userId }) });
}

/** Stores name, phone and state; raises a DataError. */
export function useSaveDetails(userId: string) {
  const client = useQueryClient();
  return useMutation({
    ...ACCOUNT_MUTATION,
    mutationFn: (details: ProfileDetails) => profileRequests.updateProfileDetails({ userId, details }),
    onSuccess: (_none, details) => {
      // shown at once where the profile is drawn, then read again
      client.setQueryData(profileKey({ userId }), (row: Profile | null | undefined) =>
        row ? { ...row, ...details } : row,
      );
      refreshAccount(client, { userId });
    },
  });
}
