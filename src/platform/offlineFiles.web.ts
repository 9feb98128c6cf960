// A browser keeps no files for the app: lessons are not offered for download there.
import type { OfflineFiles } from './offlineFiles';

export type { DownloadProgress, DownloadTask, OfflineFiles } from './offlineFiles';

const unavailable = () => Promise.reject(new Error('Offline files are not available in the browser.'));

export const offlineFiles: OfflineFiles = {
  supported: false,
  root: () => null,
  ensureDirectory: unavailable,
  size: async () => null,
  remove: async () => undefined,
  startDownload: () => ({ run: unavailable, pause: async () => undefined, cancel: async () => undefined }),
};
