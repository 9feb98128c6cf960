// What the details page shows for a product, its ownership and the owner's addresses. Rows come
// from outside, so every field is checked before use.
import { Extrapolation, interpolate } from 'react-native-reanimated';

import { isFreeProduct, type BundleFile, type Product, type WebinarDetails } from '@/api/records';
import { capitalised, textOf, type IconName } from '@/components/productDisplay';
import { theme } from '@/theme';

export type TypeStyle = { color: string; background: string; icon: IconName; label: string };

const TYPE_STYLES: Record<'course' | 'bundle' | 'webinar', TypeStyle> = {
  course: {
    color: theme.colors.brandPrimary,
    background: theme.colors.brandHighlight,
    icon: 'school-outline',
    label: 'COURSE',
  },
  bundle: { color: theme.colors.brandGold, background: theme.colors.goldPale, icon: 'layers-outline', label: 'BUNDLE' },
  webinar: { color: theme.colors.indigo, background: theme.colors.indigoPale, icon: 'radio-outline', label: 'WEBINAR' },
};

/** The badge of a kind; an unknown kind wears the course's. */
export function typeStyle(type: unknown): TypeStyle {
  return type === 'bundle' || type === 'webinar' ? TYPE_STYLES[type] : TYPE_STYLES.course;
}

/** "1023 B", "5 KB", "5.5 MB"; empty for a size that is missing or not a byte count. */
export function formatBytes(n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return '';
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${Math.round(n / 1024)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

const CLAMP = Extrapolation.CLAMP;

/** The hero's scale, downward shift and opacity for a vertical scroll offset, held at the ends. */
export function heroMotion(offset: number) {
  'worklet';
  return {
    scale: interpolate(offset, [-100, 0, 200], [1.15, 1, 0.95], CLAMP),
    translateY: interpolate(offset, [0, 200], [0, 40], CLAMP),
    opacity: interpolate(offset, [0, 250], [1, 0.7], CLAMP),
  };
}

const LIST_LIMIT = 8;

/** The first eight texts of a learning or contents list. */
export function listItems(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map(textOf)
    .filter((item) => item !== '')
    .slice(0, LIST_LIMIT);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The bundle's file records in list order; anything that is not a record is left out. */
export function bundleFiles(product: Pick<Product, 'bundle_details'>): BundleFile[] {
  const files = product.bundle_details?.files;
  return Array.isArray(files) ? (files.filter(isRecord) as BundleFile[]) : [];
}

/** The webinar record when there is one. */
export function webinarDetails(product: Pick<Product, 'webinar_details'> | null | undefined): WebinarDetails | null {
  const details = product?.webinar_details;
  return isRecord(details) ? (details as WebinarDetails) : null;
}

/** The colour of a webinar status; any status but the three known ones is red. */
export function statusColor(status: unknown): string {
  switch (status) {
    case 'live':
      return theme.colors.success;
    case 'upcoming':
      return theme.colors.indigo;
    case 'completed':
      return theme.colors.brandGold;
    default:
      return theme.colors.alert;
  }
}

/** The start time in the phone's locale; a text that is not a date is shown as stored. */
export function startTimeText(startTime: string): string {
  const date = new Date(startTime);
  return Number.isNaN(date.getTime()) ? startTime : date.toLocaleString();
}

export type WebinarFact = { label: string; icon: IconName; value: string; valueColor?: string };

/** The facts rows of a webinar, in display order. */
export function webinarFacts(details: WebinarDetails): WebinarFact[] {
  const status = textOf(details.status);
  const platform = textOf(details.meeting_platform);
  const start = textOf(details.start_time);
  const facts: WebinarFact[] = [{ label: 'Host', icon: 'person-circle-outline', value: textOf(details.host_name) }];
  if (platform) facts.push({ label: 'Platform', icon: 'videocam-outline', value: platform });
  if (start) facts.push({ label: 'Starts', icon: 'calendar-outline', value: startTimeText(start) });
  facts.push({
    label: 'Status',
    icon: 'radio-button-on-outline',
    value: capitalised(status),
    valueColor: statusColor(status),
  });
  return facts;
}

export type WebinarLink = {
  /** The webinar has this address (the public flag says so, or the address itself is here). */
  available: boolean;
  /** The address to open, once it is on the phone. */
  url: string | null;
};

export type WebinarLinks = { status: string; meeting: WebinarLink; recording: WebinarLink };

const nonEmpty = (value: unknown): string | null => {
  const text = textOf(value);
  return text.trim() === '' ? null : text;
};

function link(flag: unknown, publicValue: unknown, ownerValue: unknown): WebinarLink {
  const url = nonEmpty(ownerValue) ?? nonEmpty(publicValue);
  return { available: url != null || flag === true, url };
}

/**
 * The webinar's two addresses. Which exist comes from the public row (its flags, or a free
 * webinar's own addresses); the addresses of a paid one arrive only with the owner's read.
 */
export function webinarLinks(publicDetails: WebinarDetails | null, ownerDetails: WebinarDetails | null): WebinarLinks {
  return {
    status: textOf(publicDetails?.status),
    meeting: link(publicDetails?.has_meeting_link, publicDetails?.meeting_link, ownerDetails?.meeting_link),
    recording: link(publicDetails?.has_recording, publicDetails?.recording_url, ownerDetails?.recording_url),
  };
}

/** The join label of a webinar: "Join live now" while live, else `otherwise`. */
export const joinLabel = (status: string, otherwise: string) => (status === 'live' ? 'Join live now' : otherwise);

/** The webinar buttons of the "Webinar Access" section, in order. */
export function webinarButtons(links: WebinarLinks): ('join' | 'recording')[] {
  const buttons: ('join' | 'recording')[] = [];
  if (links.meeting.available && links.status !== 'completed') buttons.push('join');
  if (links.recording.available) buttons.push('recording');
  return buttons;
}

export type BarContent =
  | { row: 1 | 6; kind: 'join'; label: string; link: WebinarLink }
  | { row: 2; kind: 'free' }
  | { row: 3; kind: 'pay' }
  | { row: 4; kind: 'classroom' }
  | { row: 5; kind: 'bundle'; fileCount: number }
  | { row: 7; kind: 'recording'; link: WebinarLink }
  | { row: 8; kind: 'unlocked' }
  /** Ownership is not known yet: neither a price nor the owner's action is offered. */
  | { row: 0; kind: 'loading' }
  /** A webinar that can no longer be bought or joined. */
  | { row: 9; kind: 'closed'; label: string };

/** Why a webinar that is not owned can no longer be taken: cancelled, or over with nothing to watch. */
function closedWebinar(product: Product, links: WebinarLinks): string | null {
  if (product.type !== 'webinar') return null;
  if (links.status === 'cancelled') return 'Webinar cancelled';
  // a recording is what a completed webinar still sells
  if (links.status === 'completed' && !links.recording.available) return 'Webinar ended';
  return null;
}

/**
 * The bottom bar: the first row that applies to the product, its ownership and its links. While
 * ownership is still being read (`ownershipKnown` false) it is the neutral loading bar, so an
 * owner never sees a price first.
 */
export function barContent(product: Product, owned: boolean, links: WebinarLinks, ownershipKnown = true): BarContent {
  const free = isFreeProduct(product);
  if (!ownershipKnown) return { row: 0, kind: 'loading' };
  if (!owned) {
    if (product.type === 'webinar' && free && links.meeting.available) {
      return { row: 1, kind: 'join', label: joinLabel(links.status, 'Join Meeting'), link: links.meeting };
    }
    // the server refuses to sell or grant these: no price is offered
    const closed = closedWebinar(product, links);
    if (closed) return { row: 9, kind: 'closed', label: closed };
    return free ? { row: 2, kind: 'free' } : { row: 3, kind: 'pay' };
  }
  if (product.type === 'course') return { row: 4, kind: 'classroom' };
  if (product.type === 'bundle') return { row: 5, kind: 'bundle', fileCount: bundleFiles(product).length };
  if (links.meeting.available && links.status !== 'completed') {
    return { row: 6, kind: 'join', label: joinLabel(links.status, 'Join webinar'), link: links.meeting };
  }
  if (links.recording.available) return { row: 7, kind: 'recording', link: links.recording };
  return { row: 8, kind: 'unlocked' };
}

/** Whether the "Webinar Access" section shows: a webinar with details; its facts are public. */
export function showsWebinarAccess(product: Product): boolean {
  return product.type === 'webinar' && webinarDetails(product) != null;
}

/** Whether the section's join and recording buttons show: for an owner, or anyone for a free webinar. */
export function showsWebinarButtons(product: Product, owned: boolean): boolean {
  return owned || isFreeProduct(product);
}
