// A session can end elsewhere (a sign-out everywhere, a password change or reset on another device)
// while this device still holds a token that verifies. The backend then answers 401: the policies
// with PT401, the web server with its own 401. The app signs out on it rather than showing what an
// empty answer would look like (an empty library).

/** Whether a failure of a backend or web-server call says that the session has ended. */
export function isSessionEnded(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, status, name } = error as { code?: unknown; status?: unknown; name?: unknown };
  return code === 'PT401' || (name === 'WebApiError' && status === 401);
}
