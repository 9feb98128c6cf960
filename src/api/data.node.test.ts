// The resources' requests (resources/*.ts) over real HTTP: the app's own client against an
// in-process devstack and web server. Odd web servers are small local HTTP servers.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { CARD_COLUMNS } from '@/api/records';
import type * as BundleFiles from '@/api/resources/bundleFiles';
import type * as Entitlements from '@/api/resources/entitlements';
import type * as Library from '@/api/resources/library';
import type * as Orders from '@/api/resources/orders';
import type * as ProductResource from '@/api/resources/product';
import type * as Products from '@/api/resources/products';
import type * as Profile from '@/api/resources/profile';
import type * as Progress from '@/api/resources/progress';
import type * as Supabase from '@/api/supabase';
import type * as WebApi from '@/api/webApi';
import { loadApp, signIn } from '@/testing/appOnNode';

import { demoAccounts } from '../../devstack';
import { startTestStack, type TestStack } from '../../devstack/testing';
import { serverFor, type TestServer } from '../../server/testing';

const learner = demoAccounts.find((account) => account.owns.length > 0)!;
const RCC = 'course-rcc-design-is456';

type Recorded = { method: string; url: URL; body: string | null; started: number; ended: number };
const requests: Recorded[] = [];
let clock = 0;
const realFetch = globalThis.fetch;

// Passes every request through, noting when each started and ended.
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const request = new Request(input, init);
  const entry: Recorded = {
    method: request.method,
    url: new URL(request.url),
    body: typeof init?.body === 'string' ? init.body : null,
    started: ++clock,
    ended: 0,
  };
  requests.push(entry);
  try {
    return await realFetch(input, init);
  } finally {
    entry.ended = ++clock;
  }
}) as typeof fetch;

let stack: TestStack;
let web: TestServer;
type Data = typeof Products.productsRequests &
  typeof ProductResource.productRequests &
  typeof Library.libraryRequests &
  typeof Entitlements.entitlementsRequests &
  typeof Profile.profileRequests &
  typeof Progress.progressRequests;
type WebCalls = typeof Orders.ordersRequests &
  typeof BundleFiles.bundleFilesRequests &
  Pick<typeof WebApi, 'WebApiError'>;
let tables: Data;
let webApi: WebCalls;
let supabase: typeof Supabase.supabase;
let learnerId: string;

type App = { tables: Data; webApi: WebCalls; supabase: typeof Supabase.supabase };

const load = (webUrl: string): App =>
  loadApp({ stack, webUrl }, () => ({
    tables: {
      ...(require('@/api/resources/products') as typeof Products).productsRequests,
      ...(require('@/api/resources/product') as typeof ProductResource).productRequests,
      ...(require('@/api/resources/library') as typeof Library).libraryRequests,
      ...(require('@/api/resources/entitlements') as typeof Entitlements).entitlementsRequests,
      ...(require('@/api/resources/profile') as typeof Profile).profileRequests,
      ...(require('@/api/resources/progress') as typeof Progress).progressRequests,
    },
    webApi: {
      ...(require('@/api/resources/orders') as typeof Orders).ordersRequests,
      ...(require('@/api/resources/bundleFiles') as typeof BundleFiles).bundleFilesRequests,
      WebApiError: (require('@/api/webApi') as typeof WebApi).WebApiError,
    },
    supabase: (require('@/api/supabase') as typeof Supabase).supabase,
  }));

const signInLearner = (client: typeof supabase) => signIn(client, learner.email, learner.password);

const paths = () => requests.map((r) => `${r.method} ${r.url.pathname}`);
const restPaths = () => paths().filter((p) => p.includes('/rest/v1/'));

beforeAll(async () => {
  stack = await startTestStack();
  web = await serverFor(stack);
  ({ tables, webApi, supabase } = load(web.url));
  learnerId = await signInLearner(supabase);
}, 60_000);

afterAll(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await web.stop();
  await stack.stop();
});

beforeEach(() => {
  requests.length = 0;
});

describe('catalogue reads', () => {
  it('getProducts lists active products only, or every product with the flag', async () => {
    const active = await tables.getProducts();
    const all = await tables.getProducts({ includeInactive: true });
    expect(active.some((p) => p.id === 'course-staad-legacy')).toBe(false);
    expect(all.some((p) => p.id === 'course-staad-legacy')).toBe(true);
    expect(all.length).toBeGreaterThan(active.length);
    expect(requests).toHaveLength(2);
    // Only what a card draws: the outlines and files come with the details screen.
    const columns = CARD_COLUMNS.split(', ').sort();
    expect(all.every((p) => JSON.stringify(Object.keys(p).sort()) === JSON.stringify(columns))).toBe(true);
  });

  it.each([
    ['an existing id', RCC, RCC],
    ['an inactive product', 'course-staad-legacy', 'course-staad-legacy'],
    ['an id with no product', 'no-such-product', null],
    ['an id holding SQL', "x' or '1'='1", null],
  ])('getProductById with %s', async (_name, id, expected) => {
    const product = await tables.getProductById({ productId: id });
    expect(product?.id ?? null).toBe(expected);
    expect(requests).toHaveLength(1);
  });
});

it('a backend that cannot be reached fails as offline, worth another try', async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  const unreachable = loadApp({ stack: { url: closedUrl, anonKey: stack.anonKey } }, () => ({
    products: (require('@/api/resources/products') as typeof Products).productsRequests,
  }));
  await expect(unreachable.products.getProducts()).rejects.toMatchObject({
    status: 0,
    failure: { kind: 'offline', temporary: true },
  });
});

describe('what a user owns', () => {
  it('getUserLibrary returns the procedure result in its order, in one request', async () => {
    const library = await tables.getUserLibrary({ userId: learnerId });
    expect(new Set(library.map((p) => p.id))).toEqual(new Set(learner.owns));
    expect(paths()).toEqual(['POST /rest/v1/rpc/get_user_library']);
  });

  it('getUserEntitlements reads the three tables together', async () => {
    const entitlements = await tables.getUserEntitlements({ userId: learnerId });
    expect(entitlements.courses).toContain(RCC);
    expect(entitlements.bundles).toContain('bundle-site-checklists');
    expect(entitlements.webinars).toContain('webinar-pile-foundations');
    expect(requests).toHaveLength(3);
    const lastStart = Math.max(...requests.map((r) => r.started));
    const firstEnd = Math.min(...requests.map((r) => r.ended));
    expect(lastStart).toBeLessThan(firstEnd);
  });

  it("another user's id: the procedure refuses, the fallback finds nothing and asks for no products", async () => {
    const other = await stack.db.query<{ id: string }>(
      "select id::text from auth.users where email = 'demo.new@quorvane.test'",
    );
    const library = await tables.getUserLibrary({ userId: other[0]!.id });
    expect(library).toEqual([]);
    expect(restPaths().filter((p) => p.endsWith('/products'))).toEqual([]);
    expect(await tables.getUserEntitlements({ userId: other[0]!.id })).toEqual({
      bundles: [],
      courses: [],
      webinars: [],
    });
  });

  describe('with the procedure replaced', () => {
    let original = '';
    beforeAll(async () => {
      const rows = await stack.db.query<{ def: string }>(
        "select pg_get_functiondef('public.get_user_library(uuid)'::regprocedure) as def",
      );
      original = rows[0]!.def;
    });
    afterAll(async () => {
      await stack.db.query(original);
      await stack.db
        .query(
          'alter table public.user_bundle_access add constraint user_bundle_access_product_fkey foreign key (bundle_id, product_type) references public.products (id, type) on delete cascade not valid',
        )
        .catch(() => undefined);
    });

    const replace = (body: string) =>
      stack.db.query(
        `create or replace function public.get_user_library(target_user_id uuid) returns setof public.products language plpgsql stable as $$ begin ${body} end $$`,
      );

    it('an empty library stays empty even with access rows present', async () => {
      await replace('return;');
      expect(await tables.getUserLibrary({ userId: learnerId })).toEqual([]);
      expect(paths()).toEqual(['POST /rest/v1/rpc/get_user_library']);
    });

    it('raises when the procedure and the fallback both fail: a library never reads as empty by mistake', async () => {
      await replace("raise exception 'library unavailable';");
      await stack.db.query('revoke select on public.user_course_access from authenticated');
      try {
        await expect(tables.getUserLibrary({ userId: learnerId })).rejects.toMatchObject({ code: expect.any(String) });
      } finally {
        await stack.db.query('grant select on public.user_course_access to authenticated');
      }
    });

    it('on a failing procedure the fallback lists an id held in two access tables once', async () => {
      await replace("raise exception 'library unavailable';");
      // Legacy data: a course id also recorded as a bundle grant.
      const constraint = await stack.db.query<{ conname: string }>(
        "select conname from pg_constraint where conrelid = 'public.user_bundle_access'::regclass and contype = 'f' and pg_get_constraintdef(oid) like '%products%'",
      );
      for (const { conname } of constraint)
        await stack.db.query(`alter table public.user_bundle_access drop constraint ${conname}`);
      await stack.db.query(
        'insert into public.user_bundle_access (user_id, bundle_id) values ($1, $2) on conflict do nothing',
        [learnerId, RCC],
      );
      const library = await tables.getUserLibrary({ userId: learnerId });
      expect(library.filter((p) => p.id === RCC)).toHaveLength(1);
      expect(new Set(library.map((p) => p.id))).toEqual(new Set(learner.owns));
      expect(restPaths()).toEqual([
        'POST /rest/v1/rpc/get_user_library',
        'GET /rest/v1/user_bundle_access',
        'GET /rest/v1/user_course_access',
        'GET /rest/v1/user_webinar_access',
        'GET /rest/v1/products',
      ]);
      await stack.db.query('delete from public.user_bundle_access where user_id = $1 and bundle_id = $2', [
        learnerId,
        RCC,
      ]);
    });
  });
});

describe('progress of several courses', () => {
  it('getCoursesProgress reads every listed course in one request, each row with its course', async () => {
    const rows = await tables.getCoursesProgress({
      userId: learnerId,
      courseIds: [RCC, 'course-autocad-civil-drafting', 'no, such course'],
    });
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url.pathname).toBe('/rest/v1/user_lesson_progress');
    expect(requests[0]!.url.searchParams.get('course_id')).toBe(
      `in.(${RCC},course-autocad-civil-drafting,"no, such course")`,
    );
    const byCourse = (id: string) => rows.filter((row) => row.course_id === id && row.is_completed).length;
    expect(byCourse(RCC)).toBe(4);
    expect(byCourse('course-autocad-civil-drafting')).toBe(2);
    expect(rows.every((row) => [RCC, 'course-autocad-civil-drafting'].includes(row.course_id))).toBe(true);
  });

  it("getCoursesProgress shows nothing of another learner's progress, and asks nothing for no courses", async () => {
    const other = await stack.db.query<{ id: string }>(
      "select id::text from auth.users where email = 'demo.new@quorvane.test'",
    );
    expect(await tables.getCoursesProgress({ userId: other[0]!.id, courseIds: [RCC] })).toEqual([]);
    requests.length = 0;
    expect(await tables.getCoursesProgress({ userId: learnerId, courseIds: [] })).toEqual([]);
    expect(requests).toHaveLength(0);
  });
});

describe('profile and progress', () => {
  it("getProfile gives the own row and null for someone else's", async () => {
    expect((await tables.getProfile({ userId: learnerId }))?.full_name).toBe(learner.full_name);
    const other = await stack.db.query<{ id: string }>(
      "select id::text from auth.users where email = 'demo.new@quorvane.test'",
    );
    expect(await tables.getProfile({ userId: other[0]!.id })).toBeNull();
  });

  it('toggling a lesson on, off and on leaves one row: completed_at set, null, then later', async () => {
    const lesson = 'rcc-m3-l1';
    const row = async () =>
      await stack.db.query<{ is_completed: boolean; completed_at: string | null }>(
        'select is_completed, completed_at::text from public.user_lesson_progress where user_id = $1 and course_id = $2 and lesson_id = $3',
        [learnerId, RCC, lesson],
      );
    await tables.toggleLessonCompletion({ userId: learnerId, courseId: RCC, lessonId: lesson, completed: true });
    const first = await row();
    await tables.toggleLessonCompletion({ userId: learnerId, courseId: RCC, lessonId: lesson, completed: false });
    const second = await row();
    await new Promise((r) => setTimeout(r, 5));
    await tables.toggleLessonCompletion({ userId: learnerId, courseId: RCC, lessonId: lesson, completed: true });
    const third = await row();
    expect([first.length, second.length, third.length]).toEqual([1, 1, 1]);
    expect(first[0]).toMatchObject({ is_completed: true });
    expect(second[0]).toEqual({ is_completed: false, completed_at: null });
    expect(third[0]!.is_completed).toBe(true);
    expect(new Date(third[0]!.completed_at!).getTime()).toBeGreaterThan(new Date(first[0]!.completed_at!).getTime());
    const progress = await tables.getLessonProgress({ userId: learnerId, courseId: RCC });
    expect(progress.find((p) => p.lesson_id === lesson)).toEqual({ lesson_id: lesson, is_completed: true });
    expect(progress.some((p) => p.is_completed === false)).toBe(true);
    expect(requests.filter((r) => r.url.pathname.endsWith('/user_lesson_progress'))).toHaveLength(4);
  });

  it('toggling a lesson of a course the user does not own raises the backend error, a final refusal', async () => {
    const notOwned = (await tables.getProducts()).find((p) => p.type === 'course' && !learner.owns.includes(p.id))!;
    await expect(
      tables.toggleLessonCompletion({ userId: learnerId, courseId: notOwned.id, lessonId: 'l1', completed: true }),
    ).rejects.toMatchObject({
      code: expect.any(String),
      failure: { kind: 'refused', temporary: false },
    });
    expect(await tables.getLessonProgress({ userId: learnerId, courseId: notOwned.id })).toEqual([]);
  });
});

describe('web API against the real server', () => {
  it('a signed-in free grant sends only product_id and user_id with the bearer token', async () => {
    const free = (await tables.getProducts()).find((p) => p.pricing_type === 'free' && !learner.owns.includes(p.id))!;
    requests.length = 0;
    await expect(webApi.grantFreeProduct({ productId: free.id, userId: learnerId })).resolves.toBeDefined();
    const grant = requests.find((r) => r.url.pathname === '/api/products/grant')!;
    expect(JSON.parse(grant.body ?? '')).toEqual({ product_id: free.id, user_id: learnerId });
    const owned = await tables.getUserEntitlements({ userId: learnerId });
    expect([...owned.courses, ...owned.bundles, ...owned.webinars]).toContain(free.id);
  });

  it("a paid product is refused with the server's own sentence", async () => {
    const paid = (await tables.getProducts()).find((p) => p.pricing_type !== 'free' && p.price_inr > 0)!;
    const error = await webApi.grantFreeProduct({ productId: paid.id, userId: learnerId }).then(
      () => null,
      (caught: Error) => caught,
    );
    expect(error?.message).toEqual(expect.stringMatching(/\S/));
    expect(error?.message).not.toBe('Failed to grant access');
  });

  it('getSecureDownloadUrl signs a file of an owned bundle', async () => {
    const bundle = await tables.getProductById({ productId: 'bundle-site-checklists' });
    const file = bundle?.bundle_details?.files?.[0];
    const url = await webApi.getSecureDownloadUrl({ filePath: file!.file_url });
    expect(url).toMatch(/^http/);
    expect((await realFetch(url!)).status).toBe(200);
  });
});

describe('web API against odd servers', () => {
  let odd: Server;
  let oddUrl = '';
  let answer: { status: number; body: string } = { status: 200, body: '{}' };
  const received: { path: string; auth: string | undefined; body: unknown }[] = [];

  beforeAll(async () => {
    odd = createServer((req: IncomingMessage, res) => {
      let raw = '';
      req.on('data', (chunk) => (raw += chunk));
      req.on('end', () => {
        received.push({ path: req.url ?? '', auth: req.headers.authorization, body: raw ? JSON.parse(raw) : null });
        res.writeHead(answer.status, {
          'content-type': answer.body.startsWith('{') ? 'application/json' : 'text/html',
        });
        res.end(answer.body);
      });
    });
    await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
    oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => odd.close(() => resolve())));
  beforeEach(() => {
    received.length = 0;
  });

  it.each<[string, { status: number; body: string }, 'grant' | 'order' | 'verify', unknown]>([
    ['a 200 with {} counts as success', { status: 200, body: '{}' }, 'grant', {}],
    [
      'a 200 with email_sent false still succeeds',
      { status: 200, body: '{"email_sent":false}' },
      'grant',
      { email_sent: false },
    ],
    [
      'a 500 with HTML raises the default',
      { status: 500, body: '<html>Bad gateway</html>' },
      'order',
      new Error('Failed to create order'),
    ],
    [
      'a 500 with HTML raises the default',
      { status: 500, body: '<html>oops</html>' },
      'verify',
      new Error('Failed to verify payment'),
    ],
    [
      'a 502 with a JSON array raises the default',
      { status: 502, body: '[1]' },
      'grant',
      new Error('Failed to grant access'),
    ],
    [
      'a 400 with an error text raises exactly it',
      { status: 400, body: '{"error":"This product is not free."}' },
      'grant',
      new Error('This product is not free.'),
    ],
  ])('%s (%s)', async (_name, reply, fn, expected) => {
    answer = reply;
    const { webApi: guest } = load(oddUrl);
    const run = {
      grant: () => guest.grantFreeProduct({ productId: 'p1', email: 'asha@quorvane.test', phone: '9876543210' }),
      order: () =>
        guest.createOrder({ product: { id: 'p1', type: 'course' }, email: 'asha@quorvane.test', phone: '9876543210' }),
      verify: () =>
        guest.verifyPayment({ fields: { razorpay_order_id: 'o', razorpay_payment_id: 'p', razorpay_signature: 's' } }),
    }[fn];
    if (!(expected instanceof Error)) return await expect(run()).resolves.toEqual(expected);
    await expect(run()).rejects.toThrow(new Error(expected.message));
    await expect(run()).rejects.toMatchObject({ name: 'WebApiError', status: reply.status });
  });

  it.each<['grant' | 'order' | 'verify', string]>([
    ['grant', 'Failed to grant access'],
    ['order', 'Failed to create order'],
    ['verify', 'Failed to verify payment'],
  ])('an unreachable server raises the default of %s, not the platform text', async (fn, message) => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { webApi: guest } = load(closedUrl);
    const run = {
      grant: () => guest.grantFreeProduct({ productId: 'p1', email: 'asha@quorvane.test', phone: '9876543210' }),
      order: () =>
        guest.createOrder({ product: { id: 'p1', type: 'course' }, email: 'asha@quorvane.test', phone: '9876543210' }),
      verify: () =>
        guest.verifyPayment({ fields: { razorpay_order_id: 'o', razorpay_payment_id: 'p', razorpay_signature: 's' } }),
    }[fn];
    await expect(run()).rejects.toThrow(new Error(message));
    // not reached is no refusal: nothing the server said
    await expect(run()).rejects.not.toBeInstanceOf(guest.WebApiError);
  });

  it('a guest grant sends product_id, email and phone and no header; absent fields are left out', async () => {
    answer = { status: 200, body: '{}' };
    const { webApi: guest } = load(oddUrl);
    await guest.grantFreeProduct({ productId: 'p1', email: 'asha@quorvane.test', phone: '9876543210' });
    await guest.verifyPayment({ fields: { failure_reason: 'Card declined' }, status: 'failed' });
    await guest.verifyPayment({ fields: {} });
    expect(received).toEqual([
      {
        path: '/api/products/grant',
        auth: undefined,
        body: { product_id: 'p1', email: 'asha@quorvane.test', phone: '9876543210' },
      },
      { path: '/api/payments/verify', auth: undefined, body: { failure_reason: 'Card declined', status: 'failed' } },
      { path: '/api/payments/verify', auth: undefined, body: { status: 'paid' } },
    ]);
  });

  it('getSecureDownloadUrl sends nothing without a session and never raises', async () => {
    const { webApi: guest } = load(oddUrl);
    await expect(guest.getSecureDownloadUrl({ filePath: 'bundles/a.pdf' })).resolves.toBeUndefined();
    expect(received).toEqual([]);
    const { webApi: signedIn, supabase: client } = load(oddUrl);
    await signInLearner(client);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const reply of [
      { status: 500, body: '{"signedUrl":"x"}' },
      { status: 200, body: 'not json' },
      { status: 200, body: '{}' },
    ]) {
      answer = reply;
      await expect(signedIn.getSecureDownloadUrl({ filePath: 'bundles/a.pdf' })).resolves.toBeUndefined();
    }
    expect(received).toHaveLength(3);
    expect(received[0]!.auth).toMatch(/^Bearer ey/);
    await client.auth.signOut({ scope: 'local' });
  });
});
