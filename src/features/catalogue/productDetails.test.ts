import { describe, expect, it } from '@jest/globals';

import { FALLBACK_FILE_NAME, localFileName } from '@/features/catalogue/bundleDownloads';
import { formatBytes, heroMotion, listItems, statusColor, typeStyle } from '@/features/catalogue/productDetails';
import { theme } from '@/theme';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5767168, '5.5 MB'],
    [1073741824, '1024.0 MB'],
    [undefined, ''],
    [null, ''],
    [-1, ''],
    [Number.NaN, ''],
    ['2048', ''],
  ])('%p → %p', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('the hero follows the scroll offset', () => {
  it.each([
    { offset: -150, scale: 1.15, translateY: 0, opacity: 1 },
    { offset: -100, scale: 1.15, translateY: 0, opacity: 1 },
    { offset: -50, scale: 1.075, translateY: 0, opacity: 1 },
    { offset: 0, scale: 1, translateY: 0, opacity: 1 },
    { offset: 100, scale: 0.975, translateY: 20, opacity: 0.88 },
    { offset: 200, scale: 0.95, translateY: 40, opacity: 0.76 },
    { offset: 250, scale: 0.95, translateY: 40, opacity: 0.7 },
    { offset: 400, scale: 0.95, translateY: 40, opacity: 0.7 },
  ])('at $offset: scale $scale, shift $translateY, opacity $opacity', ({ offset, ...expected }) => {
    const motion = heroMotion(offset);
    expect(motion.scale).toBeCloseTo(expected.scale, 10);
    expect(motion.translateY).toBeCloseTo(expected.translateY, 10);
    expect(motion.opacity).toBeCloseTo(expected.opacity, 10);
  });
});

describe('the local file name', () => {
  it.each([
    ['IS 456 clause summary.pdf', 'IS 456 clause summary.pdf'],
    ['Load combinations (IS 875 / IS 1893).pdf', 'Load combinations (IS 875 _ IS 1893).pdf'],
    ['a/b\\c.pdf', 'a_b_c.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['  spaced  .csv ', '  spaced  .csv '],
    ['Notes #1?.pdf', 'Notes #1?.pdf'],
    ['..', FALLBACK_FILE_NAME],
    ['.', FALLBACK_FILE_NAME],
    ['', FALLBACK_FILE_NAME],
    [undefined, FALLBACK_FILE_NAME],
  ])('%p is saved as %p', (name, local) => {
    expect(localFileName(name)).toBe(local);
  });
});

describe('badges, statuses and lists', () => {
  it.each([
    ['course', 'COURSE', theme.colors.brandPrimary],
    ['bundle', 'BUNDLE', theme.colors.brandGold],
    ['webinar', 'WEBINAR', theme.colors.indigo],
    ['podcast', 'COURSE', theme.colors.brandPrimary],
    [undefined, 'COURSE', theme.colors.brandPrimary],
  ])('a %p wears the %s badge', (type, label, color) => {
    expect(typeStyle(type)).toMatchObject({ label, color });
  });

  it.each([
    ['live', theme.colors.success],
    ['upcoming', theme.colors.indigo],
    ['completed', theme.colors.brandGold],
    ['cancelled', theme.colors.alert],
    ['toString', theme.colors.alert],
    [undefined, theme.colors.alert],
  ])('status %p is drawn in %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });

  it('keeps the first eight texts of a list', () => {
    const twelve = Array.from({ length: 12 }, (_, n) => `Item ${n}`);
    expect(listItems(twelve)).toEqual(twelve.slice(0, 8));
    expect(listItems('not a list')).toEqual([]);
    expect(listItems(['a', null, '', 'b'])).toEqual(['a', 'b']);
  });
});
