import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

/**
 * The Back of every screen header: the previous screen, or, when the screen was opened with
 * nothing behind it (a browser reload, a `quorvane://` link, a notification), the tabs.
 */
export function useGoBack(fallback: Href = '/(tabs)'): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [router, fallback]);
}
