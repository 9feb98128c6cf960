// The account details screen's writes. Each refreshes what shows the changed values (the profile,
// checkout and certificates read the profile; the purchases list follows the sign-in address).
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { updateProfileDetails, type ProfileDetails } from '@/api/accountTables';
import { changePassword, confirmEmailChange, requestEmailChange } from '@/api/resources/credentials';
import { queryKeys } from '@/api/resources/keys';

// Account writes go out once, now, and are never kept.
const ACCOUNT_MUTATION = { networkMode: 'always', retry: false, gcTime: 0 } as const;

function refreshAccount(client: QueryClient, userId: string) {
  void client.invalidateQueries({ queryKey: queryKeys.profile(userId) });
  void client.invalidateQueries({ queryKey: queryKeys.purchases(userId) });
}

/** Stores name, phone and state; raises the backend's error. */
export function useSaveDetails(userId: string) {
  const client = useQueryClient();
  return useMutation({
    ...ACCOUNT_MUTATION,
    mutationFn: (details: ProfileDetails) => updateProfileDetails(userId, details),
    onSuccess: (_none, details) => {
      // shown at once where the profile is drawn, then read again
      client.setQueryData(queryKeys.profile(userId), (row: Record<string, unknown> | null | undefined) =>
        row ? { ...row, ...details } : row,
      );
      refreshAccount(client, userId);
    },
  });
}

/** Answers the sentence of a refusal, or null once the password is changed. */
export function usePasswordChange() {
  return useMutation({
    ...ACCOUNT_MUTATION,
    mutationFn: ({ current, next }: { current: string; next: string }) => changePassword(current, next),
  });
}

/** Asks for the codes of a change of address; answers the sentence of a refusal, or null. */
export function useEmailChangeRequest() {
  return useMutation({ ...ACCOUNT_MUTATION, mutationFn: (email: string) => requestEmailChange(email) });
}

/** Hands back one code; refreshes the account once the change is done. */
export function useEmailChangeCode(userId: string) {
  const client = useQueryClient();
  return useMutation({
    ...ACCOUNT_MUTATION,
    mutationFn: ({ address, code }: { address: string; code: string }) => confirmEmailChange(address, code),
    onSuccess: (answer) => {
      if (answer.changed) refreshAccount(client, userId);
    },
  });
}
