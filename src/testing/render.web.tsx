// The web render helper: react-dom into jsdom, as a browser would draw it, with the app's
// providers. Portals (the web alert) and DOM events work here, which the native renderer lacks.
import { jest } from '@jest/globals';
import type { QueryClient } from '@tanstack/react-query';
import { act, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createQueryClient } from '@/api/queryClient';
import { QueryProvider } from '@/api/QueryProvider';

// No garbage-collection timers, so a finished test leaves nothing running.
export const testQueryClient = () => createQueryClient({ gcTime: Infinity });

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Root = { render: (node: ReactNode) => void; unmount: () => void };
// jest-expo's web preset maps react-dom for react-native-web; the real client renderer is needed here.
const { createRoot } = jest.requireActual<{ createRoot: (container: Element) => Root }>('react-dom/client');

export type WebRender = { container: HTMLElement; queryClient: QueryClient; unmount: () => Promise<void> };

export async function renderWithProviders(
  ui: ReactElement,
  { queryClient = testQueryClient() }: { queryClient?: QueryClient } = {},
): Promise<WebRender> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  await act(() =>
    root.render(
      <SafeAreaProvider>
        <QueryProvider client={queryClient}>{ui}</QueryProvider>
      </SafeAreaProvider>,
    ),
  );
  return {
    container,
    queryClient,
    unmount: async () => {
      await act(() => root.unmount());
      container.remove();
    },
  };
}
