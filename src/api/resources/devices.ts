// The account's signed-in devices, this one first, each other one of which can be signed out. Read
// on every visit of settings. This device's own session is thisDevice.ts.
// A resource module (client.ts): key, requests, query, hooks, writes.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { answer } from '@/api/resources/client';
import { userKey } from '@/api/resources/keys';
import { supabase } from '@/api/supabase';

type UserIds = { userId: string };

export type SignedInDevice = {
  session_id: string;
  /** what the device called itself; null for a session that never said */
  name: string | null;
  signed_in_at: string;
  last_active_at: string;
  is_current: boolean;
};

export function devicesKey({ userId }: UserIds) {
  return [...userKey(userId), 'devices'] as const;
}

export const devicesRequests = {
  /** The caller's own live sessions, this one first; raises a DataError. */
  async getMyDevices(): Promise<SignedInDevice[]> {
    const data = await answer(supabase.rpc('my_devices'));
    return (Array.isArray(data) ? data : []) as SignedInDevice[];
  },

  /** Signs another of the caller's devices out; false when it was already gone. Raises a DataError. */
  async endDeviceSession({ sessionId }: { sessionId: string }): Promise<boolean> {
    return (await answer(supabase.rpc('end_device_session', { p_session: sessionId }))) === true;
  },
};

export function devicesQuery({ userId }: UserIds) {
  return queryOptions({ queryKey: devicesKey({ userId }), queryFn: () => devicesRequests.getMyDevices() });
}

/** The query itself: the list draws its own loading, failure and rows (`failureOfQuery` tells the failure). */
export function useDevices(userId: string) {
  return useQuery(devicesQuery({ userId }));
}

/** Signs another device out, then reads the list again; `onError` is the screen's word on a failure. */
export function useEndDeviceSession(userId: string, { onError }: { onError: () => void }) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (sessionId: string) => devicesRequests.endDeviceSession({ sessionId }),
    onError,
    onSettled: () => client.invalidateQueries({ queryKey: devicesKey({ userId }) }),
  });
}
