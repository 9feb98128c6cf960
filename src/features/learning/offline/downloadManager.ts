// Lessons kept on the phone for watching without a network. One download runs at a time, each from a
// short-lived address the web server signs for it when it starts; the list of downloads (never those
// addresses) is kept in key-value storage, so a download interrupted by a closed app or a lost network
// picks up where its file ends.
import type { DownloadTask, OfflineFiles } from '@/platform/offlineFiles';

export type DownloadStatus = 'queued' | 'downloading' | 'paused' | 'failed' | 'done';

export type LessonDownload = {
  userId: string;
  courseId: string;
  courseTitle: string;
  lessonId: string;
  lessonTitle: string;
  /** The lesson's `video_url` when it was downloaded: a changed video is not the downloaded one. */
  source: string;
  url: string;
  fileUri: string;
  status: DownloadStatus;
  written: number;
  /** Bytes in all; 0 while unknown. */
  expected: number;
  /** Stopped by the learner, so a returning network does not start it again. */
  pausedByUser: boolean;
  /** What resumes a paused transfer; on Android the number of bytes already on disk. */
  resumeData?: string;
  error?: string;
};

export type DownloadsState = {
  /** The account whose downloads these are. */
  owner: string | null;
  lessons: Record<string, LessonDownload>;
};

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type DownloadableLesson = { id: string; title: string; url: string; source: string };

export type DownloadManagerDeps = {
  files: OfflineFiles;
  storage: KeyValueStore;
  /**
   * A short-lived address that opens one lesson's file, or null while signed out; raises an Error whose
   * message the learner sees when the address is refused or cannot be had.
   */
  signedAddress(lesson: { courseId: string; lessonId: string }): Promise<string | null>;
  isOnline(): boolean;
};

export const DOWNLOADS_KEY = 'quorvane_offline_downloads';

const EMPTY: DownloadsState = { owner: null, lessons: {} };

export const downloadKey = (courseId: string, lessonId: string) => `${courseId}/${lessonId}`;

// Short, stable and collision-free file names from ids of any text.
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}
export const safeSegment = (id: string) => `${id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60)}-${hash(id)}`;

function extensionOf(url: string): string {
  const match = /\.([A-Za-z0-9]{1,5})(?:[?#]|$)/.exec(url.split('/').pop() ?? '');
  return match?.[1]?.toLowerCase() ?? 'mp4';
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function parse(raw: string | null): DownloadsState {
  if (!raw) return EMPTY;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed) || !isRecord(parsed.lessons)) return EMPTY;
    const owner = typeof parsed.owner === 'string' ? parsed.owner : null;
    const lessons: Record<string, LessonDownload> = {};
    for (const [key, entry] of Object.entries(parsed.lessons)) {
      if (isRecord(entry) && typeof entry.fileUri === 'string' && typeof entry.url === 'string')
        lessons[key] = entry as LessonDownload;
    }
    return { owner, lessons };
  } catch {
    return EMPTY;
  }
}

export type DownloadManager = ReturnType<typeof createDownloadManager>;

export function createDownloadManager({ files, storage, signedAddress, isOnline }: DownloadManagerDeps) {
  let state: DownloadsState = EMPTY;
  let loaded: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  let running: { key: string; task: DownloadTask; stopping: boolean } | null = null;
  let saving: Promise<void> = Promise.resolve();

  const emit = () => listeners.forEach((listener) => listener());
  const persist = () => {
    const text = JSON.stringify(state);
    saving = saving.then(() => storage.setItem(DOWNLOADS_KEY, text)).catch(() => undefined);
    return saving;
  };
  const set = (next: DownloadsState, save = true) => {
    state = next;
    emit();
    if (save) void persist();
  };
  const patch = (key: string, change: Partial<LessonDownload>, save = true) => {
    const entry = state.lessons[key];
    if (!entry) return;
    set({ ...state, lessons: { ...state.lessons, [key]: { ...entry, ...change } } }, save);
  };
  const drop = (keys: string[]) => {
    const lessons = { ...state.lessons };
    for (const key of keys) delete lessons[key];
    set({ ...state, lessons });
  };

  async function load(): Promise<void> {
    loaded ??= storage.getItem(DOWNLOADS_KEY).then(
      (raw) => {
        const stored = parse(raw);
        // A transfer that was running when the app stopped waits to be resumed from its file.
        for (const entry of Object.values(stored.lessons)) {
          if (entry.status === 'downloading') entry.status = 'queued';
        }
        state = stored;
        emit();
      },
      () => undefined,
    );
    return loaded;
  }

  const folderOf = (userId: string, courseId: string) => {
    const root = files.root();
    return root ? `${root}${safeSegment(userId)}/${safeSegment(courseId)}/` : null;
  };

  async function removeEntries(keys: string[]): Promise<void> {
    if (running && keys.includes(running.key)) {
      running.stopping = true;
      await running.task.cancel().catch(() => undefined);
      running = null;
    }
    const uris = keys.map((key) => state.lessons[key]?.fileUri).filter((uri): uri is string => !!uri);
    drop(keys);
    await Promise.all(uris.map((uri) => files.remove(uri).catch(() => undefined)));
  }

  async function removeAll(): Promise<void> {
    await removeEntries(Object.keys(state.lessons));
    const root = files.root();
    // Anything left behind by an older version or a crash between file and list goes too.
    if (root) await files.remove(root).catch(() => undefined);
  }

  async function start(key: string): Promise<void> {
    const entry = state.lessons[key];
    if (!entry) return;
    let address: string | null;
    try {
      address = await signedAddress(entry);
    } catch (error) {
      if (state.lessons[key]?.status !== 'queued') return;
      const offline = !isOnline();
      patch(key, {
        status: offline ? 'paused' : 'failed',
        pausedByUser: false,
        error: offline ? undefined : error instanceof Error ? error.message : 'The download stopped. Try again.',
      });
      return;
    }
    // paused or removed while the address was asked for
    if (state.lessons[key]?.status !== 'queued') return;
    if (!address) {
      patch(key, { status: 'failed', error: 'Sign in to download lessons.' });
      return;
    }
    const folder = entry.fileUri.slice(0, entry.fileUri.lastIndexOf('/') + 1);
    let resumeData: string | undefined;
    try {
      await files.ensureDirectory(folder);
      // The file itself says how far it got, also after a crash that saved nothing.
      const onDisk = await files.size(entry.fileUri);
      resumeData = onDisk && onDisk > 0 ? String(onDisk) : undefined;
    } catch {
      resumeData = undefined;
    }
    const task = files.startDownload(
      address,
      entry.fileUri,
      {},
      ({ written, expected }) => {
        if (running?.task === task) patch(key, { written, expected: expected > 0 ? expected : 0 }, false);
      },
      resumeData,
    );
    const run = { key, task, stopping: false };
    running = run;
    patch(key, { status: 'downloading', error: undefined, resumeData });
    let outcome: { status: number } | null = null;
    let failure: unknown = null;
    try {
      outcome = await task.run();
    } catch (error) {
      failure = error;
    }
    if (running === run) running = null;
    if (run.stopping || !state.lessons[key]) return;

    if (failure || !outcome) {
      // A lost network waits for the next one; anything else is shown and tried again on request.
      const offline = !isOnline();
      patch(key, {
        status: offline ? 'paused' : 'failed',
        pausedByUser: false,
        error: offline ? undefined : 'The download stopped. Try again.',
      });
      return;
    }
    const resumed = resumeData !== undefined;
    if (outcome.status === 200 && resumed) {
      // The server sent the whole file again: what is on disk now is old bytes plus new ones.
      await files.remove(entry.fileUri).catch(() => undefined);
      patch(key, { status: 'queued', written: 0, resumeData: undefined });
      return;
    }
    if (outcome.status === 200 || outcome.status === 206) {
      const size = (await files.size(entry.fileUri).catch(() => null)) ?? entry.expected;
      patch(key, { status: 'done', written: size, expected: size, resumeData: undefined, error: undefined });
      return;
    }
    // A refusal (an expired session, a lesson no longer owned) wrote its error page into the file.
    await files.remove(entry.fileUri).catch(() => undefined);
    patch(key, {
      status: 'failed',
      written: 0,
      resumeData: undefined,
      error:
        outcome.status === 401 || outcome.status === 403
          ? 'Not allowed to download this lesson.'
          : 'The download failed.',
    });
  }

  // Runs queued downloads one after another, while there is a network.
  let pumping = false;
  async function pump(): Promise<void> {
    if (pumping) return;
    pumping = true;
    try {
      for (;;) {
        if (running || !isOnline()) return;
        const next = Object.keys(state.lessons).find((key) => state.lessons[key]?.status === 'queued');
        if (!next) return;
        await start(next);
      }
    } finally {
      pumping = false;
    }
  }

  return {
    load,
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    /**
     * The account now signed in. Another account's downloads are removed; so are the current
     * owner's when that account signs out (`userId` null after it was signed in).
     */
    async setUser(userId: string | null): Promise<void> {
      await load();
      if (state.owner && state.owner !== userId) await removeAll();
      if (userId && state.owner !== userId) set({ owner: userId, lessons: state.lessons });
      if (!userId) set({ owner: null, lessons: {} });
    },

    /** Queues lessons of one course; ones already kept or under way are left as they are. */
    async download(userId: string, course: { id: string; title: string }, lessons: DownloadableLesson[]) {
      await load();
      const folder = folderOf(userId, course.id);
      if (!files.supported || !folder || (state.owner && state.owner !== userId)) return;
      const added: Record<string, LessonDownload> = {};
      for (const lesson of lessons) {
        const key = downloadKey(course.id, lesson.id);
        const existing = state.lessons[key];
        if (existing && existing.source === lesson.source) {
          if (existing.status === 'paused' || existing.status === 'failed')
            added[key] = { ...existing, status: 'queued', pausedByUser: false, error: undefined };
          continue;
        }
        if (existing) await files.remove(existing.fileUri).catch(() => undefined);
        added[key] = {
          userId,
          courseId: course.id,
          courseTitle: course.title,
          lessonId: lesson.id,
          lessonTitle: lesson.title,
          source: lesson.source,
          url: lesson.url,
          fileUri: `${folder}${safeSegment(lesson.id)}.${extensionOf(lesson.url)}`,
          status: 'queued',
          written: 0,
          expected: 0,
          pausedByUser: false,
        };
      }
      set({ owner: userId, lessons: { ...state.lessons, ...added } });
      void pump();
    },

    async pause(keys: string[]): Promise<void> {
      const targets = keys.filter((key) => {
        const status = state.lessons[key]?.status;
        return status === 'queued' || status === 'downloading';
      });
      // The waiting ones first, so the queue cannot start one of them meanwhile.
      for (const key of targets) if (running?.key !== key) patch(key, { status: 'paused', pausedByUser: true });
      const run = running && targets.includes(running.key) ? running : null;
      if (run) {
        run.stopping = true;
        running = null;
        const resumeData = await run.task.pause().catch(() => undefined);
        patch(run.key, { status: 'paused', pausedByUser: true, resumeData });
      }
      void pump();
    },

    resume(keys: string[]): void {
      for (const key of keys) {
        const entry = state.lessons[key];
        if (entry && (entry.status === 'paused' || entry.status === 'failed'))
          patch(key, { status: 'queued', pausedByUser: false, error: undefined });
      }
      void pump();
    },

    /** Stops and forgets downloads, removing their files. */
    cancel: (keys: string[]) => removeEntries(keys),

    removeCourse: (courseId: string) =>
      removeEntries(Object.keys(state.lessons).filter((key) => state.lessons[key]?.courseId === courseId)),

    removeAll,

    /** Keeps only the courses the account still owns. */
    async keepOwned(userId: string, ownedCourseIds: readonly string[]): Promise<void> {
      await load();
      if (state.owner !== userId) return;
      const owned = new Set(ownedCourseIds);
      await removeEntries(Object.keys(state.lessons).filter((key) => !owned.has(state.lessons[key]?.courseId ?? '')));
    },

    /** Connectivity changed: a download that waited for the network starts again. */
    networkChanged(online: boolean): void {
      if (!online) return;
      for (const [key, entry] of Object.entries(state.lessons)) {
        if (entry.status === 'paused' && !entry.pausedByUser) patch(key, { status: 'queued' });
      }
      void pump();
    },

    /** Starts what is queued (after a restart, once the session is known). */
    kick: () => void pump(),

    /** The local file of a lesson downloaded in full from its current video, or null. */
    localUri(courseId: string, lessonId: string, source: string | null | undefined): string | null {
      const entry = state.lessons[downloadKey(courseId, lessonId)];
      return entry && entry.status === 'done' && entry.source === source ? entry.fileUri : null;
    },
  };
}
