import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { registerOfflineWrites, type PositionWrite, type WriteBackend } from '@/api/offlineWrites';
import { lessonVideoRequests } from '@/api/resources/lessonVideoAddress';
import { lessonPositionsKey, type LessonPosition } from '@/api/resources/positions';
import { LessonPlayer } from '@/features/learning/player/LessonPlayer';
import { reloadSettings } from '@/settings';
import { renderWithProviders, testQueryClient } from '@/testing/render';

// The platform player as an object with real event names, moved by hand.
type Listener = (payload: Record<string, unknown>) => void;
type FakePlayer = {
  playing: boolean;
  currentTime: number;
  duration: number;
  playbackRate: number;
  timeUpdateEventInterval: number;
  loop: boolean;
  source: unknown;
  play(): void;
  replaceAsync(source: unknown): Promise<void>;
  emit(name: string, payload: Record<string, unknown>): void;
  addListener(name: string, listener: Listener): { remove(): void };
};
const mockPlayers: FakePlayer[] = [];
jest.mock('expo-video', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useVideoPlayer: (source: unknown, setup: (player: FakePlayer) => void) => {
      const [player] = React.useState(() => {
        const listeners = new Map<string, Set<Listener>>();
        const made: FakePlayer = {
          playing: false,
          currentTime: 0,
          duration: 0,
          playbackRate: 1,
          timeUpdateEventInterval: 0,
          loop: true,
          source,
          play: () => undefined,
          replaceAsync: async () => undefined,
          emit: (name, payload) => listeners.get(name)?.forEach((listener) => listener(payload)),
          addListener: (name, listener) => {
            if (!listeners.has(name)) listeners.set(name, new Set());
            listeners.get(name)!.add(listener);
            return { remove: () => listeners.get(name)?.delete(listener) };
          },
        };
        setup(made);
        mockPlayers.push(made);
        return made;
      });
      return player;
    },
    VideoView: () => <View testID="video-view" />,
  };
});

// The lazy split point loads through a dynamic import, which jest cannot: the player itself stands in.
jest.mock('@/features/learning/player/LazyVideoPlayer', () => ({
  LazyVideoPlayer: jest.requireActual<typeof import('@/features/learning/player/VideoPlayer')>(
    '@/features/learning/player/VideoPlayer',
  ).VideoPlayer,
}));

jest.mock('@/api/auth', () => ({ useAuth: () => ({ user: { id: 'u1' }, session: null, loading: false }) }));
// The web server's signature is its own test: here each address is numbered.
let mockSignings = 0;
jest.spyOn(lessonVideoRequests, 'getLessonVideoAddress').mockImplementation(async ({ courseId, lessonId }) => ({
  url: `https://signed.test/${courseId}/${lessonId}?n=${++mockSignings}`,
  expiresIn: 300,
}));

const player = () => mockPlayers[mockPlayers.length - 1]!;
const USER = 'u1';
const COURSE = 'c1';

function playFor(seconds: number, from: number) {
  for (let s = 1; s <= seconds; s++) {
    player().currentTime = from + s;
    player().emit('timeUpdate', { currentTime: from + s });
    jest.advanceTimersByTime(1000);
  }
}

describe('a playing lesson', () => {
  let saved: PositionWrite[];
  let client: ReturnType<typeof testQueryClient>;
  const backend: WriteBackend = {
    saveCompletion: async () => undefined,
    savePosition: async (write) => void saved.push(write),
    currentUserId: async () => USER,
  };

  async function open(positions: LessonPosition[] = [], lessonId = 'l1', stored = false) {
    client.setQueryData(lessonPositionsKey({ userId: USER, courseId: COURSE }), positions);
    const uri = stored ? 'http://127.0.0.1:54321/storage/v1/object/course-media/c1/a.mp4' : 'file:///lesson.mp4';
    const view = await renderWithProviders(
      <Suspense fallback={null}>
        <LessonPlayer userId={USER} courseId={COURSE} lessonId={lessonId} uri={uri} stored={stored} />
      </Suspense>,
      { queryClient: client },
    );
    await act(async () => undefined);
    await screen.findByTestId('video-view');
    return view;
  }

  const ready = (duration: number) =>
    act(async () => {
      player().duration = duration;
      player().emit('statusChange', { status: 'readyToPlay' });
    });

  beforeEach(async () => {
    saved = [];
    client = testQueryClient();
    registerOfflineWrites(client, backend);
    onlineManager.setOnline(true);
    await AsyncStorage.clear();
    reloadSettings();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    { case: 'where it was left', position: 312.5, duration: 600, at: 312.5 },
    { case: 'from the start when it was watched to its last seconds', position: 595, duration: 600, at: 0 },
  ])('starts $case', async ({ position, duration, at }) => {
    await open([
      { lesson_id: 'l1', position_seconds: position, duration_seconds: duration, updated_at: '2026-12-01T00:00:00Z' },
    ]);
    await ready(duration);
    expect(player().currentTime).toBe(at);
    expect(player().timeUpdateEventInterval).toBe(1);
  });

  it('after a playback error, Retry resumes where the lesson stood, not where it opened', async () => {
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open([{ lesson_id: 'l1', position_seconds: 100, duration_seconds: 600, updated_at: '2026-12-01T00:00:00Z' }]);
    await ready(600);
    expect(player().currentTime).toBe(100);
    await act(async () => {
      player().currentTime = 130;
      player().emit('timeUpdate', { currentTime: 130 });
    });
    await act(async () => player().emit('statusChange', { status: 'error', error: { message: 'network' } }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    // the reloaded video starts at 0 until it is told otherwise
    player().currentTime = 0;
    await ready(600);
    expect(player().currentTime).toBe(130);
    warned.mockRestore();
  });

  it('saves where it stands every ten seconds while playing, on pause, in the background and when left', async () => {
    jest.useFakeTimers();
    let appStateListener: (state: AppStateStatus) => void = () => undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListener = listener as (state: AppStateStatus) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    const view = await open();
    await ready(600);
    await act(async () => {
      player().playing = true;
      player().emit('playingChange', { isPlaying: true });
    });
    await act(async () => playFor(10, 0));
    await act(async () => playFor(5, 10));
    await act(async () => {
      player().playing = false;
      player().emit('playingChange', { isPlaying: false });
    });
    await act(async () => {
      player().currentTime = 40;
      player().emit('timeUpdate', { currentTime: 40 });
      appStateListener('background');
    });
    await act(async () => {
      player().currentTime = 52;
      player().emit('timeUpdate', { currentTime: 52 });
    });
    await view.unmount();
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(saved.map((write) => write.positionSeconds)).toEqual([10, 15, 40, 52]);
    expect(saved[0]).toEqual({
      userId: USER,
      courseId: COURSE,
      lessonId: 'l1',
      positionSeconds: 10,
      durationSeconds: 600,
      // made with the save, so it keeps its place among the lesson's writes
      order: { version: expect.any(Number), origin: expect.any(String) },
    });
    // The cached positions follow at once, so another lesson switch resumes even offline.
    expect(
      client.getQueryData<LessonPosition[]>(lessonPositionsKey({ userId: USER, courseId: COURSE }))?.[0],
    ).toMatchObject({
      lesson_id: 'l1',
      position_seconds: 52,
    });
  });

  it('plays a stored video from its signed address, and a fresh one takes over where it expired', async () => {
    mockSignings = 0;
    await open([], 'l1', true);
    expect(player().source).toEqual({ uri: 'https://signed.test/c1/l1?n=1' });
    await ready(600);
    await act(async () => {
      player().currentTime = 130;
      player().emit('timeUpdate', { currentTime: 130 });
    });
    // minutes later the address has expired, and the next range request fails
    const later = Date.now() + 301_000;
    jest.spyOn(Date, 'now').mockReturnValue(later);
    await act(async () => player().emit('statusChange', { status: 'error', error: { message: 'HTTP 400' } }));
    await act(async () => undefined);
    expect(screen.queryByTestId('video-player-error')).toBeNull();
    expect(player().source).toEqual({ uri: 'https://signed.test/c1/l1?n=2' });
    await ready(600);
    expect(player().currentTime).toBe(130);

    // a fresh address that fails at once is a real failure, shown with its retry
    await act(async () => player().emit('statusChange', { status: 'error', error: { message: 'HTTP 404' } }));
    expect(screen.getByTestId('video-player-error')).toBeOnTheScreen();
    expect(mockSignings).toBe(2);
    jest.mocked(Date.now).mockRestore();
  });

  it('plays at the chosen speed from its menu and keeps the choice', async () => {
    await open();
    await ready(600);
    expect(player().playbackRate).toBe(1);
    await fireEvent.press(screen.getByLabelText('Playback speed 1×'));
    expect(screen.getByTestId('playback-speed-menu')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('1.5×'));
    expect(player().playbackRate).toBe(1.5);
    expect(screen.queryByTestId('playback-speed-menu')).toBeNull();
    expect(screen.getByLabelText('Playback speed 1.5×')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('quorvane_settings_playback_speed')).toBe('1.5');
  });
});
