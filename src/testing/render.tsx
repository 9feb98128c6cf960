// The native render helper: a screen or component with the app's providers around it, so each test
// says only what differs (the insets, a cache it wants to look into).
import type { QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createQueryClient } from '@/api/queryClient';
import { QueryProvider } from '@/api/QueryProvider';

// No garbage-collection timers, so a finished test leaves nothing running.
export const testQueryClient = () => createQueryClient({ gcTime: Infinity });

export type RenderOptions = {
  /** A cache shared between renders (two visits of one screen); a fresh one otherwise. */
  queryClient?: QueryClient;
  insets?: { top?: number; bottom?: number };
  width?: number;
  height?: number;
};

export function withProviders(ui: ReactElement, options: RenderOptions = {}) {
  const { queryClient = testQueryClient(), insets = {}, width = 390, height = 844 } = options;
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width, height },
        insets: { top: insets.top ?? 0, left: 0, right: 0, bottom: insets.bottom ?? 0 },
      }}
    >
      <QueryProvider client={queryClient}>{ui}</QueryProvider>
    </SafeAreaProvider>
  );
}

/** `render` from Testing Library with the providers; resolves once the first render is done. */
export function renderWithProviders(ui: ReactElement, options: RenderOptions = {}) {
  const queryClient = options.queryClient ?? testQueryClient();
  const view = render(withProviders(ui, { ...options, queryClient }));
  return Promise.resolve(view).then((result) => Object.assign(result, { queryClient }));
}
