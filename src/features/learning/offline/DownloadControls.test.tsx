/*
 * Runs a download manager and the three views of it, the course card, the lesson controls and the
 * downloads list, against a fake disk. The test plays the network: it presses a button, settles so
 * the manager can start a transfer, then feeds that transfer bytes or a final status. The views
 * share one manager, so a press in one must show in the others.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Lesson } from '@/api/records';
import {
  CourseDownloadCard,
  HOSTED_ELSEWHERE,
  LessonDownloadControl,
} from '@/features/learning/offline/DownloadControls';
import { createDownloadManager, type DownloadManager } from '@/features/learning/offline/downloadManager';
import { DownloadsList } from '@/features/learning/offline/DownloadsList';
import { fakeDisk } from '@/testing/offlineFilesStandIn';
import { renderWithProviders } from '@/testing/render';

const USER = 'u1';
const COURSE = { id: 'course-steel', title: 'Steel Structures' };
/**
 * Two lessons name a video file and can be downloaded; the third is a page on another site, which
 * gives the "2 lessons" and "1 lesson is hosted elsewhere" texts.
 */
const LESSONS: Lesson[] = [
  { id: 'l1', title: 'Tension members', video_url: 'course-steel/l1.mp4' },
  { id: 'l2', title: 'Bolts', video_url: 'course-steel/l2.webm' },
  { id: 'l3', title: 'Buckling', video_url: 'https://www.loom.com/share/steel' },
];

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the manager's async
 * steps finish, and act applies the renders they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the download controls', () => {
  let disk: ReturnType<typeof fakeDisk>;
  let manager: DownloadManager;

  beforeEach(async () => {
    disk = fakeDisk();
    const map = new Map<string, string>();
    manager = createDownloadManager({
      files: disk.files,
      storage: {
        getItem: async (key) => map.get(key) ?? null,
        setItem: async (key, value) => void map.set(key, value),
        removeItem: async (key) => void map.delete(key),
      },
      signedAddress: async ({ lessonId }) => `http://signed.test/${lessonId}.mp4?token=t`,
      isOnline: () => true,
    });
    // The user is set before the first render, so the controls start from that user's downloads.
    await manager.setUser(USER);
    await renderWithProviders(
      <>
        <CourseDownloadCard userId={USER} course={COURSE} lessons={LESSONS} manager={manager} />
        {LESSONS.map((lesson) => (
          <LessonDownloadControl key={lesson.id} userId={USER} course={COURSE} lesson={lesson} manager={manager} />
        ))}
        <DownloadsList manager={manager} />
      </>,
    );
  });

  it('walks a course through download, pause, resume, done and removal', async () => {
    expect(screen.getByText('Download for offline')).toBeOnTheScreen();
    expect(screen.getByText('2 lessons to watch without a network')).toBeOnTheScreen();
    expect(screen.getByText('1 lesson is hosted elsewhere and cannot be downloaded.')).toBeOnTheScreen();
    expect(screen.getByLabelText(HOSTED_ELSEWHERE)).toBeOnTheScreen();
    expect(screen.getByText('No downloads')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Download'));
    await settle();
    // Half of the first lesson has arrived. With the second still waiting at 0%, the course stands
    // at (50 + 0) / 2 = 25%.
    await act(async () => disk.last().receive(512 * 1024, 1024 * 1024));
    expect(screen.getByText('Downloading 0 of 2')).toBeOnTheScreen();
    expect(screen.getByText('25%')).toBeOnTheScreen();
    expect(screen.getByText('Downloading 50%')).toBeOnTheScreen();
    expect(screen.getByText('Waiting to download')).toBeOnTheScreen();
    expect(screen.getByLabelText('Course download')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Pause'));
    await settle();
    expect(screen.getByText('Download paused')).toBeOnTheScreen();
    expect(screen.getByText('Paused 50%')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Resume'));
    await settle();
    expect(disk.last().resumeData).toBe(String(512 * 1024));
    // The resumed transfer counts only the missing half, and 206 is the HTTP status for partial
    // content; with the half kept from before, the lesson comes to 1.0 MB.
    await act(async () => {
      disk.last().receive(512 * 1024, 512 * 1024);
      disk.last().finish(206);
    });
    await settle();
    // The settle before this lets the second transfer start, so last() now means that one. Its 2
    // MB bring the course to 3.0 MB.
    await act(async () => {
      disk.last().receive(2 * 1024 * 1024, 2 * 1024 * 1024);
      disk.last().finish(200);
    });
    await settle();
    expect(screen.getByText('Downloaded')).toBeOnTheScreen();
    expect(screen.getByText('2 lessons · 3.0 MB')).toBeOnTheScreen();
    expect(screen.getByText('On this phone · 1.0 MB')).toBeOnTheScreen();
    // The settings list: the course and the space it takes.
    expect(screen.getByLabelText('Steel Structures, 3.0 MB')).toBeOnTheScreen();

    await fireEvent.press(screen.getAllByLabelText('Remove downloads')[0]!);
    await settle();
    expect(screen.getByText('Download for offline')).toBeOnTheScreen();
    expect(disk.disk.size).toBe(0);
  });

  it('shows a failed lesson with its reason and retries it from the row', async () => {
    await fireEvent.press(screen.getAllByLabelText('Download lesson')[0]!);
    await settle();
    await act(async () => disk.last().finish(403));
    await settle();
    expect(screen.getByText('Not allowed to download this lesson.')).toBeOnTheScreen();
    expect(screen.getByText('Download failed')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Retry download'));
    await settle();
    // Two transfers in total, the refused one and the retry, which starts again from 0%.
    expect(disk.transfers).toHaveLength(2);
    expect(screen.getByText('Downloading 0%')).toBeOnTheScreen();
  });
});
