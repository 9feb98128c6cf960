// A lesson playing in the classroom: it starts where the learner stopped (on any device), saves
// where it stands as it plays, and plays at the learner's chosen speed.
import { useCallback, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { resumeAt } from '@/features/learning/classroom/resume';
import { LazyVideoPlayer } from '@/features/learning/player/LazyVideoPlayer';
import { usePositionSaver, useSavedPosition, useSaveLessonPosition } from '@/features/learning/player/lessonPositions';
import { PlaybackSpeedMenu } from '@/features/learning/player/PlaybackSpeedMenu';
import type { PlaybackTime } from '@/features/learning/player/playerExtras';
import { usePlaybackSpeed } from '@/settings';

type LessonPlayerProps = {
  userId: string;
  courseId: string;
  lessonId: string;
  uri: string;
  accessToken?: string;
  extraHeaders?: Record<string, string>;
  style?: StyleProp<ViewStyle>;
  /** The lesson's video played to its end. */
  onEnded?: () => void;
};

export function LessonPlayer({
  userId,
  courseId,
  lessonId,
  uri,
  accessToken,
  extraHeaders,
  style,
  onEnded,
}: LessonPlayerProps) {
  const { speed, setSpeed } = usePlaybackSpeed();
  const saved = useSavedPosition(userId, courseId, lessonId);
  const save = useSaveLessonPosition(userId, courseId);
  const [playing, setPlaying] = useState(false);
  const report = usePositionSaver(lessonId, playing, save);

  // Where this lesson stood last: a retry after a playback error starts again from there, not
  // from the position it opened at.
  const reached = useRef(0);
  const startAt = useCallback(
    (duration: number | null) => (reached.current > 0 ? reached.current : resumeAt(saved, duration)),
    [saved],
  );
  const onTime = useCallback(
    ({ position, duration, playing: now }: PlaybackTime) => {
      if (Number.isFinite(position) && position > 0) reached.current = position;
      report({ position, duration });
      setPlaying(now);
    },
    [report],
  );

  return (
    <LazyVideoPlayer
      uri={uri}
      accessToken={accessToken}
      extraHeaders={extraHeaders}
      style={style}
      startAt={startAt}
      onTime={onTime}
      playbackRate={speed}
      onEnded={onEnded}
      overlay={<PlaybackSpeedMenu speed={speed} onChoose={(choice) => void setSpeed(choice)} />}
    />
  );
}
