import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from '@jest/globals';

import { catalogue, demoAccounts, type SeedProduct } from '../supabase/seed/catalogue';

const media = path.join(__dirname, '..', 'supabase', 'seed', 'media');
const lessons = (p: SeedProduct) => p.course_details?.modules?.flatMap((m) => m.lessons ?? []) ?? [];
const free = (p: SeedProduct) => p.pricing_type === 'free' || p.price_inr === 0;

describe('seed catalogue', () => {
  it.each([
    ['at least 6 courses', (ps: SeedProduct[]) => ps.filter((p) => p.type === 'course').length >= 6],
    ['at least 6 bundles', (ps: SeedProduct[]) => ps.filter((p) => p.type === 'bundle').length >= 6],
    ['at least 6 webinars', (ps: SeedProduct[]) => ps.filter((p) => p.type === 'webinar').length >= 6],
    [
      'live, upcoming and completed webinars',
      (ps: SeedProduct[]) =>
        ['live', 'upcoming', 'completed'].every((s) => ps.some((p) => p.webinar_details?.status === s)),
    ],
    [
      'a completed webinar with a recording and one without',
      (ps: SeedProduct[]) =>
        ps.some((p) => p.webinar_details?.status === 'completed' && p.webinar_details.recording_url) &&
        ps.some((p) => p.webinar_details?.status === 'completed' && !p.webinar_details.recording_url),
    ],
    [
      'webinars with and without a meeting link',
      (ps: SeedProduct[]) =>
        ps.some((p) => p.webinar_details?.meeting_link) &&
        ps.some((p) => p.webinar_details && !p.webinar_details.meeting_link),
    ],
    ['free and paid products', (ps: SeedProduct[]) => ps.some(free) && ps.some((p) => !free(p))],
    [
      'discounted and undiscounted paid products',
      (ps: SeedProduct[]) =>
        ps.some((p) => !free(p) && (p.original_price_inr ?? 0) > p.price_inr) &&
        ps.some((p) => !free(p) && p.original_price_inr === undefined),
    ],
    ['exactly one inactive product', (ps: SeedProduct[]) => ps.filter((p) => !p.is_active).length === 1],
    [
      'a title holding </script> and quotes',
      (ps: SeedProduct[]) => ps.some((p) => p.title.includes('</script>') && p.title.includes('"')),
    ],
    [
      'lessons stored in the bucket and hosted outside',
      (ps: SeedProduct[]) =>
        ps.some((p) => lessons(p).some((l) => l.video?.startsWith('media:'))) &&
        ps.some((p) => lessons(p).some((l) => l.video?.startsWith('https://'))),
    ],
    ['unique product ids', (ps: SeedProduct[]) => new Set(ps.map((p) => p.id)).size === ps.length],
  ])('has %s', (_what, holds) => {
    expect(holds(catalogue)).toBe(true);
  });

  it.each([
    'subtitle',
    'description',
    'thumbnail',
    'original_price_inr',
    'social_proof',
    'course_details',
    'bundle_details',
    'webinar_details',
  ] as const)('has a product of the matching kind without %s', (field) => {
    const kind = field === 'bundle_details' ? 'bundle' : field === 'webinar_details' ? 'webinar' : 'course';
    expect(catalogue.some((p) => (field.endsWith('_details') ? p.type === kind : true) && p[field] === undefined)).toBe(
      true,
    );
  });

  it('refers only to media files that exist and stay small', () => {
    const files = new Set<string>();
    for (const p of catalogue) {
      if (p.thumbnail) files.add(path.join('thumbnails', p.thumbnail));
      for (const l of lessons(p)) if (l.video?.startsWith('media:')) files.add(path.join('videos', l.video.slice(6)));
      for (const f of p.bundle_details?.files ?? []) files.add(path.join('files', f.media));
    }
    const sizes = [...files].map((f) => (existsSync(path.join(media, f)) ? statSync(path.join(media, f)).size : -1));
    expect(sizes.filter((s) => s < 0)).toEqual([]);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(400_000);
  });

  it('gives the demo learner owned products that exist and progress only in owned courses', () => {
    const learner = demoAccounts.find((a) => a.email === 'demo.learner@quorvane.test')!;
    const ids = new Set(catalogue.map((p) => p.id));
    expect(learner.owns.every((id) => ids.has(id))).toBe(true);
    for (const [course, done] of Object.entries(learner.completed)) {
      expect(learner.owns).toContain(course);
      const known = lessons(catalogue.find((p) => p.id === course)!).map((l) => l.id);
      expect(done.every((l) => known.includes(l))).toBe(true);
    }
    expect(demoAccounts.find((a) => a.email === 'demo.new@quorvane.test')?.owns).toEqual([]);
  });
});
