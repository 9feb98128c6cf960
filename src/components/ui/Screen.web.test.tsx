// Loaded before reanimated, which reads matchMedia as it loads.
import '@/testing/matchMedia.web';

import { afterEach, expect, it } from '@jest/globals';
import { FlatList } from 'react-native';

import { PullToRefresh, ScreenContent, Text } from '@/components/ui';
import { renderWithProviders, type WebRender } from '@/testing/render.web';

let view: WebRender | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

// The browser's scroll view wraps itself in its refresh control: a control that dropped its
// children would leave the page blank.
it.each([
  [
    'a screen body',
    <ScreenContent key="body" refresh={{ refreshing: false, onRefresh: () => undefined }}>
      <Text>Inside</Text>
    </ScreenContent>,
  ],
  [
    'a list',
    <FlatList
      key="list"
      data={['Inside']}
      renderItem={({ item }) => <Text>{item}</Text>}
      refreshControl={<PullToRefresh refreshing={false} onRefresh={() => undefined} offset={80} />}
    />,
  ],
])('%s with pull-to-refresh still draws its content', async (_name, element) => {
  view = await renderWithProviders(element);
  expect(document.body.textContent).toContain('Inside');
});
