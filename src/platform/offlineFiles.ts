// Files kept for offline use on the phone: in the app's document directory (the system may empty
// the cache directory whenever it likes), fetched with resumable downloads.
import * as FileSystem from 'expo-file-system/legacy';

export type DownloadProgress = { written: number; expected: number };

/** One download: `run` resolves with the HTTP status, or null when it was paused or cancelled. */
export type DownloadTask = {
  run(): Promise<{ status: number } | null>;
  /** Stops the transfer and answers with what resumes it (the bytes already on disk on Android). */
  pause(): Promise<string | undefined>;
  cancel(): Promise<void>;
};

export type OfflineFiles = {
  /** False where files cannot be kept (the browser): nothing is offered there. */
  supported: boolean;
  /** The folder under which offline files live, ending in "/"; null without one. */
  root(): string | null;
  ensureDirectory(uri: string): Promise<void>;
  /** The size in bytes, or null when there is no file. */
  size(uri: string): Promise<number | null>;
  /** Removes a file or a folder with everything in it; nothing there is fine. */
  remove(uri: string): Promise<void>;
  startDownload(
    url: string,
    fileUri: string,
    headers: Record<string, string>,
    onProgress: (progress: DownloadProgress) => void,
    resumeData?: string,
  ): DownloadTask;
};

export const offlineFiles: OfflineFiles = {
  supported: true,
  root: () => (FileSystem.documentDirectory ? `${FileSystem.documentDirectory}offline/` : null),
  ensureDirectory: (uri) => FileSystem.makeDirectoryAsync(uri, { intermediates: true }),
  async size(uri) {
    const info = await FileSystem.getInfoAsync(uri);
    return info.exists && !info.isDirectory ? info.size : null;
  },
  remove: (uri) => FileSystem.deleteAsync(uri, { idempotent: true }),
  startDownload(url, fileUri, headers, onProgress, resumeData) {
    const resumable = FileSystem.createDownloadResumable(
      url,
      fileUri,
      { headers },
      ({ totalBytesWritten, totalBytesExpectedToWrite }) =>
        onProgress({ written: totalBytesWritten, expected: totalBytesExpectedToWrite }),
      resumeData,
    );
    return {
      async run() {
        const result = resumeData ? await resumable.resumeAsync() : await resumable.downloadAsync();
        return result ? { status: result.status } : null;
      },
      async pause() {
        // The savable state also holds the request headers (the access token): only the resume
        // point leaves this function.
        const state = await resumable.pauseAsync();
        return state.resumeData;
      },
      cancel: () => resumable.cancelAsync(),
    };
  },
};
