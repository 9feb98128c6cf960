import { beforeEach, describe, expect, it } from '@jest/globals';

import type { Product } from '@/api/records';
import { reminderChanges, webinarReminders, type Reminder } from '@/features/reminders/reminders';
import { syncReminders } from '@/features/reminders/syncReminders';
import { fake, resetFake } from '@/testing/notificationsStandIn';

const NOW = Date.parse('2027-02-10T06:00:00.000Z');
const HOUR = 3_600_000;
const INDIA = { locale: 'en-IN', timeZone: 'Asia/Kolkata' };
const at = (hours: number) => new Date(NOW + hours * HOUR).toISOString();

const webinar = (id: string, start: string | null, status = 'upcoming', title = `Webinar ${id}`) =>
  ({
    id,
    type: 'webinar',
    title,
    subtitle: 'Hosted by Er. Neha Kulkarni',
    webinar_details: { host_name: 'Er. Neha Kulkarni', status, start_time: start },
  }) as unknown as Product;

// 2027-02-12T06:00Z is 11:30 in India.
const TWO_DAYS = webinar('w1', at(48));
const day = (id: string, time: string, title = `Webinar ${id}`, start = 48) => ({
  id: `webinar-reminder:${id}:day`,
  at: NOW + (start - 24) * HOUR,
  title: `Tomorrow at ${time}: ${title}`,
  body: 'Hosted by Er. Neha Kulkarni',
  path: `/product/${id}`,
});
const soon = (id: string, start: number, title = `Webinar ${id}`) => ({
  id: `webinar-reminder:${id}:15min`,
  at: NOW + start * HOUR - 15 * 60_000,
  title: `${title} starts in 15 minutes`,
  body: 'Hosted by Er. Neha Kulkarni',
  path: `/product/${id}`,
});

describe('webinarReminders', () => {
  it.each<[string, Product[] | null, boolean, Reminder[]]>([
    ['two days ahead: a day before and 15 minutes before', [TWO_DAYS], true, [day('w1', '11:30 am'), soon('w1', 48)]],
    ['within a day: only the 15-minute one', [webinar('w2', at(5))], true, [soon('w2', 5)]],
    ['within 15 minutes: none', [webinar('w3', at(0.2))], true, []],
    ['past: none', [webinar('w4', at(-3))], true, []],
    ['cancelled: none', [webinar('w5', at(48), 'cancelled')], true, []],
    ['live or completed: none', [webinar('w6', at(48), 'live'), webinar('w7', at(48), 'completed')], true, []],
    ['no start time, or one that is no date: none', [webinar('w8', null), webinar('w9', 'soon')], true, []],
    [
      'time changed: the reminders follow it',
      [webinar('w1', at(30))],
      true,
      [day('w1', '5:30 pm', 'Webinar w1', 30), soon('w1', 30)],
    ],
    ['switched off: none', [TWO_DAYS], false, []],
    ['signed out: none', null, true, []],
    ['courses and bundles: none', [{ ...TWO_DAYS, type: 'course' } as Product], true, []],
  ])('%s', (_case, owned, on, expected) => {
    expect(webinarReminders(owned, NOW, on, INDIA)).toEqual(expected);
  });

  it('writes the time in the given zone, the phone’s own', () => {
    const [tomorrow] = webinarReminders([TWO_DAYS], NOW, true, { locale: 'en-GB', timeZone: 'Europe/London' });
    expect(tomorrow?.title).toBe('Tomorrow at 6:00: Webinar w1');
  });
});

describe('reminderChanges', () => {
  const a = soon('a', 5);
  const b = soon('b', 6);
  it.each<[string, Reminder[], Reminder[], string[], Reminder[]]>([
    ['nothing held: schedule all', [a, b], [], [], [a, b]],
    ['all held: nothing to do', [a, b], [b, a], [], []],
    ['one no longer wanted: cancel it', [a], [a, b], [b.id], []],
    ['a new time: cancel and schedule again', [{ ...a, at: a.at + HOUR }], [a], [a.id], [{ ...a, at: a.at + HOUR }]],
    ['a new title: cancel and schedule again', [{ ...a, title: 'x' }], [a], [a.id], [{ ...a, title: 'x' }]],
    ['nothing wanted: cancel all', [], [a, b], [a.id, b.id], []],
  ])('%s', (_case, wanted, scheduled, cancel, schedule) => {
    expect(reminderChanges(wanted, scheduled)).toEqual({ cancel, schedule });
  });
});

describe('syncReminders', () => {
  beforeEach(() => resetFake());

  it('creates the channel before the first reminder, keeps others’ notifications, and follows each change', async () => {
    fake.schedule.set('other', { id: 'other', at: 1, title: '', body: '', path: '', channelId: 'x' });
    await syncReminders(webinarReminders([TWO_DAYS], NOW, true));
    expect(fake.channels.get('webinar-reminders')).toBe('Webinar reminders');
    expect([...fake.schedule.keys()].sort()).toEqual(['other', 'webinar-reminder:w1:15min', 'webinar-reminder:w1:day']);
    expect(fake.schedule.get('webinar-reminder:w1:day')?.channelId).toBe('webinar-reminders');

    await syncReminders(webinarReminders([webinar('w1', at(5))], NOW, true));
    expect([...fake.schedule.keys()].sort()).toEqual(['other', 'webinar-reminder:w1:15min']);
    expect(fake.schedule.get('webinar-reminder:w1:15min')?.at).toBe(NOW + 5 * HOUR - 15 * 60_000);

    await syncReminders(webinarReminders(null, NOW, true));
    expect([...fake.schedule.keys()]).toEqual(['other']);
  });
});
