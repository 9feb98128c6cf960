import { useQuery } from '@tanstack/react-query';

import { getProfile } from '@/api/data';
import { logged, queryKeys } from '@/api/queryKeys';

/** The user's profile row; null while signed out, without a row, or when the read fails. */
export function useProfile(userId: string | null | undefined) {
  const query = useQuery({
    queryKey: queryKeys.profile(userId ?? ''),
    queryFn: logged('the profile', () => getProfile(userId as string)),
    enabled: !!userId,
  });
  return { profile: query.data ?? null, loaded: !userId || query.isFetched };
}
