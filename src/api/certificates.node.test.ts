// The app's certificate functions over real HTTP: its own client against an in-process devstack
// (seeded with the demo accounts) and web server.
import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';

import type * as Data from '@/api/data';
import type * as Supabase from '@/api/supabase';

import { DEMO_PASSWORD } from '../../devstack';
import { startTestStack, type TestStack } from '../../devstack/testing';
import { serverFor, uniqueEmail, type TestServer } from '../../server/testing';

// Only the phone's own services are stood in for; everything that speaks HTTP is real.
jest.mock('@/platform/secureStorage', () => ({ secureStorage: null }));
jest.mock('@/platform/random', () => ({ randomBytes: () => new Uint8Array() }));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native', () => ({ Platform: { OS: 'web' }, AppState: { addEventListener: () => ({ remove() {} }) } }));

const AUTOCAD = 'course-autocad-civil-drafting'; // the demo learner has done both of its lessons
const RCC = 'course-rcc-design-is456'; // 4 of 9

let stack: TestStack;
let web: TestServer;
let data: typeof Data;
let supabase: typeof Supabase.supabase;

async function signIn(email: string, password: string): Promise<string> {
  const { data: signedIn, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error || !signedIn.user) throw error ?? new Error('no user');
  return signedIn.user.id;
}

const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a refusal');
    },
    (error: unknown) => error as Data.CertificateError,
  );

beforeAll(async () => {
  stack = await startTestStack();
  web = await serverFor(stack);
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = stack.anonKey;
  process.env.EXPO_PUBLIC_QUORVANE_WEB_BASE_URL = web.url;
  jest.isolateModules(() => {
    data = require('@/api/data') as typeof Data;
    supabase = (require('@/api/supabase') as typeof Supabase).supabase;
  });
}, 60_000);

afterAll(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await web.stop();
  await stack.stop();
});

describe('signed out', () => {
  it('issueCertificate is refused and downloadCertificatePdf sends nothing', async () => {
    const issue = await refusal(data.issueCertificate(AUTOCAD));
    expect(issue).toBeInstanceOf(data.CertificateError);
    expect(issue).toMatchObject({ message: 'Sign in to receive your certificate.', status: 401 });
    const sent = jest.spyOn(globalThis, 'fetch');
    const download = await refusal(data.downloadCertificatePdf('ABCDEFGHJKMN'));
    expect(download).toMatchObject({ message: 'Sign in to download your certificate.', status: 401 });
    expect(await data.certificatePdfHeaders()).toBeNull();
    expect(sent).not.toHaveBeenCalled();
    sent.mockRestore();
  });
});

describe('the demo learner', () => {
  beforeAll(() => signIn('demo.learner@quorvane.test', DEMO_PASSWORD));
  afterAll(() => supabase.auth.signOut({ scope: 'local' }));

  it('receives the certificate of a completed course once, and downloads its PDF', async () => {
    const first = await data.issueCertificate(AUTOCAD);
    expect(first).toMatchObject({
      course_id: AUTOCAD,
      full_name: 'Priya Nair',
      course_title: 'AutoCAD for Civil Drafting',
      newly_issued: true,
    });
    expect(first.verification_url).toBe(`http://127.0.0.1:8787/certificates/${first.code}`);
    expect(await data.issueCertificate(AUTOCAD)).toEqual({ ...first, newly_issued: false });

    expect(data.certificatePdfUrl(first.code)).toBe(`${web.url}/api/certificates/${first.code}/pdf`);
    const pdf = new Uint8Array(await data.downloadCertificatePdf(first.code));
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');

    // what the phone's download sends: the address and the header, nothing else
    const headers = await data.certificatePdfHeaders();
    const response = await fetch(data.certificatePdfUrl(first.code), { headers: headers ?? {} });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
  });

  it('is told how far a course still is from its certificate', async () => {
    const error = await refusal(data.issueCertificate(RCC));
    expect(error).toMatchObject({
      message: 'Complete at least 80% of the course to earn its certificate; you have completed 44%.',
      reason: 'incomplete',
      percentage: 44,
      status: 409,
    });
  });

  it('cannot download a certificate it does not hold', async () => {
    const error = await refusal(data.downloadCertificatePdf('ABCDEFGHJKMN'));
    expect(error).toMatchObject({ message: 'You have no certificate with this code.', status: 404 });
  });
});

describe('a learner without a name', () => {
  it('is asked for one, stores it with updateProfileName and then receives the certificate', async () => {
    const email = uniqueEmail('noname');
    const { data: created, error } = await supabase.auth.signUp({ email, password: 'secret-pass' });
    if (error || !created.user) throw error ?? new Error('no user');
    const userId = created.user.id;
    await stack.db.query('insert into public.user_course_access (user_id, course_id) values ($1, $2)', [
      userId,
      AUTOCAD,
    ]);
    await data.toggleLessonCompletion(userId, 'cad-m1-l1', true, AUTOCAD);
    await data.toggleLessonCompletion(userId, 'cad-m1-l2', true, AUTOCAD);

    const error409 = await refusal(data.issueCertificate(AUTOCAD));
    expect(error409).toMatchObject({ reason: 'name_required', status: 409 });

    await data.updateProfileName(userId, '  Anita Rao ');
    expect((await data.getProfile(userId))?.full_name).toBe('Anita Rao');
    const certificate = await data.issueCertificate(AUTOCAD);
    expect(certificate).toMatchObject({ full_name: 'Anita Rao', newly_issued: true });
    expect(JSON.stringify(certificate)).not.toContain(email);
    await supabase.auth.signOut({ scope: 'local' });
  });
});
