// The lesson player in a browser. A video element cannot send request headers: a stored lesson video
// plays from the short-lived address the web server signs for this lesson (a fresh one when it expires
// mid-lesson); every other address plays as it is.
import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useState, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { usePlayerExtras, type PlayerExtras } from '@/features/learning/player/playerExtras';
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

type AddressPlayerProps = PlayerExtras & {
  address: string;
  style?: StyleProp<ViewStyle>;
  overlay?: ReactNode;
  systemFullscreen?: boolean;
  onFailure: (message: string) => boolean;
};

// One player per address, made only once the address is known: a video element whose source
// arrives later is loaded twice and left paused.
function AddressPlayer({ address, style, overlay, systemFullscreen, onFailure, ...extras }: AddressPlayerProps) {
  const playback = usePlaybackState(address, null, onFailure);
  const player = useVideoPlayer({ uri: address }, startPlayback);
  const [started, setStarted] = useState(false);
  usePlayerExtras(player, extras);

  useEventListener(player, 'statusChange', (event) => {
    playback.onStatus(event);
    // The player is made before its video element exists, so its own start does nothing.
    if (event.status === 'readyToPlay' && !started) {
      setStarted(true);
      if (!player.playing) player.play();
    }
  });

  const restart = () => {
    playback.retry();
    player.replaceAsync({ uri: address }).then(
      () => player.play(),
      (error: unknown) => playback.fail(playbackErrorMessage(error)),
    );
  };

  return (
    <PlayerFrame style={style} error={playback.error} ready={playback.ready} onRetry={restart}>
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

export function VideoPlayer({
  uri,
  stored,
  style,
  overlay,
  startAt,
  onTime,
  playbackRate,
  systemFullscreen,
  onEnded,
}: VideoPlayerProps) {
  const video = useStoredVideoAddress(stored);

  useEffect(() => {
    if (video.error) warnPlaybackError(video.error, uri);
  }, [video.error, uri]);

  if (video.waiting) {
    return (
      <PlayerFrame style={style} error={video.error} ready={false} onRetry={video.retry}>
        {null}
      </PlayerFrame>
    );
  }
  const address = video.address ?? uri;
  return (
    <AddressPlayer
      key={address}
      address={address}
      style={style}
      overlay={overlay}
      systemFullscreen={systemFullscreen}
      startAt={startAt}
      onTime={onTime}
      playbackRate={playbackRate}
      onEnded={onEnded}
      onFailure={video.onFailure}
    />
  );
}
