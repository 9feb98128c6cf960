// The lesson player in a browser. A video element cannot send request headers, so a video in
// private storage plays from a short-lived address signed with the user's own session instead of
// the bearer header the phone sends; every other address plays as it is.
import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useState, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { useAuth } from '@/api/auth';
import { courseMediaPath } from '@/features/learning/player/lessonVideo';
import { usePlayerExtras, type PlayerExtras } from '@/features/learning/player/playerExtras';
import {
  FULLSCREEN,
  playbackErrorMessage,
  PlayerFrame,
  startPlayback,
  usePlaybackState,
  videoFill,
  warnPlaybackError,
  type VideoPlayerProps,
} from '@/features/learning/player/playerFrame';
import { useSignedLessonVideo } from '@/features/learning/queries';

export type { VideoPlayerProps } from '@/features/learning/player/playerFrame';

type Playback = ReturnType<typeof usePlaybackState<null>>;

type AddressPlayerProps = PlayerExtras & {
  address: string;
  playback: Playback;
  style?: StyleProp<ViewStyle>;
  overlay?: ReactNode;
  onRetry: (restart: () => void) => void;
};

// One player per address, made only once the address is known: a video element whose source
// arrives later is loaded twice and left paused.
function AddressPlayer({ address, playback, style, overlay, onRetry, ...extras }: AddressPlayerProps) {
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
    player.replaceAsync({ uri: address }).then(
      () => player.play(),
      (error: unknown) => playback.fail(playbackErrorMessage(error)),
    );
  };

  return (
    <PlayerFrame
      style={style}
      error={playback.error}
      ready={playback.ready}
      onRetry={() => {
        playback.retry();
        onRetry(restart);
      }}
    >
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

export function VideoPlayer({
  uri,
  accessToken,
  style,
  overlay,
  startAt,
  onTime,
  playbackRate,
  onEnded,
}: VideoPlayerProps) {
  const { user } = useAuth();
  // Without a token the phone sends no header either: the plain address is asked for as it is.
  const path = accessToken ? courseMediaPath(uri) : null;
  const signed = useSignedLessonVideo(user?.id, path);
  const playback = usePlaybackState(uri, null);
  const signError = path && signed.error && !signed.signing ? playbackErrorMessage(signed.error) : null;

  useEffect(() => {
    if (signError) warnPlaybackError(signError, uri);
  }, [signError, uri]);

  // A stored video is signed afresh on retry: the address it failed with may have expired.
  const resign = () => void signed.refetch();

  if (path && (!signed.url || signed.signing || signError)) {
    return (
      <PlayerFrame
        style={style}
        error={signError}
        ready={false}
        onRetry={() => {
          playback.retry();
          resign();
        }}
      >
        {null}
      </PlayerFrame>
    );
  }
  const address = path ? (signed.url as string) : uri;
  return (
    <AddressPlayer
      key={address}
      address={address}
      playback={playback}
      style={style}
      overlay={overlay}
      startAt={startAt}
      onTime={onTime}
      playbackRate={playbackRate}
      onEnded={onEnded}
      onRetry={(restart) => (path ? resign() : restart())}
    />
  );
}
