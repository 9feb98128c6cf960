// The file layer of offline lessons, stood in for in unit tests: a disk of file sizes and
// transfers the test moves by hand, as the Android implementation behaves (a resume appends from
// the byte count it is given).
import type { DownloadProgress, OfflineFiles } from '@/platform/offlineFiles';

export type Transfer = {
  url: string;
  fileUri: string;
  headers: Record<string, string>;
  resumeData?: string;
  receive(bytes: number, total: number): void;
  finish(status: number): void;
  drop(): void;
};

export function fakeDisk() {
  const disk = new Map<string, number>();
  const transfers: Transfer[] = [];
  const files: OfflineFiles = {
    supported: true,
    root: () => 'file:///data/docs/offline/',
    ensureDirectory: async () => undefined,
    size: async (uri) => disk.get(uri) ?? null,
    async remove(uri) {
      for (const key of [...disk.keys()]) if (key === uri || key.startsWith(uri)) disk.delete(key);
    },
    startDownload(url, fileUri, headers, onProgress: (progress: DownloadProgress) => void, resumeData) {
      let settle: (result: { status: number } | null) => void = () => undefined;
      let fail: (error: Error) => void = () => undefined;
      const done = new Promise<{ status: number } | null>((resolve, reject) => {
        settle = resolve;
        fail = reject;
      });
      const start = resumeData ? Number(resumeData) : 0;
      if (!resumeData) disk.set(fileUri, 0);
      const transfer: Transfer = {
        url,
        fileUri,
        headers,
        resumeData,
        receive(bytes, total) {
          disk.set(fileUri, start + bytes);
          onProgress({ written: start + bytes, expected: start + total });
        },
        finish: (status) => settle({ status }),
        drop: () => fail(new Error('java.net.SocketException: Connection reset')),
      };
      transfers.push(transfer);
      return {
        run: () => done,
        pause: async () => {
          settle(null);
          return String(disk.get(fileUri) ?? 0);
        },
        cancel: async () => settle(null),
      };
    },
  };
  return { files, disk, transfers, last: () => transfers[transfers.length - 1]! };
}
