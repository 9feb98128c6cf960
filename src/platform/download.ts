// Downloads on the phone: the file lands in the app's cache directory and is offered to the
// system share sheet, from which the user saves or sends it.
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

export type SavedFile = {
  /** The HTTP status of the answer, whatever it was. */
  status: number;
  /** Where the file was saved: a file address on the phone, the file name in a browser. */
  uri: string;
};

const isPlainName = (name: string) => name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);

/**
 * Fetches `url` into the cache directory under `name`, a single path segment, sending `headers`
 * when given (an owner's file needs the bearer token). The legacy API reports the status code; a
 * non-200 answer is reported, not raised.
 */
export async function downloadToCache(url: string, name: string, headers?: Record<string, string>): Promise<SavedFile> {
  const directory = FileSystem.cacheDirectory;
  if (!directory) throw new Error('This device has no cache directory.');
  if (!isPlainName(name)) throw new Error(`Not a file name: ${JSON.stringify(name)}`);
  // The target is an address: "#", "?" or "%" in a name would otherwise cut or change the path.
  const target = `${directory}${encodeURIComponent(name)}`;
  const { status, uri } = await (headers
    ? FileSystem.downloadAsync(url, target, { headers })
    : FileSystem.downloadAsync(url, target));
  return { status, uri };
}

/** Whether the system share sheet can be opened. */
export function canShareFiles(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

/** Opens the share sheet for a saved file; resolves when the sheet closes. */
export function shareFile(uri: string, dialogTitle: string): Promise<void> {
  return Sharing.shareAsync(uri, { dialogTitle });
}

/** A place the app will show a fetched document in, opened at the press (a browser blocks later tabs). */
export type DocumentViewer = {
  /** Fetches `url` (with `headers`) and shows it; the answer's status, the document shown only on 200. */
  show(url: string, name: string, headers?: Record<string, string>): Promise<SavedFile>;
  /** Gives up on showing anything (a step before failed). */
  close(): void;
};

const VIEW = 'android.intent.action.VIEW';
type IntentLauncher = {
  startActivity(action: string, params: { data: string; type: string; flags: number }): Promise<unknown>;
};
const GRANT_READ_URI_PERMISSION = 1;

/** On the phone the document is saved to the cache, then handed to the system's viewer for its type. */
export function openDocumentViewer(mimeType = 'application/pdf'): DocumentViewer {
  return {
    async show(url, name, headers) {
      const saved = await downloadToCache(url, name, headers);
      if (saved.status !== 200) return saved;
      // Another app reads the file only through a content address with read permission.
      // The native module alone: the package's index carries 16 kB of action names the app never uses.
      const launcher: IntentLauncher = (await import('expo-intent-launcher/build/ExpoIntentLauncher')).default;
      const data = await FileSystem.getContentUriAsync(saved.uri);
      await launcher.startActivity(VIEW, { data, type: mimeType, flags: GRANT_READ_URI_PERMISSION });
      return saved;
    },
    close() {},
  };
}
