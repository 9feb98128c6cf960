// The browser's media query itself: react-native-web's AccessibilityInfo keys its handlers by their
// source text, so removing one of several identical subscriptions detached only the last.
const QUERY = '(prefers-reduced-motion: reduce)';

/** As in the native file: the current state at once, then each change. */
export function watchSystemReduceMotion(onChange: (on: boolean, initial: boolean) => void): () => void {
  const media = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(QUERY) : null;
  if (!media) return () => undefined;
  const listener = (event: MediaQueryListEvent) => onChange(event.matches, false);
  media.addEventListener('change', listener);
  onChange(media.matches, true);
  return () => media.removeEventListener('change', listener);
}
