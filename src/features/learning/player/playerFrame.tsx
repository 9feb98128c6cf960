// What both lesson players share: the inputs, the loading and error faces, and the status rules.
// Each platform's player (VideoPlayer.tsx, VideoPlayer.web.tsx) owns its video source.
import type { VideoPlayer } from 'expo-video';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AnimatedPressable } from '@/components/AnimatedPressable';
import { Icon } from '@/components/Icon';
import { Text } from '@/components/ui/Text';
import type { PlayerExtras } from '@/features/learning/player/playerExtras';
import type { StoredVideo } from '@/features/learning/player/storedVideo';
import { theme } from '@/theme';

export type VideoPlayerProps = PlayerExtras & {
  /** The video address. */
  uri: string;
  /** A video in the course-media bucket: it plays from the address the web server signs for this lesson. */
  stored?: StoredVideo;
  /** Bearer token for the `Authorization` request header. */
  accessToken?: string;
  /** Further request headers, sent only together with a token. */
  extraHeaders?: Record<string, string>;
  /** Applied to the outer container in every face. */
  style?: StyleProp<ViewStyle>;
  /** Drawn over the playing video (the speed menu, a watermark). */
  overlay?: ReactNode;
  /** false where the system's fullscreen and picture-in-picture would leave the overlay behind (a watermarked lesson). */
  systemFullscreen?: boolean;
  /**
   * Asked first when playback fails: true when the caller takes care of it (a signed address that
   * expired mid-lesson is replaced by a fresh one), so the loading cover shows instead of an error.
   */
  onFailure?: (message: string) => boolean;
};

export const PLAYBACK_FAILED = 'Playback failed';

/** The platform's message of a failure: its `message`, the failure itself when it is a text, else a fixed one. */
export function playbackErrorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  if (typeof error === 'string' && error !== '') return error;
  return PLAYBACK_FAILED;
}

export function warnPlaybackError(message: string, uri: string): void {
  console.warn('[VideoPlayer] error:', message, '\nURI:', uri);
}

type StatusEvent = { status: string; error?: unknown };

/**
 * The error and ready state of the current address. A new address starts clean; so does a retry.
 * `source` is remembered as it was when the address came, which is what the player is made for.
 */
export function usePlaybackState<S>(uri: string, source: S, onFailure?: (message: string) => boolean) {
  const [state, setState] = useState({ uri, source, error: null as string | null, ready: false });
  if (state.uri !== uri) setState({ uri, source, error: null, ready: false });

  return {
    /** The source the player was made for; a renewed token alone does not restart a playing video. */
    source: state.uri === uri ? state.source : source,
    error: state.uri === uri ? state.error : null,
    ready: state.uri === uri && state.ready,
    onStatus(event: StatusEvent) {
      if (event.status === 'readyToPlay') {
        setState((current) => ({ ...current, ready: true, error: null }));
      } else if (event.status === 'error') {
        const message = playbackErrorMessage(event.error);
        warnPlaybackError(message, uri);
        if (onFailure?.(message)) setState((current) => ({ ...current, ready: false }));
        else setState((current) => ({ ...current, error: message }));
      }
    },
    fail(message: string) {
      setState((current) => ({ ...current, error: message }));
    },
    retry() {
      setState((current) => ({ ...current, error: null, ready: false }));
    },
  };
}

type PlayerFrameProps = {
  style?: StyleProp<ViewStyle>;
  error: string | null;
  ready: boolean;
  onRetry: () => void;
  /** The video view; not drawn while an error shows. */
  children: ReactNode;
};

/** The black frame: the video under a loading cover until it is ready, or the error panel. */
export function PlayerFrame({ style, error, ready, onRetry, children }: PlayerFrameProps) {
  if (error != null) {
    return (
      <View style={[styles.container, styles.centred, style]} testID="video-player-error">
        <Icon name="alert-circle-outline" size={40} color={theme.colors.textOnDarkFaint} />
        <Text preset="itemTitle" color="textInverted" style={styles.errorTitle}>
          {PLAYBACK_FAILED}
        </Text>
        <Text preset="caption" color="textOnDarkMuted" align="center" style={styles.errorDetail} numberOfLines={3}>
          {error}
        </Text>
        <AnimatedPressable onPress={onRetry} scaleDown={0.95} style={styles.retry} accessibilityLabel="Retry">
          <Text preset="secondary" weight="heavy" color="textInverted">
            Retry
          </Text>
        </AnimatedPressable>
      </View>
    );
  }
  return (
    <View style={[styles.container, style]} testID="video-player">
      {children}
      {ready ? null : (
        <View style={styles.cover} testID="video-player-loading">
          <ActivityIndicator size="large" color={theme.colors.brandPrimary} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { backgroundColor: theme.colors.videoBackdrop, overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: theme.space[6] },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: theme.colors.videoBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorTitle: { marginTop: theme.space[2.5] },
  errorDetail: { marginTop: theme.space[1], lineHeight: 17 },
  retry: {
    marginTop: theme.space[3.5],
    paddingHorizontal: theme.space[5.5],
    paddingVertical: theme.space[2.25],
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.brandPrimary,
  },
});

/** The video view fills the frame; a browser's video element needs the size spelled out. */
export const videoFill = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } as const;

/** Both players offer fullscreen. */
export const FULLSCREEN = { enable: true } as const;
const NO_FULLSCREEN = { enable: false } as const;
export const fullscreenOptions = (system: boolean | undefined) => (system === false ? NO_FULLSCREEN : FULLSCREEN);

/** No autoplay switch: a lesson starts as soon as its player has its source. */
export function startPlayback(player: VideoPlayer): void {
  player.loop = false;
  player.play();
}
