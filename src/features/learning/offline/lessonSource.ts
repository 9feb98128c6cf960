// Which lessons can be kept on the phone: only videos in the course-media bucket, which the
// learner's own session opens. Videos hosted anywhere else stay where they are.
import { SUPABASE_STORAGE_URL } from '@/api/config';

export type DownloadSource =
  { downloadable: true; url: string } | { downloadable: false; reason: 'none' | 'elsewhere' };

const BUCKET = `${SUPABASE_STORAGE_URL}/course-media/`;

/** Where a lesson's video is fetched from for keeping, or why it cannot be kept. */
export function downloadSource(videoUrl: string | null | undefined): DownloadSource {
  const value = typeof videoUrl === 'string' ? videoUrl.trim() : '';
  if (value === '') return { downloadable: false, reason: 'none' };
  // A bucket path, like the classroom's own rule for what is not a web address.
  if (!value.startsWith('http')) return { downloadable: true, url: `${BUCKET}${value}` };
  if (value.startsWith(BUCKET) && value.length > BUCKET.length) return { downloadable: true, url: value };
  return { downloadable: false, reason: 'elsewhere' };
}
