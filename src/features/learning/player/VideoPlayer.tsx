// The lesson player on the phone: the platform player fetches the video itself. A stored lesson video
// plays from the short-lived address the web server signs for this lesson (a fresh one when it expires
// mid-lesson), without any header; other addresses on the backend get the token and the apikey.
import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView, type VideoSource } from 'expo-video';
import { useEffect, useMemo } from 'react';

import { videoHeaders } from '@/features/learning/player/lessonVideo';
import { usePlayerExtras } from '@/features/learning/player/playerExtras';
import {
  fullscreenOptions,
  playbackErrorMessage,
  PlayerFrame,
  startPlayback,
  usePlaybackState,
  videoFill,
  warnPlaybackError,
  type VideoPlayerProps,
} from '@/features/learning/player/playerFrame';
import { useStoredVideoAddress } from '@/features/learning/player/storedVideo';

export type { VideoPlayerProps } from '@/features/learning/player/playerFrame';

/** Plays one remote video with optional request headers, under a loading cover, with a retry on failure. */
function AddressPlayer({
  uri,
  accessToken,
  extraHeaders,
  style,
  overlay,
  startAt,
  onTime,
  playbackRate,
  onEnded,
  onFailure,
  systemFullscreen,
}: Omit<VideoPlayerProps, 'stored'>) {
  // Compared by content: a new map with the same entries is no change.
  const headersKey = JSON.stringify(extraHeaders ?? {});
  const source = useMemo<VideoSource>(() => {
    const headers = videoHeaders(accessToken, JSON.parse(headersKey) as Record<string, string>);
    return headers ? { uri, headers } : { uri };
  }, [uri, accessToken, headersKey]);
  const playback = usePlaybackState(uri, source, onFailure);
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
        fullscreenOptions={fullscreenOptions(systemFullscreen)}
        allowsPictureInPicture={systemFullscreen !== false}
      />
      {overlay}
    </PlayerFrame>
  );
}

export function VideoPlayer({ stored, ...props }: VideoPlayerProps) {
  const video = useStoredVideoAddress(stored);

  useEffect(() => {
    if (video.error) warnPlaybackError(video.error, props.uri);
  }, [video.error, props.uri]);

  if (video.waiting) {
    return (
      <PlayerFrame style={props.style} error={video.error} ready={false} onRetry={video.retry}>
        {null}
      </PlayerFrame>
    );
  }
  if (video.address) {
    // the signed address opens the video by itself: no token goes with it
    return (
      <AddressPlayer
        key={video.address}
        {...props}
        uri={video.address}
        accessToken={undefined}
        extraHeaders={undefined}
        onFailure={video.onFailure}
      />
    );
  }
  return <AddressPlayer {...props} />;
}
