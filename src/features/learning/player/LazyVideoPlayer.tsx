import { lazy } from 'react';

/**
 * The platform's video player, fetched with the classroom rather than with the app's first
 * screen: the video library is large and only this screen plays anything. The one lazy boundary
 * of the player; render it under a `Suspense`.
 */
export const LazyVideoPlayer = lazy(() =>
  import('@/features/learning/player/VideoPlayer').then((module) => ({ default: module.VideoPlayer })),
);
