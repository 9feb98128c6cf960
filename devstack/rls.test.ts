import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import type { SupabaseClient } from '@supabase/supabase-js';

import { client, signedIn, signedUpUser, startTestStack, type TestStack } from './testing';

type User = { client: SupabaseClient; id: string; token: string };
let stack: TestStack;
let owner: User;
let other: User;
let anon: SupabaseClient;
let service: SupabaseClient;
const COURSE = 'course-rcc-design-is456';
const VIDEO = `${COURSE}/lesson-intro.mp4`;

beforeAll(async () => {
  stack = await startTestStack();
  owner = await signedIn(stack, 'demo.learner@quorvane.test', 'Demo@12345');
  other = await signedUpUser(stack, 'other');
  anon = client(stack);
  service = client(stack, stack.serviceRoleKey);
}, 60_000);
afterAll(() => stack?.stop());

const storage = (path: string, token: string, init: RequestInit = {}) =>
  fetch(`${stack.url}/storage/v1/${path}`, {
    ...init,
    headers: { apikey: stack.anonKey, authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });

describe('a second user', () => {
  it.each([
    ['profiles', 'id'],
    ['user_course_access', 'user_id'],
    ['user_bundle_access', 'user_id'],
    ['user_webinar_access', 'user_id'],
    ['user_lesson_progress', 'user_id'],
  ])('reads none of the first user’s %s rows, while the owner does', async (table, column) => {
    const theirs = await other.client.from(table).select('*').eq(column, owner.id);
    expect(theirs.error).toBeNull();
    expect(theirs.data).toEqual([]);
    const own = await owner.client.from(table).select('*').eq(column, owner.id);
    expect(own.data!.length).toBeGreaterThan(0);
  });

  it('cannot overwrite the first user’s profile', async () => {
    const upsert = await other.client.from('profiles').upsert({ id: owner.id, full_name: 'Hijacked' });
    expect(upsert.error?.code).toBe('42501');
    const update = await other.client.from('profiles').update({ full_name: 'Hijacked' }).eq('id', owner.id);
    expect(update.error).toBeNull();
    const [row] = await stack.db.query<{ full_name: string }>('select full_name from public.profiles where id = $1', [
      owner.id,
    ]);
    expect(row?.full_name).toBe('Priya Nair');
  });

  it('cannot set the platform-owned role of its own profile', async () => {
    const { error } = await other.client.from('profiles').update({ role: 'Admin' }).eq('id', other.id);
    expect(error?.code).toBe('42501');
  });

  it.each([
    [
      'for the first user',
      () => ({ user_id: owner.id, course_id: COURSE, lesson_id: 'rcc-m3-l2', is_completed: true }),
    ],
    [
      'for a course it does not own',
      () => ({ user_id: other.id, course_id: COURSE, lesson_id: 'rcc-m1-l1', is_completed: true }),
    ],
  ])('cannot write progress %s', async (_case, row) => {
    const { error } = await other.client
      .from('user_lesson_progress')
      .upsert(row(), { onConflict: 'user_id,course_id,lesson_id' });
    expect(error?.code).toBe('42501');
  });

  it.each(['user_course_access', 'user_bundle_access', 'user_webinar_access'])(
    'cannot grant itself %s',
    async (table) => {
      const column = {
        user_course_access: 'course_id',
        user_bundle_access: 'bundle_id',
        user_webinar_access: 'webinar_id',
      }[table]!;
      const product = {
        course_id: COURSE,
        bundle_id: 'bundle-gate-civil-notes',
        webinar_id: 'webinar-green-buildings',
      }[column];
      const { error } = await other.client.from(table).insert({ user_id: other.id, [column]: product });
      expect(error?.code).toBe('42501');
      expect(await stack.db.query(`select 1 from public.${table} where user_id = $1`, [other.id])).toEqual([]);
    },
  );

  it('cannot read the first user’s library', async () => {
    const { data, error } = await other.client.rpc('get_user_library', { target_user_id: owner.id });
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
    expect((await anon.rpc('get_user_library', { target_user_id: owner.id })).error?.code).toBe('42501');
    expect((await service.rpc('get_user_library', { target_user_id: owner.id })).data).toHaveLength(8);
  });

  it('cannot read or sign the first user’s course media', async () => {
    // nor can the owner: lesson media reach players only through addresses the web server signs
    expect((await storage(`object/authenticated/course-media/${VIDEO}`, owner.token)).status).toBe(404);
    expect((await storage(`object/course-media/${VIDEO}`, other.token)).status).toBe(404);
    expect((await storage(`object/authenticated/course-media/${VIDEO}`, stack.anonKey)).status).toBe(404);
    const signed = await other.client.storage.from('course-media').createSignedUrl(VIDEO, 60);
    expect(signed.data).toBeNull();
    expect(signed.error).not.toBeNull();
  });

  it('sees no payment orders, which only the service role reads', async () => {
    expect((await other.client.from('payment_orders').select('*')).error?.code).toBe('42501');
    expect((await service.from('payment_orders').select('*')).error).toBeNull();
  });
});

describe('anon', () => {
  const writes: [string, Record<string, unknown>][] = [
    ['products', { id: 'evil', type: 'course', title: 'Evil', pricing_type: 'free', price_inr: 0 }],
    ['profiles', { id: '00000000-0000-0000-0000-000000000001', full_name: 'x' }],
    ['user_course_access', { user_id: '00000000-0000-0000-0000-000000000001', course_id: COURSE }],
    ['user_bundle_access', { user_id: '00000000-0000-0000-0000-000000000001', bundle_id: 'bundle-gate-civil-notes' }],
    ['user_webinar_access', { user_id: '00000000-0000-0000-0000-000000000001', webinar_id: 'webinar-green-buildings' }],
    ['user_lesson_progress', { user_id: '00000000-0000-0000-0000-000000000001', course_id: COURSE, lesson_id: 'l' }],
    ['payment_orders', { razorpay_order_id: 'order_x', product_id: COURSE, product_type: 'course', amount_paise: 100 }],
  ];
  it.each(writes)('cannot insert into %s', async (table, row) => {
    const { error, status } = await anon.from(table).insert(row);
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });

  it.each(['update', 'delete'] as const)('cannot %s products', async (kind) => {
    const query =
      kind === 'update'
        ? anon.from('products').update({ title: 'x' }).eq('id', COURSE)
        : anon.from('products').delete().eq('id', COURSE);
    expect((await query).error?.code).toBe('42501');
    expect((await anon.from('products').select('title').eq('id', COURSE).single()).data?.title).toMatch(/^RCC Design/);
  });

  it('cannot upload to any bucket, nor can a signed-in user', async () => {
    for (const token of [stack.anonKey, owner.token]) {
      const response = await storage('object/catalogue-images/evil.png', token, {
        method: 'POST',
        headers: { 'content-type': 'image/png' },
        body: 'x',
      });
      expect(response.status).toBe(403);
    }
  });

  it('reads catalogue pictures from the public bucket, in ranges too', async () => {
    const { data } = await anon.from('products').select('thumbnail_url').eq('id', COURSE).single();
    const full = await fetch(data!.thumbnail_url as string);
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('image/png');
    const size = (await full.arrayBuffer()).byteLength;
    const part = await fetch(data!.thumbnail_url as string, { headers: { range: 'bytes=0-7' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-7/${size}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
  });
});

describe('storage with the service role', () => {
  it('uploads, signs and serves files of the private buckets', async () => {
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    const upload = await service.storage
      .from('bundle-files')
      .upload('test/new-file.bin', bytes, { contentType: 'application/octet-stream' });
    expect(upload.error).toBeNull();
    const again = await service.storage.from('bundle-files').upload('test/new-file.bin', bytes);
    expect(again.error).not.toBeNull();
    const signed = await service.storage.from('bundle-files').createSignedUrl('test/new-file.bin', 60);
    expect(signed.data?.signedUrl).toContain('/storage/v1/object/sign/bundle-files/test/new-file.bin?token=');
    const got = await fetch(signed.data!.signedUrl);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
    const tampered = await fetch(signed.data!.signedUrl.replace('new-file.bin', 'other.bin'));
    expect(tampered.status).toBe(400);
  });

  it('keeps bundle files from their buyers, who download through the web server', async () => {
    const file = 'bundle-is-codes-handbook/IS 456 clause summary.pdf';
    expect((await owner.client.storage.from('bundle-files').createSignedUrl(file, 60)).error).not.toBeNull();
    const signed = await service.storage.from('bundle-files').createSignedUrl(file, 60);
    const response = await fetch(signed.data!.signedUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await response.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  it('signs course media, as the web server does for an owner', async () => {
    const signed = await service.storage.from('course-media').createSignedUrl(VIDEO, 60);
    expect(signed.error).toBeNull();
    const response = await fetch(signed.data!.signedUrl, { headers: { range: 'bytes=0-' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe('video/mp4');
  });
});
