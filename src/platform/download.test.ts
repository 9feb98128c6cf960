import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { downloadToCache, shareFile } from './download';

jest.mock('expo-file-system/legacy', () => ({ cacheDirectory: 'file:///data/cache/', downloadAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
const downloadAsync = jest.mocked(FileSystem.downloadAsync);

describe('downloads on the phone', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    downloadAsync.mockImplementation(async (_url, uri) => ({ status: 206, uri, headers: {}, mimeType: null }));
  });

  it('saves into the cache directory under the name, as an address, and reports the status unchanged', async () => {
    const saved = await downloadToCache('https://x.test/f', 'Notes #1 (50%).pdf');
    expect(downloadAsync).toHaveBeenCalledWith('https://x.test/f', 'file:///data/cache/Notes%20%231%20(50%25).pdf');
    expect(saved).toEqual({ status: 206, uri: 'file:///data/cache/Notes%20%231%20(50%25).pdf' });
  });

  it('sends the given headers with the request', async () => {
    await downloadToCache('https://x.test/pdf', 'c.pdf', { Authorization: 'Bearer t' });
    expect(downloadAsync).toHaveBeenCalledWith('https://x.test/pdf', 'file:///data/cache/c.pdf', {
      headers: { Authorization: 'Bearer t' },
    });
  });

  it.each(['', '.', '..', 'a/b', 'a\\b'])('refuses %p, which is no plain file name', async (name) => {
    await expect(downloadToCache('https://x.test/f', name)).rejects.toThrow('Not a file name');
    expect(downloadAsync).not.toHaveBeenCalled();
  });

  it('shares with the dialog title', async () => {
    await shareFile('file:///data/cache/a.pdf', 'Save a.pdf');
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///data/cache/a.pdf', { dialogTitle: 'Save a.pdf' });
  });
});
