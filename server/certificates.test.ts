import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { PDFDocument } from 'pdf-lib';

import { completionPercentage, type Product } from '@/api/records';

import { startTestStack, type TestStack } from '../devstack/testing';
import { certificateCode, newCertificateCode } from './certificateRecord';
import { addProduct, newUser, post, serverFor, stopAll, uniqueId, type TestServer, type TestUser } from './testing';

const ISSUE = '/api/certificates/issue';
const PUBLIC_URL = 'https://verify.quorvane.test';
const DEVANAGARI = 'श्रीकृष्ण क्षत्रिय द्विवेदी';

let stack: TestStack;
let server: TestServer;
let second: TestServer;
let tmp: string;

beforeAll(async () => {
  // PGlite, or a throwaway database when DATABASE_URL names a PostgreSQL server
  stack = await startTestStack({ seed: false });
  [server, second] = await Promise.all([
    serverFor(stack, { publicUrl: PUBLIC_URL }),
    serverFor(stack, { publicUrl: PUBLIC_URL }),
  ]);
  tmp = mkdtempSync(path.join(tmpdir(), 'certificates-'));
}, 60_000);

afterAll(async () => {
  await stopAll([server, second]);
  await stack?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

/** A course of `lessons` lessons over two modules, ids l1…ln. */
async function course(lessons: number, title = `Course ${uniqueId('t')}`): Promise<string> {
  const ids = Array.from({ length: lessons }, (_, i) => ({ id: `l${i + 1}`, title: `Lesson ${i + 1}` }));
  const half = Math.ceil(lessons / 2);
  const id = await addProduct(stack, { type: 'course', title, price_inr: 499 });
  await stack.db.query('update public.products set course_details = $2::jsonb where id = $1', [
    id,
    JSON.stringify({
      modules: [
        { id: 'm1', title: 'One', lessons: ids.slice(0, half) },
        { id: 'm2', title: 'Two', lessons: ids.slice(half) },
      ],
    }),
  ]);
  return id;
}

async function own(user: TestUser, courseId: string): Promise<void> {
  await stack.db.query('insert into public.user_course_access (user_id, course_id) values ($1, $2)', [
    user.id,
    courseId,
  ]);
}

/** Marks lessons l1…ln complete; `ids` adds rows for other lesson ids. */
async function complete(user: TestUser, courseId: string, count: number, ids: string[] = []): Promise<void> {
  await stack.db.query(
    `insert into public.user_lesson_progress (user_id, course_id, lesson_id, is_completed, completed_at)
     select $1, $2, lesson_id, true, now()
     from (select 'l' || g as lesson_id from generate_series(1, $3::int) g
           union all select unnest($4::text[])) lessons`,
    [user.id, courseId, count, `{${ids.join(',')}}`],
  );
}

async function setName(user: TestUser, name: string | null): Promise<void> {
  await stack.db.query('update public.profiles set full_name = $2 where id = $1', [user.id, name]);
}

/** A named learner who owns a course of `lessons` lessons with `done` of them complete. */
async function learner(lessons: number, done: number, name = 'Priya Nair') {
  const user = await newUser(stack, 'learner');
  await setName(user, name);
  const id = await course(lessons);
  await own(user, id);
  await complete(user, id, done);
  return { user, course: id };
}

const certificateRows = (courseId: string) =>
  stack.db.query<{ code: string; user_id: string; full_name: string }>(
    'select code, user_id::text as user_id, full_name from public.certificates where course_id = $1',
    [courseId],
  );

const clientOf = (user: TestUser): SupabaseClient =>
  createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${user.token}` } },
  });

async function pdf(base: string, code: string, token?: string) {
  const response = await fetch(`${base}/api/certificates/${code}/pdf`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
}

function pdfFile(bytes: Uint8Array): string {
  const file = path.join(tmp, `${uniqueId('doc')}.pdf`);
  writeFileSync(file, bytes);
  return file;
}

const pdfText = (bytes: Uint8Array): string =>
  execFileSync('pdftotext', ['-layout', pdfFile(bytes), '-'], { encoding: 'utf8' });

/** What a phone's camera reads from the printed QR code: the page rendered at 100 dpi, then decoded. */
function scannedQr(bytes: Uint8Array): string {
  const image = path.join(tmp, uniqueId('page'));
  execFileSync('pdftoppm', ['-png', '-r', '100', '-singlefile', pdfFile(bytes), image]);
  return execFileSync('zbarimg', ['--quiet', '--raw', `${image}.png`], {
    encoding: 'utf8',
    // it complains on stderr about the missing system bus
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

describe('issuing', () => {
  it.each([
    // lessons, completed, status, percentage the server reports when it refuses
    [10, 7, 409, 70],
    [100, 79, 409, 79],
    [100, 80, 201, undefined],
    [200, 159, 201, undefined], // 79.5% rounds up, as in the app
    [10, 10, 201, undefined],
  ])('a course of %i lessons with %i completed answers %i', async (lessons, done, status, percentage) => {
    const { user, course: id } = await learner(lessons, done);
    const answer = await post(server.url, ISSUE, { course_id: id }, user.token);
    expect(answer.status).toBe(status);
    // the app's own rule agrees with the server's decision
    const product = {
      course_details: {
        modules: [
          { id: 'm', title: 'm', lessons: Array.from({ length: lessons }, (_, i) => ({ id: `l${i + 1}`, title: '' })) },
        ],
      },
    };
    const rows = Array.from({ length: done }, (_, i) => ({ lesson_id: `l${i + 1}`, is_completed: true }));
    expect(completionPercentage(product, rows) >= 80).toBe(status === 201);
    if (status === 409) {
      expect(answer.body).toEqual({
        error: `Complete at least 80% of the course to earn its certificate; you have completed ${percentage}%.`,
        reason: 'incomplete',
        percentage,
      });
      expect(await certificateRows(id)).toEqual([]);
    }
  });

  it('issues once: the first answer is 201, repeats are 200 with the same certificate, a rename changes nothing', async () => {
    const { user, course: id } = await learner(5, 4);
    const first = await post(server.url, ISSUE, { course_id: id }, user.token);
    expect(first.status).toBe(201);
    const code = String(first.body.code);
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{12}$/);
    expect(first.body).toEqual({
      code,
      course_id: id,
      full_name: 'Priya Nair',
      course_title: expect.stringMatching(/^Course /),
      issued_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      newly_issued: true,
      verification_url: `${PUBLIC_URL}/certificates/${code}`,
      pdf_url: `${PUBLIC_URL}/api/certificates/${code}/pdf`,
    });
    await setName(user, 'Someone Else');
    const again = await post(second.url, ISSUE, { course_id: id }, user.token);
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ ...first.body, newly_issued: false });
    expect(await certificateRows(id)).toHaveLength(1);
  });

  it('gives one row to 20 concurrent requests over two servers', async () => {
    const { user, course: id } = await learner(4, 4);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(i % 2 ? second.url : server.url, ISSUE, { course_id: id }, user.token)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(19).fill(200), 201]);
    expect(new Set(answers.map((a) => a.body.code)).size).toBe(1);
    expect(await certificateRows(id)).toEqual([
      { code: answers[0]!.body.code, user_id: user.id, full_name: 'Priya Nair' },
    ]);
  });

  it('counts only completed rows of the course’s current lessons, each once', async () => {
    const { user, course: id } = await learner(10, 7);
    // rows of removed lessons and unmarked rows do not count, for the server and the app alike
    await complete(user, id, 0, ['gone-1', 'gone-2', 'gone-3']);
    await stack.db.query(
      `insert into public.user_lesson_progress (user_id, course_id, lesson_id, is_completed) values ($1, $2, 'l8', false)`,
      [user.id, id],
    );
    const answer = await post(server.url, ISSUE, { course_id: id }, user.token);
    expect(answer).toMatchObject({ status: 409, body: { reason: 'incomplete', percentage: 70 } });
    // the rows the learner's own client reads give the app the same figure
    const { data: rows } = await clientOf(user)
      .from('user_lesson_progress')
      .select('lesson_id, is_completed')
      .eq('course_id', id);
    const { data: product } = await clientOf(user).from('products').select('course_details').eq('id', id).single();
    expect(completionPercentage(product as Pick<Product, 'course_details'>, rows ?? [])).toBe(70);
  });

  it('counts the lessons of a malformed list as the app does: no nulls, no lessons without ids, each id once', async () => {
    const user = await newUser(stack, 'malformed');
    await setName(user, 'Priya Nair');
    const id = await addProduct(stack, { type: 'course', price_inr: 499 });
    const a = { id: 'a', title: 'A' };
    const b = { id: 'b', title: 'B' };
    const details = {
      modules: [
        null,
        { id: 'm1', title: 'One', lessons: [a, null, { title: 'no id' }, { id: '', title: '' }, { id: 5 }, 'x', a] },
        { id: 'm2', title: 'Two', lessons: [b, a, { id: 'c', title: 'C' }, { id: 'd', title: 'D' }, { id: 'e' }] },
      ],
    };
    await stack.db.query('update public.products set course_details = $2::jsonb where id = $1', [
      id,
      JSON.stringify(details),
    ]);
    await own(user, id);
    await complete(user, id, 0, ['a', 'b', 'c']);
    const answer = await post(server.url, ISSUE, { course_id: id }, user.token);
    // five lessons (a…e), three done: 60%, where the raw list would make 3 of 12
    expect(answer).toMatchObject({ status: 409, body: { reason: 'incomplete', percentage: 60 } });
    const rows = ['a', 'b', 'c'].map((lesson_id) => ({ lesson_id, is_completed: true }));
    expect(completionPercentage({ course_details: details as unknown as Product['course_details'] }, rows)).toBe(60);
    await complete(user, id, 0, ['d']);
    expect((await post(server.url, ISSUE, { course_id: id }, user.token)).status).toBe(201);
  });

  it('refuses a course without lessons at 0%', async () => {
    const user = await newUser(stack, 'empty');
    await setName(user, 'Priya Nair');
    const id = await addProduct(stack, { type: 'course', price_inr: 99 });
    await own(user, id);
    const answer = await post(server.url, ISSUE, { course_id: id }, user.token);
    expect(answer).toMatchObject({ status: 409, body: { reason: 'incomplete', percentage: 0 } });
  });

  it('refuses another user’s course, unknown ids, other kinds and callers without a valid session', async () => {
    const { course: theirs } = await learner(2, 2);
    const stranger = await newUser(stack, 'stranger');
    await setName(stranger, 'Stranger');
    await complete(stranger, theirs, 2);
    const bundle = await addProduct(stack, { type: 'bundle', price_inr: 10 });
    const cases: [unknown, string | undefined, number, Record<string, unknown>][] = [
      [
        { course_id: theirs },
        stranger.token,
        403,
        { error: 'You can receive a certificate only for a course you own.', reason: 'not_owned' },
      ],
      [{ course_id: 'no-such-course' }, stranger.token, 404, { reason: 'unknown_course' }],
      [
        { course_id: bundle },
        stranger.token,
        400,
        { error: 'Only courses have certificates.', reason: 'not_a_course' },
      ],
      [{}, stranger.token, 400, { error: 'course_id is required.' }],
      [{ course_id: theirs }, undefined, 401, { error: 'Sign in to receive your certificate.' }],
      [{ course_id: theirs }, 'forged.token.value', 401, { error: expect.stringMatching(/session is invalid/) }],
    ];
    for (const [body, token, status, expected] of cases) {
      const answer = await post(server.url, ISSUE, body, token);
      expect({ status: answer.status, ...answer.body }).toMatchObject({ status, ...expected });
    }
    expect(await certificateRows(theirs)).toEqual([]);
  });

  it('asks for a name the profile lacks, never taking the e-mail, and issues once the owner stores one', async () => {
    const { user, course: id } = await learner(3, 3);
    await setName(user, null);
    const refused = await post(server.url, ISSUE, { course_id: id }, user.token);
    expect(refused).toMatchObject({
      status: 409,
      body: {
        reason: 'name_required',
        error: 'Add your full name to your profile first; it is printed on the certificate.',
      },
    });
    // the owner may write their own name under row-level security
    const { error } = await clientOf(user).from('profiles').update({ full_name: 'Anita Rao' }).eq('id', user.id);
    expect(error).toBeNull();
    const issued = await post(server.url, ISSUE, { course_id: id }, user.token);
    expect(issued).toMatchObject({ status: 201, body: { full_name: 'Anita Rao' } });
    expect(JSON.stringify(issued.body)).not.toContain(user.email);
  });

  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['Hangul fillers', '\u3164\u115f\u1160\uffa0'],
  ])('takes no name of only %s, so the certificate still asks for a real one', async (_case, name) => {
    const { user, course: id } = await learner(3, 3);
    await setName(user, null);
    const { error } = await clientOf(user).from('profiles').update({ full_name: name }).eq('id', user.id);
    expect(error?.code).toBe('23514');
    const refused = await post(server.url, ISSUE, { course_id: id }, user.token);
    expect(refused).toMatchObject({ status: 409, body: { reason: 'name_required' } });
  });

  it.each([
    ['  Priya \n\t Nair  ', 'Priya Nair'],
    ['\u202eevil\u202c Name', 'evil Name'],
    [`${DEVANAGARI}\u200d`, `${DEVANAGARI}\u200d`],
  ])('stores the name %j as %j', async (stored, printed) => {
    const { user, course: id } = await learner(1, 1, stored);
    const answer = await post(server.url, ISSUE, { course_id: id }, user.token);
    expect(answer).toMatchObject({ status: 201, body: { full_name: printed } });
  });

  it('refuses a name longer than 120 characters', async () => {
    const { user, course: id } = await learner(1, 1, 'N'.repeat(121));
    const answer = await post(server.url, ISSUE, { course_id: id }, user.token);
    expect(answer).toMatchObject({ status: 409, body: { reason: 'name_too_long' } });
  });

  it('asks for another code when the fresh one is taken', async () => {
    const { user, course: id } = await learner(1, 1);
    const taken = String((await post(server.url, ISSUE, { course_id: id }, user.token)).body.code);
    const other = await learner(1, 1);
    const [row] = await stack.db.query<{ outcome: { outcome: string } }>(
      'select public.server_issue_certificate($1, $2, $3) as outcome',
      [other.user.id, other.course, taken],
    );
    expect(row?.outcome).toEqual({ outcome: 'code_taken' });
    expect(await certificateRows(other.course)).toEqual([]);
  });
});

describe('the certificates table and functions', () => {
  it('let an owner read their own rows and nobody write or call the server’s functions', async () => {
    const { user, course: id } = await learner(1, 1);
    await post(server.url, ISSUE, { course_id: id }, user.token);
    const stranger = await newUser(stack, 'reader');
    const mine = await clientOf(user).from('certificates').select('code, full_name').eq('course_id', id);
    expect(mine.data).toEqual([{ code: expect.any(String), full_name: 'Priya Nair' }]);
    const theirs = await clientOf(stranger).from('certificates').select('*').eq('course_id', id);
    expect(theirs.data).toEqual([]);
    const anon = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
    expect((await anon.from('certificates').select('*')).data ?? []).toEqual([]);

    const owner = clientOf(user);
    const writes = [
      await owner.from('certificates').insert({ code: newCertificateCode(), user_id: user.id, course_id: id }),
      await owner.from('certificates').update({ full_name: 'Forged' }).eq('course_id', id),
      await owner.rpc('server_issue_certificate', { p_user_id: stranger.id, p_course_id: id, p_code: 'X' }),
      await owner.rpc('rate_limit_hit', { p_key: 'k', p_max: 1, p_window_seconds: 1 }),
    ];
    for (const write of writes) expect(write.error?.code).toBe('42501');
    expect((await certificateRows(id))[0]?.full_name).toBe('Priya Nair');
  });
});

describe('the PDF', () => {
  it.each([
    ['a Latin name', 'Priya Nair'],
    ['a Devanagari name', DEVANAGARI],
    ['a name with markup and non-Latin-1 letters', '<b>Ana</b> "Łucja" & Дмитрий'],
  ])('holds %s, the course, the code and the verification address; the same bytes every time', async (_label, name) => {
    const { user, course: id } = await learner(5, 5, name);
    const issued = await post(server.url, ISSUE, { course_id: id }, user.token);
    const code = String(issued.body.code);
    const { response, bytes } = await pdf(server.url, code, user.token);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(response.headers.get('content-disposition')).toBe(`attachment; filename="quorvane-certificate-${code}.pdf"`);

    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getTitle()).toContain(name);
    expect(doc.getSubject()).toContain(name);
    expect(doc.getKeywords()).toContain(name);
    expect(doc.getCreationDate()?.getTime()).toBe(new Date(String(issued.body.issued_at)).setMilliseconds(0));

    const text = pdfText(bytes);
    // pdftotext gives Devanagari in visual order, so that name is compared through the metadata above
    if (name !== DEVANAGARI) expect(text).toContain(name);
    expect(text).toContain(String(issued.body.course_title));
    expect(text).toContain(code);
    expect(text).toContain(`${PUBLIC_URL}/certificates/${code}`);
    expect(scannedQr(bytes)).toBe(`${PUBLIC_URL}/certificates/${code}`);

    const again = await pdf(second.url, code, user.token);
    expect(Buffer.from(again.bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  it('is only for its owner', async () => {
    const { user, course: id } = await learner(1, 1);
    const code = String((await post(server.url, ISSUE, { course_id: id }, user.token)).body.code);
    const stranger = await newUser(stack, 'peek');
    const notYours = { error: 'You have no certificate with this code.' };
    const cases: [string, string | undefined, number, unknown][] = [
      [code, stranger.token, 404, notYours],
      [newCertificateCode(), user.token, 404, notYours],
      ['not-a-code', user.token, 404, notYours],
      [code, undefined, 401, { error: 'Sign in to download your certificate.' }],
    ];
    for (const [asked, token, status, body] of cases) {
      const { response, bytes } = await pdf(server.url, asked, token);
      expect(response.status).toBe(status);
      expect(JSON.parse(Buffer.from(bytes).toString('utf8'))).toEqual(body);
    }
  });

  it('is rate-limited per user across servers', async () => {
    const limited = { publicUrl: PUBLIC_URL, certificatePdfLimit: { max: 1, windowSeconds: 3600 } };
    const [a, b] = await Promise.all([serverFor(stack, limited), serverFor(stack, limited)]);
    try {
      const { user, course: id } = await learner(1, 1);
      const code = String((await post(a.url, ISSUE, { course_id: id }, user.token)).body.code);
      expect((await pdf(a.url, code, user.token)).response.status).toBe(200);
      const refused = await pdf(b.url, code, user.token);
      expect(refused.response.status).toBe(429);
      // fixed windows: the wait is what is left of the current one
      expect(Number(refused.response.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await stopAll([a, b]);
    }
  });
});

describe('the verification page', () => {
  const page = async (base: string, code: string) => {
    const response = await fetch(`${base}/certificates/${code}`);
    return { status: response.status, headers: response.headers, html: await response.text() };
  };

  it('shows the name, course, date and "Valid", escapes markup and shows no e-mail or user id', async () => {
    const name = `<img src=x onerror="alert(1)"> O'Brien & ${DEVANAGARI}`;
    const { user, course: id } = await learner(1, 1, name);
    await stack.db.query(`update public.products set title = 'Steel </h2><script>alert(2)</script>' where id = $1`, [
      id,
    ]);
    const issued = await post(server.url, ISSUE, { course_id: id }, user.token);
    const code = String(issued.body.code);
    await stack.db.query(`update public.certificates set issued_at = '2026-12-23T20:00:00Z' where code = $1`, [code]);

    for (const asked of [code, code.toLowerCase()]) {
      const { status, headers, html } = await page(server.url, asked);
      expect(status).toBe(200);
      expect(headers.get('content-type')).toMatch(/^text\/html/);
      expect(headers.get('content-encoding')).toBe('gzip');
      expect(headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(html).toContain('✓ Valid');
      expect(html).toContain(`&#60;img src=x onerror=&#34;alert(1)&#34;&#62; O&#39;Brien &#38; ${DEVANAGARI}`);
      expect(html).toContain('Steel &#60;/h2&#62;&#60;script&#62;alert(2)&#60;/script&#62;');
      expect(html).not.toMatch(/<img src=x|<script/);
      // the day of issue in India
      expect(html).toContain('24 December 2026');
      expect(html).toContain(code);
      expect(html).toContain('@font-face');
      expect(html).not.toContain(user.email);
      expect(html).not.toContain(user.id);
      expect(html).not.toContain(id);
    }
  });

  it.each([
    ['an unknown code', () => newCertificateCode()],
    ['a malformed code', () => 'not-a-certificate-code!'],
    ['an overlong code', () => 'A'.repeat(500)],
  ])('answers "Not found" with 404 for %s', async (_label, code) => {
    const { status, html } = await page(server.url, code());
    expect(status).toBe(404);
    expect(html).toContain('Not found');
    expect(html).not.toContain('@font-face');
  });

  it('answers a malformed code without the database', async () => {
    const cut = await serverFor(stack, { supabaseUrl: 'http://127.0.0.1:9', upstreamTimeoutMs: 1000 });
    try {
      expect((await page(cut.url, 'xyz')).status).toBe(404);
      // a well-formed code does need the database, which this server cannot reach
      const { status, html } = await page(cut.url, newCertificateCode());
      expect(status).toBe(503);
      expect(html).toContain('Try again later');
    } finally {
      await stopAll([cut]);
    }
  });

  it('is rate-limited per client address with counts every server shares', async () => {
    const limited = { certificatePageLimit: { max: 3, windowSeconds: 3600 } };
    const [a, b] = await Promise.all([serverFor(stack, limited), serverFor(stack, limited)]);
    await stack.db.query('delete from public.rate_limit_hits');
    try {
      const code = newCertificateCode();
      const statuses = [];
      for (const base of [a.url, a.url, b.url, b.url]) statuses.push((await page(base, code)).status);
      expect(statuses).toEqual([404, 404, 404, 429]);
      const limitedPage = await page(a.url, code);
      expect(limitedPage.html).toContain('Too many requests');
      // fixed windows: the wait is what is left of the current hour
      const wait = Number(limitedPage.headers.get('retry-after'));
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(3600);
    } finally {
      await stack.db.query('delete from public.rate_limit_hits');
      await stopAll([a, b]);
    }
  });
});

describe('codes', () => {
  it('are 12 letters of the 32-letter alphabet, read back in any case and with dashes', () => {
    const codes = new Set(Array.from({ length: 2000 }, newCertificateCode));
    expect(codes.size).toBe(2000);
    const letters = new Set([...codes].join(''));
    expect(letters.size).toBe(32);
    expect([...letters].some((l) => 'ILOU'.includes(l))).toBe(false);
    const code = [...codes][0]!;
    expect(certificateCode(code.toLowerCase())).toBe(code);
    expect(certificateCode(`${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`)).toBe(code);
    expect(certificateCode(`${code}A`)).toBeNull();
    expect(certificateCode('OOOOOOOOOOOO')).toBeNull();
  });
});
