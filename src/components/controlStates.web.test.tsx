// Loaded before reanimated, which reads matchMedia as it loads.
import '@/testing/matchMedia.web';

import { afterEach, describe, expect, it } from '@jest/globals';
import { Text } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { AnimatedToggle } from '@/components/AnimatedToggle';
import { renderWithProviders, type WebRender } from '@/testing/render.web';

// What a browser's assistive technology reads: react-native-web drops `accessibilityState`, so
// every control's state must reach the page as aria attributes.
let view: WebRender | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

const byRole = (role: string) => Array.from(document.querySelectorAll<HTMLElement>(`[role="${role}"]`));

describe('control states in the browser', () => {
  it.each([true, false])('a checkbox checked %s says so', async (checked) => {
    view = await renderWithProviders(
      <AnimatedPressable accessibilityRole="checkbox" accessibilityLabel="Done" accessibilityState={{ checked }}>
        <Text>✓</Text>
      </AnimatedPressable>,
    );
    const [box] = byRole('checkbox');
    expect(box?.getAttribute('aria-checked')).toBe(String(checked));
    expect(box?.getAttribute('aria-label')).toBe('Done');
  });

  it.each([true, false])('a switch on %s says so', async (value) => {
    view = await renderWithProviders(
      <AnimatedToggle value={value} onValueChange={() => undefined} accessibilityLabel="Reduce motion" />,
    );
    const [toggle] = byRole('switch');
    expect(toggle?.getAttribute('aria-checked')).toBe(String(value));
    expect(toggle?.getAttribute('aria-label')).toBe('Reduce motion');
  });

  it('a busy, disabled button says both', async () => {
    view = await renderWithProviders(
      <AnimatedPressable accessibilityLabel="Pay" disabled accessibilityState={{ busy: true, disabled: true }}>
        <Text>Pay</Text>
      </AnimatedPressable>,
    );
    const [button] = byRole('button');
    expect(button?.getAttribute('aria-busy')).toBe('true');
    expect(button?.getAttribute('aria-disabled')).toBe('true');
  });
});
