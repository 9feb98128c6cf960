// Where the learner stopped in each lesson: read with the classroom, saved while a lesson plays.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { queueWrite } from '@/api/offlineWrites';
import { isLoaded, lessonPositionsQuery } from '@/api/queries';
import { queryKeys } from '@/api/resources/keys';
import type { LessonPosition } from '@/api/tables';

const NO_POSITIONS: LessonPosition[] = [];

/** Seconds between saves while a lesson plays. */
export const SAVE_EVERY_SECONDS = 10;
/** A position this close to the last saved one is not worth another write. */
const MIN_CHANGE_SECONDS = 1;

/** The saved positions of one course; empty while signed out, without a course or on failure. */
export function useLessonPositions(userId: string | null | undefined, courseId: string | null | undefined) {
  const query = useQuery({ ...lessonPositionsQuery(userId ?? '', courseId ?? ''), enabled: !!userId && !!courseId });
  return {
    positions: Array.isArray(query.data) ? query.data : NO_POSITIONS,
    // A read waiting for the network counts too: without positions a course opens on its first
    // lesson, which beats a classroom that waits offline for them.
    loaded: isLoaded(query) || query.isPaused,
  };
}

/**
 * Where a lesson was left when its player opened, from the positions the classroom read. It asks
 * nothing itself (a second observer would read them again on every lesson), and this visit's own
 * saves do not move the start.
 */
export function useSavedPosition(
  userId: string | null | undefined,
  courseId: string | null | undefined,
  lessonId: string | null,
): LessonPosition | null {
  const client = useQueryClient();
  const [saved] = useState(() => {
    if (!userId || !courseId) return null;
    const rows = client.getQueryData<LessonPosition[]>(queryKeys.lessonPositions(userId, courseId));
    return (Array.isArray(rows) ? rows : NO_POSITIONS).find((row) => row.lesson_id === lessonId) ?? null;
  });
  return saved;
}

/**
 * Saves one lesson's position: into the cached positions at once (so switching lessons resumes
 * even offline), and to the learner's row now or when the network returns.
 */
export function useSaveLessonPosition(userId: string | null | undefined, courseId: string | null | undefined) {
  const client = useQueryClient();
  return useCallback(
    (lessonId: string, positionSeconds: number, durationSeconds: number | null) => {
      if (!userId || !courseId || !Number.isFinite(positionSeconds) || positionSeconds < 0) return;
      const duration =
        durationSeconds && Number.isFinite(durationSeconds) && durationSeconds > 0 ? durationSeconds : null;
      const row: LessonPosition = {
        lesson_id: lessonId,
        position_seconds: positionSeconds,
        duration_seconds: duration,
        updated_at: new Date().toISOString(),
      };
      client.setQueryData<LessonPosition[]>(queryKeys.lessonPositions(userId, courseId), (rows = []) => [
        ...rows.filter((existing) => existing.lesson_id !== lessonId),
        row,
      ]);
      queueWrite(client, 'position', {
        userId,
        courseId,
        lessonId,
        positionSeconds,
        durationSeconds: duration,
      }).catch((error: unknown) => console.warn('Saving the lesson position failed:', error));
    },
    [client, userId, courseId],
  );
}

export type PlaybackSnapshot = { position: number; duration: number | null };

/**
 * Saves where a lesson stands: every few seconds while it plays, when it pauses, when the app goes
 * to the background, and when the lesson is left. The player reports its time as it plays
 * (`report`); saves use the last report, so leaving never reads a player that is being released.
 */
export function usePositionSaver(
  lessonId: string | null,
  playing: boolean,
  save: (lessonId: string, position: number, duration: number | null) => void,
) {
  const saveRef = useRef(save);
  useEffect(() => {
    saveRef.current = save;
  });
  const reported = useRef<PlaybackSnapshot | null>(null);
  const lastSaved = useRef<number | null>(null);

  const saveNow = useCallback(() => {
    const snapshot = reported.current;
    if (!lessonId || !snapshot || !Number.isFinite(snapshot.position)) return;
    const previous = lastSaved.current;
    // A lesson opened and left before a second of it played says nothing about where to resume.
    if (previous === null && snapshot.position < MIN_CHANGE_SECONDS) return;
    if (previous !== null && Math.abs(previous - snapshot.position) < MIN_CHANGE_SECONDS) return;
    lastSaved.current = snapshot.position;
    saveRef.current(lessonId, snapshot.position, snapshot.duration);
  }, [lessonId]);

  // A new lesson starts its own record; leaving it saves where it stood.
  useEffect(() => {
    reported.current = null;
    lastSaved.current = null;
    return () => saveNow();
  }, [saveNow]);

  const wasPlaying = useRef(playing);
  useEffect(() => {
    if (wasPlaying.current && !playing) saveNow();
    wasPlaying.current = playing;
    if (!playing) return;
    const timer = setInterval(saveNow, SAVE_EVERY_SECONDS * 1000);
    return () => clearInterval(timer);
  }, [playing, saveNow]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') saveNow();
    });
    return () => subscription.remove();
  }, [saveNow]);

  return useCallback((snapshot: PlaybackSnapshot) => {
    reported.current = snapshot;
  }, []);
}
