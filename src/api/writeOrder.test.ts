// The writes' clock on its own: a fresh copy of the module per test is a fresh app instance.
import { describe, expect, it, jest } from '@jest/globals';

import type * as WriteOrder from '@/api/writeOrder';

function freshInstance(): typeof WriteOrder {
  let loaded!: typeof WriteOrder;
  jest.isolateModules(() => {
    loaded = require('@/api/writeOrder') as typeof WriteOrder;
  });
  return loaded;
}

const T = Date.UTC(2027, 0, 4, 10, 0, 0);

describe('the write clock', () => {
  it('counts up within a millisecond and never goes back, even when the device clock does', () => {
    const clock = freshInstance();
    const versions = [T, T, T, T - 60_000, T + 1].map((ms) => clock.nextWriteOrder(ms).version);
    expect(versions).toEqual([T * 1000, T * 1000 + 1, T * 1000 + 2, T * 1000 + 3, (T + 1) * 1000]);
  });

  it.each([
    ['a device clock behind the server', T - 3_600_000, T * 1000],
    ['a device clock ahead of the server', T + 60_000, (T + 60_000) * 1000],
  ])('takes the larger of the server time it saw and %s', (_name, deviceMs, expected) => {
    const clock = freshInstance();
    clock.sawServerTime(T);
    expect(clock.nextWriteOrder(deviceMs).version).toBe(expected);
  });

  it('puts new writes after the restored ones it was shown', () => {
    const clock = freshInstance();
    clock.sawWriteOrder({ version: (T + 600_000) * 1000 + 7, origin: 'earlier-run' });
    expect(clock.nextWriteOrder(T).version).toBe((T + 600_000) * 1000 + 8);
  });

  it('names each app instance apart, so equal versions of two instances still order', () => {
    const [one, two] = [freshInstance(), freshInstance()];
    expect(one.nextWriteOrder(T).origin).not.toBe(two.nextWriteOrder(T).origin);
    expect(one.isWriteOrder(one.nextWriteOrder(T))).toBe(true);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a string', 'v1'],
    ['a fractional version', { version: 1.5, origin: 'a' }],
    ['a negative version', { version: -1, origin: 'a' }],
    ['no origin', { version: 1, origin: '' }],
  ])('does not take %s for an order', (_name, value) => {
    expect(freshInstance().isWriteOrder(value)).toBe(false);
  });

  it.each<[string | null, number | null]>([
    ['7', 7000],
    [' 120 ', 120_000],
    [new Date(T + 30_000).toUTCString(), 30_000],
    [new Date(T - 30_000).toUTCString(), 0],
    ['soon', null],
    [null, null],
  ])('reads Retry-After %p as %p ms', (header, ms) => {
    expect(freshInstance().parseRetryAfter(header, T)).toBe(ms);
  });
});
