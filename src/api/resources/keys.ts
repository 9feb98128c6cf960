// The root of every user's branch of the cache. Each resource keys a user's own data under
// userKey (['user', id, …]), so one account's answer can never be read under another's id, and
// sign-out drops the whole branch at once (QueryProvider.tsx). The persisted cache and the tests
// read these arrays as they are: change a key and its snapshot is gone.
export function userKey(userId: string) {
  return ['user', userId] as const;
}
export function allUsersKey() {
  return ['user'] as const;
}
