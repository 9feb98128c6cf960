// Saving where a lesson stands while it plays: into the cached positions at once and through the
// lesson write queue to the learner's row (resources/positions.ts holds the positions themselves).
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { queueWrite } from '@/api/offlineWrites';
import { rememberPosition, type PositionWrite } from '@/api/resources/positions';

/** Seconds between saves while a lesson plays. */
export const SAVE_EVERY_SECONDS = 10;
/** A position this close to the last saved one is not worth another write. */
const MIN_CHANGE_SECONDS = 1;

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
      const write: PositionWrite = { userId, courseId, lessonId, positionSeconds, durationSeconds: duration };
      rememberPosition(client, write);
      queueWrite(client, 'position', write).catch((error: unknown) =>
        console.warn('Saving the lesson position failed:', error),
      );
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
