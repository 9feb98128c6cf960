// The lesson player in a browser. A video element cannot send request headers: a stored lesson video
// arrives here as the short-lived address the web server signed (LessonPlayer asks for it), and every
// other address plays as it is.
import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useState } from 'react';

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

// One player per address, made only once the address is known (the caller keys it by the address): a
// video element whose source arrives later is loaded twice and left paused.
export function VideoPlayer({ uri, style, overlay, startAt, onTime, playbackRate, onFailure }: VideoPlayerProps) {
  const playback = usePlaybackState(uri, null, onFailure);
  const player = useVideoPlayer({ uri }, startPlayback);
  const [started, setStarted] = useState(false);
  usePlayerExtras(player, { startAt, onTime, playbackRate });

  useEventListener(player, 'statusChange', (event) => {
    playback.onStatus(event);
    // The player is made before its video element exists, so its own start does nothing.
    if (event.status === 'readyToPlay' && !started) {
      setStarted(true);
      if (!player.playing) player.play();
    }
  });

  const retry = () => {
    playback.retry();
    player.replaceAsync({ uri }).then(
      () => player.play(),
      (error: unknown) => playback.fail(playbackErrorMessage(error)),
    );
  };

  return (
    <PlayerFrame style={style} error={playback.error} ready={playback.ready} onRetry={retry}>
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
