import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { act, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { systemSubscriptions, useReduceMotion } from '@/motion/reduceMotion';
import { renderWithProviders, type WebRender } from '@/testing/render.web';

// A media query list that counts its listeners, as Chromium's would hold them.
const listeners = new Set<(event: MediaQueryListEvent) => void>();
let matches = false;
const media = {
  get matches() {
    return matches;
  },
  addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => void listeners.add(listener),
  removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
    void listeners.delete(listener),
};
const setSystem = (on: boolean) =>
  act(() => {
    matches = on;
    listeners.forEach((listener) => listener({ matches: on } as MediaQueryListEvent));
  });

function Probe({ id }: { id: number }) {
  return <Text testID={`probe-${id}`}>{useReduceMotion() ? 'reduced' : 'full'}</Text>;
}

/** A screen that mounts and unmounts a crowd of animated parts, as navigating back and forth does. */
function Screens() {
  const [shown, setShown] = useState(true);
  return (
    <>
      <Pressable testID="toggle" onPress={() => setShown((value) => !value)} />
      {shown && Array.from({ length: 40 }, (_, id) => <Probe key={id} id={id} />)}
    </>
  );
}

let view: WebRender;
const texts = () => Array.from(view.container.querySelectorAll('[data-testid^="probe-"]'), (node) => node.textContent);

describe('useReduceMotion on the web', () => {
  beforeEach(() => {
    matches = false;
    listeners.clear();
    window.matchMedia = (() => media) as unknown as typeof window.matchMedia;
  });
  afterEach(async () => {
    await view.unmount();
  });

  it('keeps one media listener however often screens mount, and none once all are gone', async () => {
    view = await renderWithProviders(<Screens />);
    const toggle = view.container.querySelector<HTMLElement>('[data-testid="toggle"]');
    const counts: number[] = [];
    for (let round = 0; round < 80; round++) {
      await act(() => toggle?.click());
      counts.push(listeners.size);
    }
    expect(new Set(counts)).toEqual(new Set([0, 1]));
    expect(listeners.size).toBe(1);
    expect(systemSubscriptions()).toBe(1);
    await view.unmount();
    expect(listeners.size).toBe(0);
    expect(systemSubscriptions()).toBe(0);
    view = await renderWithProviders(<Probe id={0} />);
  });

  it('tells every hook the system setting at once and on each change', async () => {
    matches = true;
    view = await renderWithProviders(<Screens />);
    expect(new Set(texts())).toEqual(new Set(['reduced']));
    await setSystem(false);
    expect(new Set(texts())).toEqual(new Set(['full']));
    expect(texts()).toHaveLength(40);
  });
});
