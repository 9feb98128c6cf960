/*
 * Opens an unknown address in a two-route test router and checks that the missing-page screen
 * shows and its link reaches the home route.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { NotFoundScreen } from '@/features/startup/NotFoundScreen';

describe('NotFoundScreen', () => {
  it('says the page is missing and leads home', async () => {
    await renderRouter(
      { index: () => <Text>home screen</Text>, '+not-found': NotFoundScreen },
      {
        initialUrl: '/nowhere',
      },
    );
    expect(screen.getByText('Page not found')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('link', { name: 'Go to home' }));
    // Waits with `findByText`, because the home route may render after the press has returned.
    expect(await screen.findByText('home screen')).toBeOnTheScreen();
  });
});
