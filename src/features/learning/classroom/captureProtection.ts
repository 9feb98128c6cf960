import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { allowCapture, preventCapture } from '@/platform/screenCapture';

const KEY = 'classroom';

/**
 * While the classroom shows a paid course it refuses screenshots and recordings (Android); leaving
 * the screen, or a free course, lets them through again so the rest of the app can be captured.
 */
export function useCaptureProtection(on: boolean): void {
  useFocusEffect(
    useCallback(() => {
      if (!on) return undefined;
      preventCapture(KEY);
      return () => allowCapture(KEY);
    }, [on]),
  );
}
