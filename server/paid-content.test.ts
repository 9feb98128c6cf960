// What a paid product's buyer pays for (lesson video addresses, bundle file references, webinar meeting and
// recording links) must not reach anyone else through any answer of the stack.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { startTestStack, type TestStack } from '../devstack/testing';
import { catalogue, DEMO_PASSWORD, type SeedProduct } from '../supabase/seed/catalogue';
import { endSession, newUser, signIn, uniqueId } from './testing';

const free = (p: SeedProduct) => p.pricing_type === 'free' || p.price_inr === 0;
const lessons = (p: SeedProduct) => p.course_details?.modules?.flatMap((m) => m.lessons ?? []) ?? [];

/** Every address of one product as the seeder stores it. */
function addresses(p: SeedProduct): { storage: string[]; external: string[] } {
  const storage: string[] = [];
  const external: string[] = [];
  for (const { video } of lessons(p)) {
    if (video?.startsWith('media:')) storage.push(`${p.id}/${video.slice(6)}`);
    else if (video) external.push(video);
  }
  for (const f of p.bundle_details?.files ?? []) storage.push(`${p.id}/${f.file_name}`);
  for (const link of [p.webinar_details?.meeting_link, p.webinar_details?.recording_url]) if (link) external.push(link);
  return { storage, external };
}

const paid = catalogue.filter((p) => !free(p));
const gated = paid.flatMap((p) => {
  const a = addresses(p);
  return [...a.storage, ...a.external];
});
const gatedExternal = paid.flatMap((p) => addresses(p).external);
const gatedStorage = paid.flatMap((p) => addresses(p).storage);
const LEARNER = 'demo.learner@quorvane.test';

let stack: TestStack;
let ownerId: string;

beforeAll(async () => {
  stack = await startTestStack({ seed: true });
  const [row] = await stack.db.query<{ id: string }>('select id::text as id from auth.users where email = $1', [
    LEARNER,
  ]);
  ownerId = String(row?.id);
}, 60_000);
afterAll(() => stack?.stop());

const headers = (token: string) => ({
  apikey: stack.anonKey,
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
});

async function get(path: string, token: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`${stack.url}${path}`, { headers: headers(token) });
  return { status: response.status, text: await response.text() };
}

async function postTo(path: string, token: string, body: unknown): Promise<{ status: number; text: string }> {
  const response = await fetch(`${stack.url}${path}`, {
    method: 'POST',
    headers: headers(token),
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

const rpc = (name: string, args: Record<string, unknown>, token: string) => postTo(`/rest/v1/rpc/${name}`, token, args);

/** Every REST, RPC and storage answer a caller with this token can get, as text. */
async function everyAnswer(token: string, ownId: string | null): Promise<string[]> {
  const answers: string[] = [];
  const tables = await stack.db.query<{ name: string }>(
    `select tablename as name from pg_tables where schemaname = 'public' order by 1`,
  );
  for (const { name } of tables) answers.push((await get(`/rest/v1/${name}?select=*`, token)).text);

  const functions = await stack.db.query<{ name: string; args: string | null; types: string }>(
    `select p.proname as name, array_to_string(p.proargnames, ',') as args,
       array_to_string(array(select format_type(t, null) from unnest(p.proargtypes::oid[]) t), ',') as types
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype`,
  );
  const ids = catalogue.map((p) => p.id);
  for (const fn of functions) {
    const names = fn.args ? fn.args.split(',') : [];
    const types = fn.types ? fn.types.split(',') : [];
    for (const id of ids) {
      for (const user of [ownerId, ownId ?? ownerId]) {
        const args: Record<string, unknown> = {};
        names.forEach((name, i) => {
          const type = types[i] ?? 'text';
          args[name] =
            type === 'uuid' ? user : type === 'jsonb' ? {} : type === 'boolean' ? true : type === 'integer' ? 1 : id;
        });
        answers.push((await rpc(fn.name, args, token)).text);
      }
    }
  }

  answers.push((await get('/storage/v1/bucket', token)).text);
  for (const bucket of ['course-media', 'bundle-files', 'catalogue-images']) {
    for (const prefix of ['', ...paid.map((p) => p.id)]) {
      answers.push((await postTo(`/storage/v1/object/list/${bucket}`, token, { prefix, limit: 1000 })).text);
    }
  }
  return answers;
}

/** Objects of paid products: none may be served or signed. */
async function servedObjects(token: string): Promise<string[]> {
  const served: string[] = [];
  for (const path of gatedStorage) {
    const bucket = path.endsWith('.pdf') || path.endsWith('.csv') ? 'bundle-files' : 'course-media';
    const encoded = path.split('/').map(encodeURIComponent).join('/');
    for (const route of ['object', 'object/authenticated', 'object/public']) {
      if ((await get(`/storage/v1/${route}/${bucket}/${encoded}`, token)).status < 300) served.push(`${route} ${path}`);
    }
    if ((await postTo(`/storage/v1/object/sign/${bucket}/${encoded}`, token, { expiresIn: 60 })).status < 300)
      served.push(`sign ${path}`);
  }
  return served;
}

const leaks = (answers: string[], strings: string[]) =>
  strings.filter((s) => answers.some((a) => a.includes(s) || a.includes(JSON.stringify(s).slice(1, -1))));

describe('paid content', () => {
  it('has addresses to protect in the seed', () => {
    expect(gatedExternal.length).toBeGreaterThan(5);
    expect(gatedStorage.length).toBeGreaterThan(5);
  });

  it.each([
    ['an anonymous caller', async () => ({ token: stack.anonKey, id: null })],
    [
      'a signed-in user who owns nothing',
      async () => {
        const user = await newUser(stack, 'nonowner');
        return { token: user.token, id: user.id };
      },
    ],
  ])(
    'reaches %s through no REST, RPC or storage answer',
    async (_who, caller) => {
      const { token, id } = await caller();
      const answers = await everyAnswer(token, id);
      expect(leaks(answers, gated)).toEqual([]);
      expect(await servedObjects(token)).toEqual([]);
    },
    120_000,
  );

  it('keeps the catalogue whole: titles, curriculum, prices, webinar facts and flags', async () => {
    const rows = JSON.parse((await get('/rest/v1/products?select=*', stack.anonKey)).text) as Record<string, any>[];
    const byId = new Map(rows.map((r) => [r.id as string, r]));
    const rcc = byId.get('course-rcc-design-is456');
    expect(rcc?.course_details.modules[0].lessons[0]).toEqual({
      id: 'rcc-m1-l1',
      title: 'Why limit states? Safety and serviceability',
    });
    expect(rcc?.price_inr).toBe(2499);
    expect(byId.get('webinar-pile-foundations')?.webinar_details).toEqual({
      host_name: 'Dr. Meera Pillai',
      meeting_platform: 'Microsoft Teams',
      start_time: '2026-11-08T11:00:00.000Z',
      status: 'completed',
      has_meeting_link: true,
      has_recording: true,
    });
    expect(byId.get('bundle-is-codes-handbook')?.bundle_details.files[0]).toEqual({
      id: 'codes-f1',
      file_name: 'IS 456 clause summary.pdf',
      file_size_bytes: expect.any(Number),
    });
    for (const row of rows.filter((r) => r.type === 'webinar' && r.webinar_details)) {
      expect(row.webinar_details).toMatchObject({
        has_meeting_link: expect.any(Boolean),
        has_recording: expect.any(Boolean),
      });
    }
    // free products keep their addresses for everyone
    expect(byId.get('webinar-live-metro-viaducts')?.webinar_details).toMatchObject({
      meeting_link: 'https://meet.google.com/qvr-metr-oliv',
      has_meeting_link: true,
      has_recording: false,
    });
    expect(byId.get('course-autocad-civil-drafting')?.course_details.modules[0].lessons[1].video_url).toBe(
      'https://vimeo.com/870009876',
    );
    const freeRow = await rpc('get_product_content', { p_product_id: 'webinar-live-metro-viaducts' }, stack.anonKey);
    expect(JSON.parse(freeRow.text)).toEqual(byId.get('webinar-live-metro-viaducts'));
  });

  it('gives an owner with a live session every address, and nothing once the session has ended', async () => {
    const owned = [
      'course-rcc-design-is456',
      'bundle-is-codes-handbook',
      'webinar-pile-foundations',
      'course-staad-legacy',
    ];
    const token = (await signIn(stack, LEARNER, DEMO_PASSWORD)) as string;
    for (const id of owned) {
      const product = catalogue.find((p) => p.id === id) as SeedProduct;
      const { storage, external } = addresses(product);
      const answer = await rpc('get_product_content', { p_product_id: id }, token);
      expect(answer.status).toBe(200);
      expect(leaks([answer.text], [...storage, ...external]).sort()).toEqual([...storage, ...external].sort());
    }
    const content = JSON.parse((await rpc('get_product_content', { p_product_id: owned[0] }, token)).text);
    expect(content).toMatchObject({ id: owned[0], title: 'RCC Design to IS 456: Beams, Slabs and Columns' });
    expect(content.course_details.modules[0].lessons[0].video_url).toBe('course-rcc-design-is456/lesson-intro.mp4');
    // someone else's paid product stays closed to the owner too
    expect((await rpc('get_product_content', { p_product_id: 'bundle-bbs-templates' }, token)).text).toBe('null');

    // the library lists what is owned, in the public shape
    const library = await rpc('get_user_library', { target_user_id: ownerId }, token);
    expect(JSON.parse(library.text).map((p: { id: string }) => p.id)).toEqual(expect.arrayContaining(owned));
    expect(leaks([library.text], gated)).toEqual([]);

    await endSession(stack, token);
    // an ended session hears so (the app signs out), and gets no address
    for (const id of owned) {
      const ended = await rpc('get_product_content', { p_product_id: id }, token);
      expect(ended.status).toBe(401);
      expect(JSON.parse(ended.text)).toMatchObject({ code: 'PT401' });
    }
    expect(leaks(await everyAnswer(token, ownerId), gated)).toEqual([]);
  }, 120_000);

  it('keeps the addresses through edits of price, title and details, and gates a product made paid', async () => {
    const id = uniqueId('edited');
    const details = {
      modules: [{ id: 'm', title: 'M', lessons: [{ id: 'l', title: 'L', video_url: 'https://v.test/secret' }] }],
    };
    await stack.db.query(
      `insert into public.products (id, type, title, pricing_type, price_inr, course_details) values ($1, 'course', 'T', 'free', 0, $2::jsonb)`,
      [id, JSON.stringify(details)],
    );
    const row = async () =>
      (
        await stack.db.query<{ d: string }>('select course_details::text as d from public.products where id = $1', [id])
      )[0]?.d;
    const content = async () => (await rpc('get_product_content', { p_product_id: id }, stack.serviceRoleKey)).text;
    expect(await row()).toContain('https://v.test/secret');
    await stack.db.query(`update public.products set pricing_type = 'paid', price_inr = 499 where id = $1`, [id]);
    expect(await row()).not.toContain('https://v.test/secret');
    await stack.db.query(`update public.products set title = 'Renamed' where id = $1`, [id]);
    expect(await content()).toContain('https://v.test/secret');
    expect((await rpc('get_product_content', { p_product_id: id }, stack.anonKey)).text).toBe('null');
    const rewritten = {
      modules: [{ id: 'm', title: 'M', lessons: [{ id: 'l', title: 'L', video_url: 'https://v.test/new' }] }],
    };
    await stack.db.query('update public.products set course_details = $2::jsonb where id = $1', [
      id,
      JSON.stringify(rewritten),
    ]);
    expect(await content()).toContain('https://v.test/new');
    await stack.db.query(`update public.products set price_inr = 0 where id = $1`, [id]);
    expect(await row()).toContain('https://v.test/new');
  });
});
