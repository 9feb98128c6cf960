import { describe, expect, it } from '@jest/globals';

import {
  accessListFor,
  completionPercentage,
  courseLessons,
  courseModules,
  hasVisibleLetter,
  isFreeProduct,
  ownsProduct,
  type Entitlements,
  type Product,
} from '@/api/records';

describe('isFreeProduct', () => {
  it.each<[string | null | undefined, number, boolean]>([
    ['free', 499, true],
    ['paid', 0, true],
    [undefined, 0, true],
    ['paid', 499, false],
    ['FREE', 499, false],
    [null, 1, false],
  ])('pricing_type %p at ₹%p → %p', (pricing_type, price_inr, expected) => {
    expect(isFreeProduct({ pricing_type, price_inr })).toBe(expected);
  });
});

describe('ownership', () => {
  const entitlements: Entitlements = { courses: ['c1'], bundles: ['b1'], webinars: ['w1', 'x1'] };
  it.each<[string, string, boolean]>([
    ['course', 'c1', true],
    ['course', 'b1', false],
    ['bundle', 'b1', true],
    ['webinar', 'w1', true],
    ['workshop', 'x1', true],
    ['workshop', 'c1', false],
  ])('a %s with id %s is owned: %p', (type, id, expected) => {
    expect(ownsProduct(entitlements, { id, type })).toBe(expected);
  });

  it('nothing is owned while signed out', () => {
    expect(ownsProduct(null, { id: 'c1', type: 'course' })).toBe(false);
  });

  it('other kinds use the webinar list', () => {
    expect(accessListFor(entitlements, 'workshop')).toBe(entitlements.webinars);
  });
});

const lesson = (id: string) => ({ id, title: id });
const course = (course_details: unknown): Pick<Product, 'course_details'> => ({
  course_details: course_details as Product['course_details'],
});
const done = (...ids: string[]) => ids.map((lesson_id) => ({ lesson_id, is_completed: true }));

describe('completionPercentage', () => {
  const three = course({
    modules: [
      { id: 'm1', title: 'M1', lessons: [lesson('l1'), lesson('l2')] },
      { id: 'm2', title: 'M2', lessons: [lesson('l3')] },
    ],
  });
  const eight = course({
    modules: [{ id: 'm', title: 'M', lessons: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map(lesson) }],
  });

  it.each<[string, Pick<Product, 'course_details'>, { lesson_id: string; is_completed: boolean }[], number]>([
    ['none done', three, [], 0],
    ['one of three rounds down', three, done('l1'), 33],
    ['two of three rounds up', three, done('l1', 'l2'), 67],
    ['a half rounds up (1 of 8 = 12.5)', eight, done('a'), 13],
    [
      'an exact half that floats just below (29 of 200 = 14.5)',
      course({ modules: [{ id: 'm', title: 'M', lessons: Array.from({ length: 200 }, (_, i) => lesson(`l${i}`)) }] }),
      done(...Array.from({ length: 29 }, (_, i) => `l${i}`)),
      15,
    ],
    ['unmarked rows do not count', three, [{ lesson_id: 'l1', is_completed: false }], 0],
    // the certificate issuer counts only the course's current lessons, each once
    ['rows of removed lessons do not count', three, done('l1', 'old', 'older'), 33],
    ['a lesson completed twice counts once', three, done('l1', 'l1', 'l1'), 33],
    ['no modules', course({}), done('l1'), 0],
    ['modules without lessons', course({ modules: [{ id: 'm', title: 'M' }] }), done('l1'), 0],
    ['absent details', course(null), done('l1'), 0],
    ['malformed modules', course({ modules: 'oops' }), done('l1'), 0],
    [
      'malformed lessons and null modules',
      course({ modules: [null, { id: 'm', title: 'M', lessons: 5 }, { id: 'n', title: 'N', lessons: [lesson('x')] }] }),
      done('x'),
      100,
    ],
  ])('%s', (_name, product, progress, expected) => {
    expect(completionPercentage(product, progress)).toBe(expected);
  });

  it('lists lessons across modules in order', () => {
    expect(courseLessons(three).map((l) => l.id)).toEqual(['l1', 'l2', 'l3']);
  });
});

describe('courseLessons', () => {
  it.each<[string, unknown, string[]]>([
    ['null entries', { modules: [{ id: 'm', title: 'M', lessons: [null, lesson('a'), undefined] }] }, ['a']],
    [
      'lessons without a usable id',
      { modules: [{ id: 'm', title: 'M', lessons: [{ title: 'x' }, { id: '', title: 'y' }, { id: 7 }, lesson('b')] }] },
      ['b'],
    ],
    [
      'entries that are not objects',
      { modules: [{ id: 'm', title: 'M', lessons: ['a', 3, [lesson('z')], lesson('c')] }] },
      ['c'],
    ],
    [
      'a repeated id, within and across modules (the first stays)',
      {
        modules: [
          { id: 'm1', title: 'M1', lessons: [lesson('a'), lesson('b'), lesson('a')] },
          { id: 'm2', title: 'M2', lessons: [lesson('b'), lesson('c')] },
        ],
      },
      ['a', 'b', 'c'],
    ],
    [
      'modules that are not objects',
      { modules: [null, 'm', 4, { id: 'm', title: 'M', lessons: [lesson('d')] }] },
      ['d'],
    ],
  ])('drops %s', (_name, details, expected) => {
    expect(courseLessons(course(details)).map((l) => l.id)).toEqual(expected);
  });

  it('keeps the modules, each with only its own usable lessons', () => {
    const modules = courseModules(
      course({
        modules: [
          { id: 'm1', title: 'M1', lessons: [lesson('a'), null] },
          { id: 'm2', title: 'M2', lessons: [lesson('a')] },
        ],
      }),
    );
    expect(modules.map((m) => [m.id, (m.lessons ?? []).map((l) => l.id)])).toEqual([
      ['m1', ['a']],
      ['m2', []],
    ]);
  });

  it('counts a lesson listed twice once', () => {
    const twice = course({
      modules: [{ id: 'm', title: 'M', lessons: [lesson('a'), lesson('b'), lesson('a'), null] }],
    });
    expect(completionPercentage(twice, done('a'))).toBe(50);
  });
});

describe('hasVisibleLetter', () => {
  it.each<[string, boolean]>([
    ['Asha Rao', true],
    ['आशा', true],
    ['O\u2019Brien', true],
    ['\u200b\u200b\u200b', false],
    ['\u3164\u115f\u1160\uffa0', false],
    ['\u2800\u2060 ', false],
    ['-- 42 .', false],
    ['', false],
  ])('%j: %s', (name, visible) => {
    expect(hasVisibleLetter(name)).toBe(visible);
  });
});
