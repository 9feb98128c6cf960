// Downloads in a browser: the page fetches the file itself (a browser ignores the `download`
// attribute of a link to another origin) and hands the bytes to the browser's own download
// under the chosen name. There is no share sheet.
import type { DocumentViewer, SavedFile } from './download';

export type { DocumentViewer, SavedFile } from './download';

// Long enough for the browser to start reading the object URL, as FileSaver.js does.
const REVOKE_AFTER_MS = 40_000;

/**
 * Fetches `url` (with `headers` when given, e.g. a bearer token) and, on a 200 answer only, saves
 * its bytes as `name` through the browser.
 */
export async function downloadToCache(url: string, name: string, headers?: Record<string, string>): Promise<SavedFile> {
  const response = await fetch(url, headers ? { credentials: 'omit', headers } : { credentials: 'omit' });
  if (response.status !== 200) return { status: response.status, uri: name };
  const bytes = await response.blob();
  const href = URL.createObjectURL(bytes);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
  }
  return { status: 200, uri: name };
}

/** A browser has no share sheet for files: the download itself is the hand-over. */
export async function canShareFiles(): Promise<boolean> {
  return false;
}

export async function shareFile(): Promise<void> {
  throw new Error('There is no share sheet in the browser.');
}

/**
 * A new tab, opened now, while the press still counts as the user's: a tab opened after the
 * network answers would be blocked as a pop-up. It shows the fetched bytes once they are in.
 */
export function openDocumentViewer(mimeType = 'application/pdf'): DocumentViewer {
  const tab = window.open('', '_blank');
  return {
    async show(url, _name, headers) {
      const response = await fetch(url, headers ? { credentials: 'omit', headers } : { credentials: 'omit' });
      if (response.status !== 200) {
        tab?.close();
        return { status: response.status, uri: url };
      }
      const bytes = new Blob([await response.arrayBuffer()], { type: mimeType });
      const href = URL.createObjectURL(bytes);
      if (tab && !tab.closed) {
        tab.opener = null;
        tab.location.href = href;
      } else {
        window.open(href, '_blank', 'noopener');
      }
      setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
      return { status: 200, uri: href };
    },
    close() {
      tab?.close();
    },
  };
}
