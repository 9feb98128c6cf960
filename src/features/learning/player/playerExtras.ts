// What the lesson player adds to the platform player on both platforms: the starting second, the
// playback speed, and a report of where the video stands about every second.
import { useEventListener } from 'expo';
import type { VideoPlayer } from 'expo-video';
import { useEffect, useRef } from 'react';

export type PlaybackTime = { position: number; duration: number | null; playing: boolean };

export type PlayerExtras = {
  /** Asked when the video is first ready, and again once ready after an error, with its length: the second to start at. */
  startAt?: (duration: number | null) => number;
  /** About every second, and whenever playing starts or stops. */
  onTime?: (time: PlaybackTime) => void;
  /** 1 when absent. */
  playbackRate?: number;
  /** The video played to its end (expo-video's `playToEnd`; a browser's `ended` event). */
  onEnded?: () => void;
};

// The player is the platform's object: these set its properties outside React's bookkeeping.
function setRate(player: VideoPlayer, rate: number) {
  player.playbackRate = rate;
}
function seek(player: VideoPlayer, seconds: number) {
  player.currentTime = seconds;
}
function reportEverySecond(player: VideoPlayer) {
  player.timeUpdateEventInterval = 1;
}

const lengthOf = (player: VideoPlayer) =>
  Number.isFinite(player.duration) && player.duration > 0 ? player.duration : null;

export function usePlayerExtras(player: VideoPlayer, { startAt, onTime, playbackRate = 1, onEnded }: PlayerExtras) {
  const latest = useRef({ startAt, onTime, playbackRate, onEnded });
  useEffect(() => {
    latest.current = { startAt, onTime, playbackRate, onEnded };
  });
  const started = useRef(false);

  useEffect(() => reportEverySecond(player), [player]);

  useEffect(() => setRate(player, playbackRate), [player, playbackRate]);

  const report = (position: number, playing: boolean) =>
    latest.current.onTime?.({ position, duration: lengthOf(player), playing });

  useEventListener(player, 'timeUpdate', ({ currentTime }) => report(currentTime, player.playing));
  useEventListener(player, 'playToEnd', () => latest.current.onEnded?.());
  useEventListener(player, 'playingChange', ({ isPlaying }) => report(player.currentTime, isPlaying));
  useEventListener(player, 'statusChange', ({ status }) => {
    // A failed video loaded again (Retry) starts afresh at 0: ask where to start once more.
    if (status === 'error') started.current = false;
    if (status !== 'readyToPlay' || started.current) return;
    started.current = true;
    // Some players take the rate only once a video is loaded.
    setRate(player, latest.current.playbackRate);
    const at = latest.current.startAt?.(lengthOf(player)) ?? 0;
    if (at > 0) seek(player, at);
  });
}
