// A lesson playing in the classroom: it starts where the learner stopped (on any device), saves
// where it stands as it plays, and plays at the learner's chosen speed. A stored video plays from a
// short-lived address the web server signs for this lesson; when that address expires mid-lesson,
// a fresh one takes over at the second reached.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { resumeAt } from '@/features/learning/classroom/resume';
import { LazyVideoPlayer } from '@/features/learning/player/LazyVideoPlayer';
import { usePositionSaver, useSavedPosition, useSaveLessonPosition } from '@/features/learning/player/lessonPositions';
import { PlaybackSpeedMenu } from '@/features/learning/player/PlaybackSpeedMenu';
import type { PlaybackTime } from '@/features/learning/player/playerExtras';
import { playbackErrorMessage, PlayerFrame, warnPlaybackError } from '@/features/learning/player/playerFrame';
import { useLessonVideoAddress } from '@/features/learning/queries';
import { usePlaybackSpeed } from '@/settings';

/**
 * A failure of an address older than this is taken for its expiry and answered with a fresh address;
 * a younger one failing is a real failure, shown with its retry.
 */
const RENEW_AFTER_MS = 20_000;

type LessonPlayerProps = {
  userId: string;
  courseId: string;
  lessonId: string;
  uri: string;
  /** The video lives in the course-media bucket: it plays from an address the web server signs. */
  stored?: boolean;
  accessToken?: string;
  extraHeaders?: Record<string, string>;
  style?: StyleProp<ViewStyle>;
};

export function LessonPlayer({
  userId,
  courseId,
  lessonId,
  uri,
  stored = false,
  accessToken,
  extraHeaders,
  style,
}: LessonPlayerProps) {
  const { speed, setSpeed } = usePlaybackSpeed();
  const saved = useSavedPosition(userId, courseId, lessonId);
  const save = useSaveLessonPosition(userId, courseId);
  const [playing, setPlaying] = useState(false);
  const report = usePositionSaver(lessonId, playing, save);
  const signed = useLessonVideoAddress(userId, courseId, lessonId, stored);
  // The second reached under the current address, where a fresh address picks up.
  const reached = useRef<number | null>(null);

  const startAt = useCallback((duration: number | null) => reached.current ?? resumeAt(saved, duration), [saved]);
  const onTime = useCallback(
    ({ position, duration, playing: now }: PlaybackTime) => {
      if (position > 0) reached.current = position;
      report({ position, duration });
      setPlaying(now);
    },
    [report],
  );
  const { refetch, signedAt } = signed;
  const onFailure = useCallback(() => {
    if (!stored || Date.now() - signedAt < RENEW_AFTER_MS) return false;
    void refetch();
    return true;
  }, [stored, signedAt, refetch]);

  const signError = stored && signed.error && !signed.signing ? playbackErrorMessage(signed.error) : null;
  useEffect(() => {
    if (signError) warnPlaybackError(signError, uri);
  }, [signError, uri]);

  if (stored && (!signed.url || signError)) {
    return (
      <PlayerFrame style={style} error={signError} ready={false} onRetry={() => void refetch()}>
        {null}
      </PlayerFrame>
    );
  }
  const address = stored ? (signed.url as string) : uri;
  return (
    <LazyVideoPlayer
      key={address}
      uri={address}
      {...(stored ? {} : { accessToken, extraHeaders })}
      style={style}
      startAt={startAt}
      onTime={onTime}
      onFailure={onFailure}
      playbackRate={speed}
      overlay={<PlaybackSpeedMenu speed={speed} onChoose={(choice) => void setSpeed(choice)} />}
    />
  );
}
