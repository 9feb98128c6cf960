import { beforeEach, describe, expect, it } from '@jest/globals';

import {
  createDownloadManager,
  downloadKey,
  DOWNLOADS_KEY,
  type DownloadManager,
} from '@/features/learning/offline/downloadManager';
import { summariseCourse } from '@/features/learning/offline/lessonDownloads';
import { fakeDisk } from '@/testing/offlineFilesStandIn';

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: async (key: string) => map.get(key) ?? null,
    setItem: async (key: string, value: string) => void map.set(key, value),
    removeItem: async (key: string) => void map.delete(key),
  };
}

const USER = 'user-1';
const COURSE = { id: 'course-steel', title: 'Steel Structures' };
const lesson = (id: string) => ({
  id,
  title: `Lesson ${id}`,
  source: `course-steel/${id}.mp4`,
  url: `http://127.0.0.1:54321/storage/v1/object/course-media/course-steel/${id}.mp4`,
});
// What the web server would sign for a lesson: a fresh address with its own token each time.
let signings = 0;
const signed = (lessonId: string) =>
  `http://127.0.0.1:54321/storage/v1/object/sign/course-media/course-steel/${lessonId}.mp4?token=secret-token-${++signings}`;
const signedAddress = async ({ lessonId }: { lessonId: string }) => signed(lessonId);

// Lets the manager's own awaits run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the download manager', () => {
  let disk: ReturnType<typeof fakeDisk>;
  let storage: ReturnType<typeof memoryStorage>;
  let online: boolean;
  const make = (files = disk.files): DownloadManager =>
    createDownloadManager({ files, storage, signedAddress, isOnline: () => online });
  const status = (manager: DownloadManager, id: string) => manager.getState().lessons[downloadKey(COURSE.id, id)];

  beforeEach(() => {
    disk = fakeDisk();
    storage = memoryStorage();
    online = true;
  });

  it('downloads a course one lesson at a time, with progress per lesson and for the course', async () => {
    const manager = make();
    await manager.setUser(USER);
    await manager.download(USER, COURSE, [lesson('l1'), lesson('l2')]);
    await settle();
    expect(disk.transfers).toHaveLength(1);
    expect(disk.last()).toMatchObject({
      url: expect.stringMatching(/\/sign\/course-media\/course-steel\/l1\.mp4\?token=/),
      headers: {},
      resumeData: undefined,
    });
    expect(disk.last().fileUri).toMatch(/^file:\/\/\/data\/docs\/offline\/.+\/.+\/l1-[a-z0-9]+\.mp4$/);

    disk.last().receive(50, 100);
    expect(status(manager, 'l1')).toMatchObject({ status: 'downloading', written: 50, expected: 100 });
    const lessons = [lesson('l1'), lesson('l2')].map(({ id, title, source }) => ({ id, title, video_url: source }));
    expect(summariseCourse(manager.getState(), COURSE.id, lessons)).toMatchObject({ progress: 0.25, active: 2 });

    disk.last().receive(100, 100);
    disk.last().finish(200);
    await settle();
    expect(status(manager, 'l1')).toMatchObject({ status: 'done', written: 100, expected: 100 });
    expect(disk.transfers).toHaveLength(2);
    disk.last().receive(30, 30);
    disk.last().finish(200);
    await settle();

    expect(summariseCourse(manager.getState(), COURSE.id, lessons)).toMatchObject({
      done: 2,
      progress: 1,
      bytesOnDisk: 130,
    });
    expect(manager.localUri(COURSE.id, 'l1', lesson('l1').source)).toBe(status(manager, 'l1')?.fileUri);
    // A changed video is not the one on the phone.
    expect(manager.localUri(COURSE.id, 'l1', 'course-steel/l1-v2.mp4')).toBeNull();
    // The list is kept, never the signed addresses.
    expect(storage.map.get(DOWNLOADS_KEY)).toContain('"status":"done"');
    expect(storage.map.get(DOWNLOADS_KEY)).not.toContain('secret-token');
  });

  it('asks the web server for a fresh address per start, and shows its refusal without fetching anything', async () => {
    let refuse = false;
    const manager = createDownloadManager({
      files: disk.files,
      storage,
      signedAddress: async ({ lessonId }) => {
        if (refuse) throw new Error('Not allowed to download this lesson.');
        return signed(lessonId);
      },
      isOnline: () => online,
    });
    await manager.setUser(USER);
    await manager.download(USER, COURSE, [lesson('l1')]);
    await settle();
    const first = disk.last().url;
    disk.last().receive(10, 100);
    await manager.pause([downloadKey(COURSE.id, 'l1')]);
    manager.resume([downloadKey(COURSE.id, 'l1')]);
    await settle();
    expect(disk.transfers).toHaveLength(2);
    expect(disk.last().url).not.toBe(first);

    // the course was refunded: the next start is refused before any transfer
    refuse = true;
    await manager.pause([downloadKey(COURSE.id, 'l1')]);
    manager.resume([downloadKey(COURSE.id, 'l1')]);
    await settle();
    expect(disk.transfers).toHaveLength(2);
    expect(status(manager, 'l1')).toMatchObject({ status: 'failed', error: 'Not allowed to download this lesson.' });
  });

  it('pauses, and resumes after the app was closed from where the file ends', async () => {
    const first = make();
    await first.setUser(USER);
    await first.download(USER, COURSE, [lesson('l1')]);
    await settle();
    disk.last().receive(40, 100);
    await first.pause([downloadKey(COURSE.id, 'l1')]);
    expect(status(first, 'l1')).toMatchObject({ status: 'paused', pausedByUser: true, resumeData: '40' });
    await settle();

    // A new process: the same storage and disk, a new manager.
    const second = make();
    await second.load();
    expect(status(second, 'l1')).toMatchObject({ status: 'paused', written: 40 });
    // A paused download stays paused when the network comes back.
    second.networkChanged(true);
    await settle();
    expect(disk.transfers).toHaveLength(1);

    second.resume([downloadKey(COURSE.id, 'l1')]);
    await settle();
    expect(disk.last().resumeData).toBe('40');
    disk.last().receive(60, 60);
    disk.last().finish(206);
    await settle();
    expect(status(second, 'l1')).toMatchObject({ status: 'done', written: 100, expected: 100 });
  });

  it('picks up a download that was running when the app was killed', async () => {
    const first = make();
    await first.setUser(USER);
    await first.download(USER, COURSE, [lesson('l1')]);
    await settle();
    disk.last().receive(70, 100);
    // The process ends here, mid-transfer: the stored list still says "downloading".
    await settle();
    expect(storage.map.get(DOWNLOADS_KEY)).toContain('"status":"downloading"');

    const second = make();
    await second.setUser(USER);
    second.kick();
    await settle();
    expect(disk.transfers).toHaveLength(2);
    expect(disk.last().resumeData).toBe('70');
  });

  it('a chunk that fails online is shown and resumes from the file on request; offline it waits for the network', async () => {
    const manager = make();
    await manager.setUser(USER);
    await manager.download(USER, COURSE, [lesson('l1'), lesson('l2')]);
    await settle();
    disk.last().receive(25, 100);
    disk.last().drop();
    await settle();
    expect(status(manager, 'l1')).toMatchObject({ status: 'failed', error: 'The download stopped. Try again.' });
    // The next lesson goes on meanwhile.
    expect(disk.last().url).toContain('/course-steel/l2.mp4?token=');

    online = false;
    disk.last().receive(10, 50);
    disk.last().drop();
    await settle();
    expect(status(manager, 'l2')).toMatchObject({ status: 'paused', pausedByUser: false });

    online = true;
    manager.networkChanged(true);
    await settle();
    expect(disk.last()).toMatchObject({
      url: expect.stringContaining('/course-steel/l2.mp4?token='),
      resumeData: '10',
    });
    disk.last().receive(40, 40);
    disk.last().finish(206);
    await settle();

    manager.resume([downloadKey(COURSE.id, 'l1')]);
    await settle();
    expect(disk.last()).toMatchObject({
      url: expect.stringContaining('/course-steel/l1.mp4?token='),
      resumeData: '25',
    });
    disk.last().finish(206);
    await settle();
    expect(status(manager, 'l1')?.status).toBe('done');
  });

  it.each([
    { answer: 403, error: 'Not allowed to download this lesson.' },
    { answer: 500, error: 'The download failed.' },
  ])('a refusal ($answer) removes what it wrote and says so', async ({ answer, error }) => {
    const manager = make();
    await manager.setUser(USER);
    await manager.download(USER, COURSE, [lesson('l1')]);
    await settle();
    disk.last().receive(120, 120);
    disk.last().finish(answer);
    await settle();
    expect(status(manager, 'l1')).toMatchObject({ status: 'failed', error });
    expect(disk.disk.has(disk.last().fileUri)).toBe(false);
  });

  it('starts over when a server answers a resume with the whole file', async () => {
    const manager = make();
    await manager.setUser(USER);
    await manager.download(USER, COURSE, [lesson('l1')]);
    await settle();
    disk.last().receive(40, 100);
    await manager.pause([downloadKey(COURSE.id, 'l1')]);
    manager.resume([downloadKey(COURSE.id, 'l1')]);
    await settle();
    disk.last().finish(200);
    await settle();
    expect(disk.last().resumeData).toBeUndefined();
    expect(status(manager, 'l1')?.status).toBe('downloading');
  });

  it.each([
    { what: 'the account signs out', next: null },
    { what: 'another account signs in', next: 'user-2' },
  ])('removes every download and its file when $what', async ({ next }) => {
    const manager = make();
    await manager.setUser(USER);
    await manager.download(USER, COURSE, [lesson('l1'), lesson('l2')]);
    await settle();
    disk.last().receive(10, 10);
    disk.last().finish(200);
    await settle();
    expect(disk.disk.size).toBe(2);

    await manager.setUser(next);
    expect(manager.getState().lessons).toEqual({});
    expect(disk.disk.size).toBe(0);
    expect(storage.map.get(DOWNLOADS_KEY)).not.toContain(COURSE.id);
  });

  it('keeps only the courses the account still owns, and cancels on request', async () => {
    const manager = make();
    await manager.setUser(USER);
    await manager.download(USER, COURSE, [lesson('l1')]);
    await manager.download(USER, { id: 'course-rcc', title: 'RCC' }, [
      { ...lesson('r1'), source: 'course-rcc/r1.mp4' },
    ]);
    await settle();
    await manager.keepOwned(USER, ['course-rcc']);
    expect(Object.keys(manager.getState().lessons)).toEqual([downloadKey('course-rcc', 'r1')]);

    await manager.cancel([downloadKey('course-rcc', 'r1')]);
    expect(manager.getState().lessons).toEqual({});
    expect(disk.disk.size).toBe(0);
  });
});
