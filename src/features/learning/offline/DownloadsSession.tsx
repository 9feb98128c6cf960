import { useDownloadsSession } from '@/features/learning/offline/lessonDownloads';

/** Keeps the phone's downloads with the session and the network; renders nothing. */
export function DownloadsSession() {
  useDownloadsSession();
  return null;
}
