import { lazy } from 'react';

/**
 * The lesson player, fetched with the classroom rather than with the app's first screen: the
 * video library is large and only this screen plays anything.
 */
export const LessonPlayer = lazy(() =>
  import('@/features/learning/player/VideoPlayer').then((module) => ({ default: module.NativeVideoPlayer })),
);
