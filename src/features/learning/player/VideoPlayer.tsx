// The lesson player on the phone: the platform player fetches the video itself, so it can send
// the request headers that private storage needs (see VideoPlayer.web.tsx for the browser).
import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView, type VideoSource } from 'expo-video';
import { useMemo } from 'react';

import { videoHeaders } from '@/features/learning/player/lessonVideo';
import { usePlayerExtras } from '@/features/learning/player/playerExtras';
import {
  FULLSCREEN,
  playbackErrorMessage,
  PlayerFrame,
  startPlayback,
  usePlaybackState,
  videoFill,
  type VideoPlayerProps,
} from '@/features/learning/player/playerFrame';

export type { VideoPlayerProps } from '@/features/learning/player/playerFrame';

/** Plays one remote video with optional request headers, under a loading cover, with a retry on failure. */
export function VideoPlayer({
  uri,
  accessToken,
  extraHeaders,
  style,
  overlay,
  startAt,
  onTime,
  playbackRate,
  onEnded,
}: VideoPlayerProps) {
  // Compared by content: a new map with the same entries is no change.
  const headersKey = JSON.stringify(extraHeaders ?? {});
  const source = useMemo<VideoSource>(() => {
    const headers = videoHeaders(accessToken, JSON.parse(headersKey) as Record<string, string>);
    return headers ? { uri, headers } : { uri };
  }, [uri, accessToken, headersKey]);
  const playback = usePlaybackState(uri, source);
  const player = useVideoPlayer(playback.source, startPlayback);

  useEventListener(player, 'statusChange', playback.onStatus);
  usePlayerExtras(player, { startAt, onTime, playbackRate, onEnded });

  // The current source, so a token renewed since the start is the one sent.
  const handleRetry = () => {
    playback.retry();
    player.replaceAsync(source).then(
      () => player.play(),
      (error: unknown) => playback.fail(playbackErrorMessage(error)),
    );
  };

  return (
    <PlayerFrame style={style} error={playback.error} ready={playback.ready} onRetry={handleRetry}>
      <VideoView
        player={player}
        style={videoFill}
        nativeControls
        contentFit="contain"
        fullscreenOptions={FULLSCREEN}
        allowsPictureInPicture
      />
      {overlay}
    </PlayerFrame>
  );
}
