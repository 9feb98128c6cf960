// A lesson playing in the classroom: it starts where the learner stopped (on any device), saves
// where it stands as it plays, and plays at the learner's chosen speed. A stored video plays from a
// short-lived address the web server signs for this lesson; when that address expires mid-lesson,
// a fresh one takes over at the second reached.
import { useCallback, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { useSavedPosition } from '@/api/resources/positions';
import { resumeAt } from '@/features/learning/classroom/resume';
import { LazyVideoPlayer } from '@/features/learning/player/LazyVideoPlayer';
import { PlaybackSpeedMenu } from '@/features/learning/player/PlaybackSpeedMenu';
import type { PlaybackTime } from '@/features/learning/player/playerExtras';
import { usePositionSaver, useSaveLessonPosition } from '@/features/learning/player/positionSaver';
import { Watermark } from '@/features/learning/player/Watermark';
import { usePlaybackSpeed } from '@/settings';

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
  /** Drawn moving over a paid lesson: who it plays for. */
  watermark?: string | null;
  /** The lesson's video played to its end. */
  onEnded?: () => void;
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
  watermark,
  onEnded,
}: LessonPlayerProps) {
  const { speed, setSpeed } = usePlaybackSpeed();
  const saved = useSavedPosition({ userId, courseId, lessonId });
  const save = useSaveLessonPosition(userId, courseId);
  const [playing, setPlaying] = useState(false);
  const report = usePositionSaver(lessonId, playing, save);
  // The second reached under the current address, where a fresh address picks up.
  const reached = useRef<number | null>(null);

  // A retry after a playback error, or a fresh address after one expired, starts where the lesson
  // stood last, not where it opened.
  const startAt = useCallback((duration: number | null) => reached.current ?? resumeAt(saved, duration), [saved]);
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
      {...(stored ? { stored: { userId, courseId, lessonId } } : { accessToken, extraHeaders })}
      style={style}
      startAt={startAt}
      onTime={onTime}
      playbackRate={speed}
      systemFullscreen={!watermark}
      onEnded={onEnded}
      overlay={
        <>
          {watermark ? <Watermark text={watermark} /> : null}
          <PlaybackSpeedMenu speed={speed} onChoose={(choice) => void setSpeed(choice)} />
        </>
      }
    />
  );
}
