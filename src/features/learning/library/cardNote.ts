// What a library card says instead of a percentage for the kinds that have none.
import type { Product } from '@/api/records';
import { textOf } from '@/components/productDisplay';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A webinar's start as a short date in the phone's locale; empty for a text that is not a date. */
function startText(value: unknown): string {
  const date = new Date(textOf(value));
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
}

/**
 * A bundle's file count ("3 files"), a webinar's state ("Recording available", "Live now", its
 * date); undefined for a course, whose card shows its progress.
 */
export function cardNote(product: Product): string | undefined {
  if (product.type === 'bundle') {
    const files = product.bundle_details?.files;
    const count = Array.isArray(files) ? files.filter(isRecord).length : 0;
    return count === 1 ? '1 file' : `${count} files`;
  }
  if (product.type !== 'webinar') return undefined;
  const details: Record<string, unknown> = isRecord(product.webinar_details) ? product.webinar_details : {};
  const status = textOf(details.status);
  if (details.has_recording === true || textOf(details.recording_url).trim() !== '') return 'Recording available';
  if (status === 'live') return 'Live now';
  if (status === 'cancelled') return 'Cancelled';
  if (status === 'completed') return 'Completed';
  const start = startText(details.start_time);
  return start ? `Starts ${start}` : 'Webinar';
}
