// The app's one download manager and the hooks over it. Downloads belong to the signed-in account:
// signing out, another account signing in or losing a course removes them.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import { useAuth } from '@/api/auth';
import { useIsOnline } from '@/api/online';
import type { Lesson } from '@/api/records';
import { entitlementsRequests } from '@/api/resources/entitlements';
import { lessonVideoRequests } from '@/api/resources/lessonVideoAddress';
import { WebApiError } from '@/api/webApi';
import {
  createDownloadManager,
  downloadKey,
  type DownloadableLesson,
  type DownloadManager,
  type DownloadsState,
  type LessonDownload,
} from '@/features/learning/offline/downloadManager';
import { downloadSource } from '@/features/learning/offline/lessonSource';
import { offlineFiles } from '@/platform/offlineFiles';
import { keyValueStorage } from '@/platform/storage';

let signedIn = false;
let online = true;

/** The web server's address for one lesson's file; its refusal in words the learner can act on. */
async function signedAddress({ courseId, lessonId }: { courseId: string; lessonId: string }): Promise<string | null> {
  if (!signedIn) return null;
  try {
    return (await lessonVideoRequests.getLessonVideoAddress({ courseId, lessonId })).url;
  } catch (error) {
    if (error instanceof WebApiError && error.status >= 400 && error.status < 500)
      throw new Error(error.status === 401 ? 'Sign in to download lessons.' : 'Not allowed to download this lesson.');
    throw new Error('The download stopped. Try again.');
  }
}

/** The app's downloads; absent where files cannot be kept (the browser). */
export const downloads: DownloadManager | null = offlineFiles.supported
  ? createDownloadManager({
      files: offlineFiles,
      storage: keyValueStorage,
      signedAddress,
      isOnline: () => online,
    })
  : null;

/** Whether lessons can be downloaded here at all. */
export const downloadsSupported = downloads !== null;

/**
 * Keeps the manager in step with the session and the network; mounted once, inside the
 * providers. Downloads interrupted by a restart resume once the session is known.
 */
export function useDownloadsSession(manager: DownloadManager | null = downloads) {
  const { user, session, loading } = useAuth();
  const userId = user?.id ?? null;
  const token = session?.access_token ?? null;
  const isOnline = useIsOnline();
  const signedInBefore = useRef<string | null>(null);

  useEffect(() => {
    signedIn = token !== null;
  }, [token]);

  useEffect(() => {
    if (!manager || loading) return;
    // Signed out at start-up: the files wait for the account's next sign-in (another account
    // signing in removes them); a sign-out seen here removes them at once.
    const signedOut = userId === null && signedInBefore.current !== null;
    signedInBefore.current = userId;
    if (userId === null && !signedOut) return;
    void manager.setUser(userId).then(() => manager.kick());
  }, [manager, userId, loading]);

  useEffect(() => {
    online = isOnline;
    manager?.networkChanged(isOnline);
  }, [manager, isOnline]);

  // Ownership is checked again on each sign-in and each return of the network; a failed read
  // removes nothing.
  useEffect(() => {
    if (!manager || !userId || !isOnline) return;
    let current = true;
    void (async () => {
      await manager.load();
      const mine = Object.values(manager.getState().lessons).some((entry) => entry.userId === userId);
      if (!mine) return;
      try {
        const owned = await entitlementsRequests.getOwnedCourseIds({ userId });
        if (current) await manager.keepOwned(userId, owned);
      } catch {
        // unknown ownership keeps what is there
      }
    })();
    return () => {
      current = false;
    };
  }, [manager, userId, isOnline]);
}

const EMPTY_STATE: DownloadsState = { owner: null, lessons: {} };
const noSubscription = () => () => undefined;

/** Every download of the manager, kept current. */
export function useDownloadsState(manager: DownloadManager | null = downloads): DownloadsState {
  useEffect(() => {
    void manager?.load();
  }, [manager]);
  return useSyncExternalStore(
    manager?.subscribe ?? noSubscription,
    manager?.getState ?? (() => EMPTY_STATE),
    manager?.getState ?? (() => EMPTY_STATE),
  );
}

export type CourseDownloads = {
  /** Lessons that can be kept on the phone. */
  downloadable: DownloadableLesson[];
  /** Lessons whose video lives elsewhere. */
  elsewhere: number;
  entries: LessonDownload[];
  byLesson: Map<string, LessonDownload>;
  done: number;
  active: number;
  paused: number;
  failed: number;
  /** Fraction of the course's downloadable bytes on the phone, 0 to 1. */
  progress: number;
  bytesOnDisk: number;
};

/** The download picture of one course, from its lessons (with their owner-only addresses). */
export function summariseCourse(state: DownloadsState, courseId: string, lessons: readonly Lesson[]): CourseDownloads {
  const downloadable: DownloadableLesson[] = [];
  let elsewhere = 0;
  for (const lesson of lessons) {
    const source = downloadSource(lesson.video_url);
    if (source.downloadable) {
      downloadable.push({ id: lesson.id, title: lesson.title, url: source.url, source: lesson.video_url ?? '' });
    } else if (source.reason === 'elsewhere') elsewhere++;
  }
  const entries = Object.values(state.lessons).filter((entry) => entry.courseId === courseId);
  const byLesson = new Map(entries.map((entry) => [entry.lessonId, entry]));
  const count = (status: LessonDownload['status'][]) => entries.filter((entry) => status.includes(entry.status)).length;
  // Lessons count equally while sizes are unknown; each contributes its own fraction.
  const fractions = entries.map((entry) =>
    entry.status === 'done' ? 1 : entry.expected > 0 ? Math.min(1, entry.written / entry.expected) : 0,
  );
  const total = Math.max(downloadable.length, entries.length);
  return {
    downloadable,
    elsewhere,
    entries,
    byLesson,
    done: count(['done']),
    active: count(['queued', 'downloading']),
    paused: count(['paused']),
    failed: count(['failed']),
    progress: total === 0 ? 0 : fractions.reduce((sum, value) => sum + value, 0) / total,
    bytesOnDisk: entries.filter((entry) => entry.status === 'done').reduce((sum, entry) => sum + entry.written, 0),
  };
}

export function useCourseDownloads(
  courseId: string,
  lessons: readonly Lesson[],
  manager: DownloadManager | null = downloads,
) {
  const state = useDownloadsState(manager);
  return useMemo(() => summariseCourse(state, courseId, lessons), [state, courseId, lessons]);
}

/** The local file of a lesson when it is on the phone, else null. */
export function useLocalLessonUri(
  courseId: string,
  lesson: Pick<Lesson, 'id' | 'video_url'> | null,
  manager: DownloadManager | null = downloads,
) {
  const state = useDownloadsState(manager);
  const entry = lesson ? state.lessons[downloadKey(courseId, lesson.id)] : undefined;
  return entry && entry.status === 'done' && entry.source === (lesson?.video_url ?? '') ? entry.fileUri : null;
}

/** "12.4 MB" */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${unit === 0 ? value : value.toFixed(value >= 100 ? 0 : 1)} ${units[unit]}`;
}
