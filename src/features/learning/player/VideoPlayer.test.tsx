/*
 * Drives VideoPlayer with expo-video replaced by a mock whose players land in a shared list,
 * newest last. A test renders a plain address, pushes statuses into the newest player through
 * `emit`, then checks both the screen and what the player was told. The list is emptied before
 * each test, so its length also tells how many players one test created. No test here passes
 * `stored`, so the signed-address path is not exercised.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { VideoPlayer } from '@/features/learning/player/VideoPlayer';
import { renderWithProviders, withProviders } from '@/testing/render';

// The platform player stands in as an object that records what it is told and emits statuses.
type MockListener = (event: unknown) => void;
type FakePlayer = {
  source: unknown;
  loop: boolean;
  play: jest.Mock;
  replaceAsync: jest.Mock<(source: unknown) => Promise<void>>;
  emit: (status: string, error?: unknown) => void;
  addListener: (name: string, listener: MockListener) => { remove: () => void };
};
/**
 * Filled by the mock factory below. Jest lifts `jest.mock` above the imports and lets its factory
 * refer to outer variables only when their names begin with `mock`, so the prefix has to stay.
 */
const mockPlayers: FakePlayer[] = [];
jest.mock('expo-video', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const make = (source: unknown): FakePlayer => {
    const listeners = new Set<MockListener>();
    // `loop` begins as true so that the later check for false proves the component turned it off.
    const player: FakePlayer = {
      source,
      loop: true,
      play: jest.fn(),
      replaceAsync: jest.fn(async (next: unknown) => {
        // Recording the new source lets tests read it from `source`, and it keeps the effect in
        // `useVideoPlayer` from replacing the same source again.
        player.source = next;
      }),
      emit: (status, error) => listeners.forEach((listener) => listener({ status, error })),
      // The event name is ignored, so an emitted status reaches every listener on the player,
      // whatever event it subscribed to.
      addListener: (_name, listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
    mockPlayers.push(player);
    return player;
  };
  return {
    useVideoPlayer: (source: unknown, setup: (player: FakePlayer) => void) => {
      // The lazy state initialiser creates the player and runs `setup` once per mount. Later
      // renders get the same player back, so a second entry in the list would mean a remount.
      const [player] = React.useState(() => {
        const created = make(source);
        setup(created);
        return created;
      });
      // Sources are compared by content, so a new object with the same address and headers
      // replaces nothing. On the first render the two are equal and the effect does nothing.
      const key = JSON.stringify(source);
      React.useEffect(() => {
        if (JSON.stringify(player.source) !== key) void player.replaceAsync(JSON.parse(key));
      }, [player, key]);
      return player;
    },
    VideoView: (props: { player: FakePlayer; contentFit: string; nativeControls: boolean }) => (
      <View testID="video-view" {...{ contentFit: props.contentFit, nativeControls: props.nativeControls }} />
    ),
  };
});

const latest = () => mockPlayers[mockPlayers.length - 1]!;
/**
 * The async `act` lets the state updates and settled promises caused by a status finish before the
 * next assertion.
 */
const emit = (status: string, error?: unknown) => act(async () => latest().emit(status, error));

describe('VideoPlayer', () => {
  beforeEach(() => {
    // Emptied in place because the mock factory holds this same array.
    mockPlayers.length = 0;
    jest.restoreAllMocks();
  });

  // The extra headers travel only alongside a token: an apikey on its own leaves the source as a
  // bare address.
  it.each([
    {
      case: 'a token with the apikey sends both headers',
      props: { accessToken: 'tok', extraHeaders: { apikey: 'anon' } },
      source: { uri: 'https://x/v.mp4', headers: { Authorization: 'Bearer tok', apikey: 'anon' } },
    },
    {
      case: 'the apikey without a token sends no header',
      props: { extraHeaders: { apikey: 'anon' } },
      source: { uri: 'https://x/v.mp4' },
    },
    { case: 'no token sends no header', props: {}, source: { uri: 'https://x/v.mp4' } },
  ])('$case, and starts at once without looping', async ({ props, source }) => {
    await renderWithProviders(<VideoPlayer uri="https://x/v.mp4" {...props} />);
    expect(latest().source).toEqual(source);
    expect(latest().loop).toBe(false);
    // No status has been emitted yet, so this one call comes from the start-up itself, not from
    // becoming ready.
    expect(latest().play).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('video-view').props).toMatchObject({ contentFit: 'contain', nativeControls: true });
  });

  it('covers the picture until the video is ready; other statuses change nothing', async () => {
    await renderWithProviders(<VideoPlayer uri="https://x/v.mp4" />);
    expect(screen.getByTestId('video-player-loading')).toBeOnTheScreen();
    await emit('loading');
    await emit('idle');
    expect(screen.getByTestId('video-player-loading')).toBeOnTheScreen();
    await emit('readyToPlay');
    expect(screen.queryByTestId('video-player-loading')).toBeNull();
    expect(screen.getByTestId('video-view')).toBeOnTheScreen();
  });

  // The detail comes from an object's `message` or from a plain string. Anything else, such as a
  // bare code or undefined, falls back to the general text.
  it.each([
    { case: 'a message', error: { message: 'HTTP 403' }, detail: 'HTTP 403' },
    { case: 'a text', error: 'Source error', detail: 'Source error' },
    { case: 'neither', error: { code: 7 }, detail: 'Playback failed' },
    { case: 'nothing at all', error: undefined, detail: 'Playback failed' },
  ])('shows the error panel for an error with $case, and warns once', async ({ error, detail }) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderWithProviders(<VideoPlayer uri="https://x/v.mp4" />);
    await emit('error', error);
    expect(screen.getByTestId('video-player-error')).toBeOnTheScreen();
    expect(screen.queryByTestId('video-view')).toBeNull();
    // The title always, and the detail line too when the platform gave no message.
    expect(screen.getAllByText('Playback failed')).toHaveLength(detail === 'Playback failed' ? 2 : 1);
    expect(screen.getAllByText(detail).length).toBeGreaterThan(0);
    // Comparing the whole call list checks the wording and the count together, so a second warning
    // for one error would fail here.
    expect(warn.mock.calls).toEqual([['[VideoPlayer] error:', detail, '\nURI:', 'https://x/v.mp4']]);
  });

  it('retries with the current source, a renewed token included, back under the loading cover', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = await renderWithProviders(<VideoPlayer uri="https://x/v.mp4" accessToken="old" />);
    await emit('readyToPlay');
    // The same query client is wrapped around the new element so that the mounted tree, and with
    // it the player, carries over.
    await view.rerender(
      withProviders(<VideoPlayer uri="https://x/v.mp4" accessToken="new" />, { queryClient: view.queryClient }),
    );
    // A renewed token alone does not restart the lesson.
    expect(latest().replaceAsync).not.toHaveBeenCalled();
    await emit('error', { message: 'HTTP 401' });
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByTestId('video-player-loading')).toBeOnTheScreen();
    expect(latest().replaceAsync).toHaveBeenCalledWith({
      uri: 'https://x/v.mp4',
      headers: { Authorization: 'Bearer new' },
    });
    // One call from the start and one after the retry's `replaceAsync` resolved.
    expect(latest().play).toHaveBeenCalledTimes(2);
    await emit('error', { message: 'HTTP 401' });
    expect(screen.getByText('HTTP 401')).toBeOnTheScreen();
    // The retry reloads the existing player instead of making another.
    expect(mockPlayers).toHaveLength(1);
  });

  it('starts a new address clean: no error, under the loading cover', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = await renderWithProviders(<VideoPlayer uri="https://x/a.mp4" />);
    await emit('error', 'broken');
    await view.rerender(withProviders(<VideoPlayer uri="https://x/b.mp4" />, { queryClient: view.queryClient }));
    expect(screen.queryByTestId('video-player-error')).toBeNull();
    expect(screen.getByTestId('video-player-loading')).toBeOnTheScreen();
    // The address changed without a retry, so this value was set by the hook's own effect calling
    // `replaceAsync`.
    expect(latest().source).toEqual({ uri: 'https://x/b.mp4' });
  });
});
