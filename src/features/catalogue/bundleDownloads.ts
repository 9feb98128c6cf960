// A bundle's files onto the device: each over a short-lived signed address from the web server
// (or the file's own address when none comes back), saved under a safe local name and offered
// for sharing. The app keeps no list of what it downloaded.
import { useState } from 'react';

import type { BundleFile } from '@/api/records';
import { bundleFilesRequests } from '@/api/resources/bundleFiles';
import { textOf } from '@/components/productDisplay';
import { showAlert } from '@/platform/alert';
import { canShareFiles, downloadToCache, shareFile } from '@/platform/download';
import { isWebAddress } from '@/platform/links';

/** Stands in for a name that would name the cache directory itself or its parent. */
export const FALLBACK_FILE_NAME = 'download';

/**
 * The name a file is saved under: "/" and "\" become "_", nothing else changes. A name that is
 * still "", "." or ".." would name the cache directory or leave it, so it gets a plain one.
 */
export function localFileName(fileName: unknown): string {
  const name = textOf(fileName).replace(/[/\\]/g, '_');
  return name === '' || name === '.' || name === '..' ? FALLBACK_FILE_NAME : name;
}

type Downloaded = { status: number; uri: string; name: string };

async function download(file: BundleFile): Promise<Downloaded> {
  const reference = textOf(file.file_url);
  const address = (await bundleFilesRequests.getSecureDownloadUrl({ filePath: reference })) ?? reference;
  // A bare storage path is no address: a browser would fetch the app's own page for it.
  if (!isWebAddress(address)) throw new Error(`No address to download ${JSON.stringify(reference)} from`);
  const name = localFileName(file.file_name);
  const { status, uri } = await downloadToCache(address, name);
  return { status, uri, name };
}

/** The details screen's two download actions and the state they drive. */
export function useBundleDownloads() {
  const [busyFileId, setBusyFileId] = useState<string | null>(null);
  const [downloadingAll, setDownloadingAll] = useState(false);

  const handleDownloadFile = async (file: BundleFile) => {
    setBusyFileId(file.id);
    try {
      const { status, uri, name } = await download(file);
      if (status !== 200) showAlert('Download failed', 'Could not download the file. Please try again.');
      else if (await canShareFiles()) await shareFile(uri, `Save ${name}`);
      else showAlert('Saved', `File saved to: ${uri}`);
    } catch (error) {
      console.error('[Download]', error);
      showAlert('Download failed', 'Something went wrong. Please try again.');
    } finally {
      setBusyFileId(null);
    }
  };

  const handleDownloadAll = async (files: readonly BundleFile[]) => {
    setDownloadingAll(true);
    let saved = 0;
    // One at a time: the next file starts only once the previous share sheet has closed.
    for (const file of files) {
      try {
        const { status, uri, name } = await download(file);
        if (status !== 200) continue;
        if (await canShareFiles()) await shareFile(uri, `Save ${name}`);
        saved += 1;
      } catch (error) {
        // Not counted and not reported one by one; the summary below says how many made it.
        console.error('[Download]', error);
      }
    }
    setDownloadingAll(false);
    if (saved > 0) showAlert('Downloads complete', `${saved} of ${files.length} files saved.`);
    else showAlert('Download failed', 'Could not download files. Please try again.');
  };

  return { busyFileId, downloadingAll, handleDownloadFile, handleDownloadAll };
}
