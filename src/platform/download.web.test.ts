import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { canShareFiles, downloadToCache } from './download.web';

// jsdom has no object URLs and no real downloads: what the browser is handed is read off the link.
type Clicked = { href: string; download: string; attached: boolean };
let clicked: Clicked[] = [];
const realFetch = globalThis.fetch;

describe('downloads in a browser', () => {
  beforeEach(() => {
    clicked = [];
    jest.useFakeTimers();
    URL.createObjectURL = jest.fn(() => 'blob:quorvane/1');
    URL.revokeObjectURL = jest.fn();
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
    });
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const answer = (status: number) => {
    const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) => ({
      status,
      blob: async () => new Blob(['%PDF-1.4']),
    }));
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    return fetchMock;
  };

  it('hands the fetched bytes to the browser under the local name and frees them later', async () => {
    const fetchMock = answer(200);
    const saved = await downloadToCache('https://storage.test/sign/a?token=t', 'IS 456 summary.pdf');
    expect(fetchMock).toHaveBeenCalledWith('https://storage.test/sign/a?token=t', { credentials: 'omit' });
    expect(saved).toEqual({ status: 200, uri: 'IS 456 summary.pdf' });
    expect(clicked).toEqual([{ href: 'blob:quorvane/1', download: 'IS 456 summary.pdf', attached: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:quorvane/1');
  });

  it('sends the given headers, still without cookies', async () => {
    const fetchMock = answer(200);
    await downloadToCache('https://api.test/pdf', 'c.pdf', { Authorization: 'Bearer t' });
    expect(fetchMock).toHaveBeenCalledWith('https://api.test/pdf', {
      credentials: 'omit',
      headers: { Authorization: 'Bearer t' },
    });
    expect(clicked).toEqual([{ href: 'blob:quorvane/1', download: 'c.pdf', attached: true }]);
  });

  it.each([206, 304, 403, 500])('saves nothing for a %i answer and reports it', async (status) => {
    answer(status);
    expect(await downloadToCache('https://storage.test/x', 'x.pdf')).toEqual({ status, uri: 'x.pdf' });
    expect(clicked).toEqual([]);
  });

  it('has no share sheet', async () => {
    expect(await canShareFiles()).toBe(false);
  });
});
