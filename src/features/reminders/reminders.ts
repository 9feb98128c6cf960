// Which webinar reminders the phone should hold: a pure rule from the owned products, the moment
// and the switch. The sync (syncReminders.ts) makes the system's schedule match it.
import type { Product } from '@/api/records';
import type { PlannedNotification } from '@/platform/notifications';

/** Every reminder's identifier starts so; the app never touches another notification. */
export const REMINDER_PREFIX = 'webinar-reminder:';
export const REMINDER_CHANNEL = { id: 'webinar-reminders', name: 'Webinar reminders' } as const;

const MINUTE = 60_000;
const LEADS = [
  { kind: 'day', before: 24 * 60 * MINUTE },
  { kind: '15min', before: 15 * MINUTE },
] as const;

export type Reminder = PlannedNotification;

/** The details screen of a webinar, which a tap on its reminder opens. */
export const webinarPath = (id: string) => `/product/${encodeURIComponent(id)}`;

/** Whether a tapped reminder's path is one the app opens: a product's details screen, nothing else. */
export const isReminderPath = (path: string) => /^\/product\/[^/?#]+$/.test(path);

/**
 * The reminders for every owned webinar still upcoming: one a day before its start and one 15
 * minutes before, each only while its moment lies ahead. None while signed out (`owned` null) or
 * switched off. The time is written in the phone's own zone and format unless `clock` names others.
 */
export function webinarReminders(
  owned: readonly Product[] | null,
  now: number,
  on: boolean,
  clock: { locale?: string; timeZone?: string } = {},
): Reminder[] {
  if (!on || !owned) return [];
  const time = new Intl.DateTimeFormat(clock.locale, { hour: 'numeric', minute: '2-digit', timeZone: clock.timeZone });
  const reminders: Reminder[] = [];
  for (const product of owned) {
    const details = product?.webinar_details;
    if (product?.type !== 'webinar' || !details || details.status !== 'upcoming') continue;
    const start = typeof details.start_time === 'string' ? Date.parse(details.start_time) : NaN;
    const title = typeof product.title === 'string' ? product.title : '';
    if (!Number.isFinite(start) || title === '') continue;
    for (const { kind, before } of LEADS) {
      const at = start - before;
      if (at <= now) continue;
      reminders.push({
        id: `${REMINDER_PREFIX}${product.id}:${kind}`,
        at,
        title: kind === 'day' ? `Tomorrow at ${time.format(start)}: ${title}` : `${title} starts in 15 minutes`,
        body: typeof product.subtitle === 'string' ? product.subtitle : '',
        path: webinarPath(product.id),
      });
    }
  }
  return reminders;
}

const same = (a: Reminder, b: Reminder) =>
  a.at === b.at && a.title === b.title && a.body === b.body && a.path === b.path;

/**
 * What to change in the system's schedule so that it holds exactly `wanted`: reminders no longer
 * wanted or changed (a new time or title) are cancelled, the new and the changed scheduled.
 */
export function reminderChanges(
  wanted: readonly Reminder[],
  scheduled: readonly Reminder[],
): { cancel: string[]; schedule: Reminder[] } {
  const held = new Map(scheduled.map((reminder) => [reminder.id, reminder]));
  const schedule = wanted.filter((reminder) => {
    const now = held.get(reminder.id);
    return !now || !same(now, reminder);
  });
  const keep = new Set(wanted.filter((reminder) => !schedule.includes(reminder)).map((reminder) => reminder.id));
  return { cancel: scheduled.filter((reminder) => !keep.has(reminder.id)).map((reminder) => reminder.id), schedule };
}
