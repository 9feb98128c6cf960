/*
 * Checks the download hook from the outside: signed address, download to the cache, then the share
 * sheet or a message. The network and platform modules are mocked, and the mocks write each step
 * into a shared log, so a test can assert the order as well as the outcome. Tests steer the result
 * through the statuses table or by overriding a mock, then compare the log, the alerts and the
 * hook's busy flags.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';

import type { BundleFile } from '@/api/records';
import { bundleFilesRequests } from '@/api/resources/bundleFiles';
import { useBundleDownloads } from '@/features/catalogue/bundleDownloads';
import * as alert from '@/platform/alert';
import * as download from '@/platform/download';

// Jest's Babel transform lifts these mock calls above the imports, so the hook under test already
// receives the mocked modules when it loads. The bare functions return undefined until beforeEach
// gives them behaviour.
jest.mock('@/api/resources/bundleFiles', () => ({ bundleFilesRequests: { getSecureDownloadUrl: jest.fn() } }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/download', () => ({
  downloadToCache: jest.fn(),
  canShareFiles: jest.fn(),
  shareFile: jest.fn(),
}));

/**
 * jest.mocked changes the type only; these are the same function objects that the hook calls.
 */
const getSecureDownloadUrl = jest.mocked(bundleFilesRequests.getSecureDownloadUrl);
const showAlert = jest.mocked(alert.showAlert);
const downloadToCache = jest.mocked(download.downloadToCache);
const canShareFiles = jest.mocked(download.canShareFiles);
const shareFile = jest.mocked(download.shareFile);

/**
 * Each default builds on the parameters before it: file('a') is named "a.pdf" and stored at
 * "bundle-x/a.pdf".
 */
const file = (id: string, file_name = `${id}.pdf`, file_url = `bundle-x/${file_name}`): BundleFile => ({
  id,
  file_name,
  file_url,
  file_size_bytes: 1024,
});
/**
 * Encodes the whole reference, so the slash in "bundle-x/a.pdf" appears as %2F in the expected
 * address.
 */
const signed = (reference: string) => `https://storage.test/sign/${encodeURIComponent(reference)}?token=t`;
const CACHE = 'file:///cache/';

/** Every platform step in the order it happened. */
let log: string[] = [];
/**
 * Response status by local file name; a name without an entry is answered with 200.
 */
let statuses: Record<string, number> = {};

async function renderDownloads() {
  return renderHook(() => useBundleDownloads());
}

describe('bundle downloads', () => {
  beforeEach(() => {
    // Clears recorded calls but keeps implementations. The defaults are therefore set again below,
    // or a lasting override such as canShareFiles answering false would leak into the next test.
    jest.clearAllMocks();
    log = [];
    statuses = {};
    getSecureDownloadUrl.mockImplementation(async ({ filePath }) => signed(filePath));
    downloadToCache.mockImplementation(async (url, name) => {
      // Logged before the status is looked up, so a download that is refused still leaves an
      // entry.
      log.push(`download ${name} from ${url}`);
      return { status: statuses[name] ?? 200, uri: `${CACHE}${encodeURIComponent(name)}` };
    });
    canShareFiles.mockResolvedValue(true);
    shareFile.mockImplementation(async (uri, title) => {
      log.push(`share ${uri} as "${title}"`);
    });
  });

  it('downloads one file over its signed address and offers it under its local name', async () => {
    const { result } = await renderDownloads();
    // Holds one slash and one backslash, and both become underscores in the local name. The stored
    // reference keeps them, and that is what the signing request must receive.
    const slashed = file('f1', 'Loads (IS 875 / IS 1893)\\v2.pdf');
    await act(() => result.current.handleDownloadFile(slashed));
    expect(getSecureDownloadUrl).toHaveBeenCalledWith({ filePath: slashed.file_url });
    // The cache address is percent-encoded, so spaces show as %20, while underscores and
    // parentheses stay as they are. The share title uses the readable name.
    expect(log).toEqual([
      `download Loads (IS 875 _ IS 1893)_v2.pdf from ${signed(slashed.file_url)}`,
      `share ${CACHE}Loads%20(IS%20875%20_%20IS%201893)_v2.pdf as "Save Loads (IS 875 _ IS 1893)_v2.pdf"`,
    ]);
    expect(showAlert).not.toHaveBeenCalled();
    expect(result.current.busyFileId).toBeNull();
  });

  it('marks the file busy while it runs, and clears the mark at the end', async () => {
    // Set to the pending download's resolve function, which lets the test decide when the download
    // ends.
    let finish: (value: { status: number; uri: string }) => void = () => undefined;
    downloadToCache.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const { result } = await renderDownloads();
    let running: Promise<void> = Promise.resolve();
    // The promise is stored and not awaited here. Awaiting it would hang, since the download
    // cannot end before finish is called in the next step.
    await act(async () => {
      running = result.current.handleDownloadFile(file('f1'));
    });
    expect(result.current.busyFileId).toBe('f1');
    await act(async () => {
      // Ends with a failing status on purpose: the busy mark has to be cleared on that path too.
      finish({ status: 500, uri: `${CACHE}f1.pdf` });
      await running;
    });
    expect(result.current.busyFileId).toBeNull();
  });

  // 206 and 304 are included because neither response carries the complete file, although they are
  // not error statuses.
  it.each([206, 304, 404, 500])('a single download answered %i has failed', async (status) => {
    statuses['f1.pdf'] = status;
    const { result } = await renderDownloads();
    await act(() => result.current.handleDownloadFile(file('f1')));
    // Comparing the whole list of calls also proves that there was exactly one alert.
    expect(showAlert.mock.calls).toEqual([['Download failed', 'Could not download the file. Please try again.']]);
    expect(shareFile).not.toHaveBeenCalled();
  });

  // Each row supplies a function that is run inside the test. Queued at this point instead, the
  // rejection would be set up while the tests are still being collected.
  it.each([
    ['the download', () => downloadToCache.mockRejectedValueOnce(new Error('disk full'))],
    ['the share sheet', () => shareFile.mockRejectedValueOnce(new Error('no activity'))],
  ])('a failure of %s is logged and reported', async (_what, fail) => {
    // Silences the expected error output and records it for the assertion below.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fail();
    const { result } = await renderDownloads();
    await act(() => result.current.handleDownloadFile(file('f1')));
    expect(logged).toHaveBeenCalledWith('[Download]', expect.any(Error));
    // A thrown error gets a different text from a bad status, which reads "Could not download the
    // file".
    expect(showAlert.mock.calls).toEqual([['Download failed', 'Something went wrong. Please try again.']]);
    expect(result.current.busyFileId).toBeNull();
    logged.mockRestore();
  });

  it('without a share sheet a single download says where the file was saved', async () => {
    canShareFiles.mockResolvedValue(false);
    const { result } = await renderDownloads();
    await act(() => result.current.handleDownloadFile(file('f1')));
    expect(shareFile).not.toHaveBeenCalled();
    // The message carries the full cache address, the one pointer to the file when no sheet opens.
    expect(showAlert.mock.calls).toEqual([['Saved', `File saved to: ${CACHE}f1.pdf`]]);
  });

  it("without a signed address the file's own address is downloaded", async () => {
    getSecureDownloadUrl.mockResolvedValue(undefined);
    const { result } = await renderDownloads();
    await act(() => result.current.handleDownloadFile(file('f1', 'a.pdf', 'https://cdn.test/a.pdf')));
    expect(log[0]).toBe('download a.pdf from https://cdn.test/a.pdf');
    expect(showAlert).not.toHaveBeenCalled();
  });

  // "bundle-x/a.pdf" has no scheme, so the hook must stop before the download. The outcome is the
  // message for thrown errors, not the one for a bad status.
  it('without a signed address a bare storage path is not fetched as if it were an address', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    getSecureDownloadUrl.mockResolvedValue(undefined);
    const { result } = await renderDownloads();
    await act(() => result.current.handleDownloadFile(file('f1', 'a.pdf', 'bundle-x/a.pdf')));
    expect(downloadToCache).not.toHaveBeenCalled();
    expect(showAlert.mock.calls).toEqual([['Download failed', 'Something went wrong. Please try again.']]);
    logged.mockRestore();
  });

  it('downloads every file one after another, skipping the one that fails', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    statuses['b.pdf'] = 404;
    const { result } = await renderDownloads();
    await act(() => result.current.handleDownloadAll([file('a'), file('b'), file('c')]));
    // b.pdf is downloaded but never shared, and c.pdf still follows. Each share stands before the
    // next download, which shows that the files are not fetched in parallel.
    expect(log).toEqual([
      `download a.pdf from ${signed('bundle-x/a.pdf')}`,
      `share ${CACHE}a.pdf as "Save a.pdf"`,
      `download b.pdf from ${signed('bundle-x/b.pdf')}`,
      `download c.pdf from ${signed('bundle-x/c.pdf')}`,
      `share ${CACHE}c.pdf as "Save c.pdf"`,
    ]);
    expect(showAlert.mock.calls).toEqual([['Downloads complete', '2 of 3 files saved.']]);
    logged.mockRestore();
  });

  it('holds the all-files flag and waits for each share sheet to close before the next download', async () => {
    let close: () => void = () => undefined;
    // Applies to the first share only and logs no title. The second file falls back to the default
    // mock, hence the two forms of share entry below.
    shareFile.mockImplementationOnce(async (uri) => {
      log.push(`share ${uri}`);
      await new Promise<void>((resolve) => (close = resolve));
    });
    const { result } = await renderDownloads();
    let running: Promise<void> = Promise.resolve();
    await act(async () => {
      running = result.current.handleDownloadAll([file('a'), file('b')]);
    });
    // With the first sheet still open, nothing about b.pdf may be in the log yet.
    expect(log).toEqual([`download a.pdf from ${signed('bundle-x/a.pdf')}`, `share ${CACHE}a.pdf`]);
    expect(result.current.downloadingAll).toBe(true);
    expect(showAlert).not.toHaveBeenCalled();
    await act(async () => {
      close();
      await running;
    });
    expect(log.slice(2)).toEqual([
      `download b.pdf from ${signed('bundle-x/b.pdf')}`,
      `share ${CACHE}b.pdf as "Save b.pdf"`,
    ]);
    expect(showAlert.mock.calls).toEqual([['Downloads complete', '2 of 2 files saved.']]);
    expect(result.current.downloadingAll).toBe(false);
  });

  // The three files fail in three ways: a.pdf by 206, b.pdf by 304, and c.pdf downloads but its
  // share rejects. Together they must give one alert, not three.
  it('reports once when no file could be saved: 206, 304 and errors all fail', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    statuses['a.pdf'] = 206;
    statuses['b.pdf'] = 304;
    shareFile.mockRejectedValue(new Error('gone'));
    const { result } = await renderDownloads();
    await act(() => result.current.handleDownloadAll([file('a'), file('b'), file('c')]));
    expect(showAlert.mock.calls).toEqual([['Download failed', 'Could not download files. Please try again.']]);
    logged.mockRestore();
  });

  it('without a share sheet counts every saved file and opens nothing', async () => {
    canShareFiles.mockResolvedValue(false);
    // Only the first request goes unsigned, so a.pdf falls back to its own address while the other
    // two use signed ones.
    getSecureDownloadUrl.mockResolvedValueOnce(undefined);
    const { result } = await renderDownloads();
    await act(() =>
      result.current.handleDownloadAll([file('a', 'a.pdf', 'https://cdn.test/a.pdf'), file('b'), file('c')]),
    );
    expect(log[0]).toBe('download a.pdf from https://cdn.test/a.pdf');
    expect(shareFile).not.toHaveBeenCalled();
    // The count rests on files saved to the cache, so it reaches 3 of 3 without a single share.
    expect(showAlert.mock.calls).toEqual([['Downloads complete', '3 of 3 files saved.']]);
  });
});
