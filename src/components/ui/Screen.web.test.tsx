// Loaded before reanimated, which reads matchMedia as it loads.
import '@/testing/matchMedia.web';

import { afterEach, describe, expect, it } from '@jest/globals';
import { FlatList } from 'react-native';

import { PullToRefresh, ScreenContent } from '@/components/ui/Screen';
import { Text } from '@/components/ui/Text';
import { renderWithProviders, type WebRender } from '@/testing/render.web';

let view: WebRender | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

const refresh = { refreshing: false, onRefresh: () => undefined };

// The browser's scroll view wraps itself in its refresh control: the control must keep it.
describe('pull-to-refresh in the browser', () => {
  it.each([
    [
      'a screen body',
      () => (
        <ScreenContent refresh={refresh}>
          <Text>first row</Text>
        </ScreenContent>
      ),
    ],
    [
      'a list',
      () => (
        <FlatList
          data={['first row']}
          renderItem={({ item }) => <Text>{item}</Text>}
          refreshControl={<PullToRefresh {...refresh} />}
        />
      ),
    ],
  ])('%s with pull-to-refresh still shows its content', async (_, draw) => {
    view = await renderWithProviders(draw());
    expect(document.body.textContent).toContain('first row');
  });
});
