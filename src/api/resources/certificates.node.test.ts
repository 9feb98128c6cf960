// The app's certificate functions over real HTTP: its own client against an in-process devstack
// (seeded with the demo accounts) and web server.
import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';

import type * as Certificates from '@/api/resources/certificates';
import type * as Profile from '@/api/resources/profile';
import type * as Progress from '@/api/resources/progress';
import type * as Supabase from '@/api/supabase';
import type * as WebApi from '@/api/webApi';
import { loadApp, signIn as signInAs } from '@/testing/appOnNode';

import { DEMO_PASSWORD } from '../../../devstack';
import { startTestStack, type TestStack } from '../../../devstack/testing';
import { serverFor, uniqueEmail, type TestServer } from '../../../server/testing';

const AUTOCAD = 'course-autocad-civil-drafting'; // the demo learner has done both of its lessons
/**
 * Four lessons of nine is 44.4%, which the refusal below expects as 44, well under the 80% a
 * certificate needs.
 */
const RCC = 'course-rcc-design-is456'; // 4 of 9

/**
 * Filled once by beforeAll and shared by all tests here, so every test sees the same database, web
 * server and signed-in client.
 */
let stack: TestStack;
let web: TestServer;
type Data = typeof Progress.progressRequests & typeof Profile.profileRequests;
type CertificateCalls = typeof Certificates.certificatesRequests &
  Pick<typeof Certificates, 'certificatePdfUrl'> &
  Pick<typeof WebApi, 'WebApiError'>;
let data: Data;
let certificates: CertificateCalls;
let supabase: typeof Supabase.supabase;

/**
 * An arrow function reads supabase when called, not when defined, since the client exists only
 * after beforeAll has run.
 */
const signIn = (email: string, password: string) => signInAs(supabase, email, password);

/**
 * Turns a rejection into a value the test can inspect. Both handlers go to one then, so the throw
 * for an unexpected success is not caught by the second handler and still fails the test. The cast
 * checks nothing at run time; the callers' expectations do.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a refusal');
    },
    (error: unknown) => error as WebApi.WebApiError,
  );

/** The download the phone makes: the PDF's address with the session's header. */
const pdfDownload = async (code: string) =>
  fetch(certificates.certificatePdfUrl(code), { headers: (await certificates.certificatePdfHeaders()) ?? {} });

// The order matters: the web server is started on the stack, and the app is loaded with the
// addresses of both.
beforeAll(async () => {
  stack = await startTestStack();
  web = await serverFor(stack);
  // The outer parentheses are required, because a statement that starts with a brace would be
  // parsed as a block instead of a destructuring assignment.
  ({ data, certificates, supabase } = loadApp({ stack, webUrl: web.url }, () => {
    // Required inside the callback rather than imported at the top, where the imports are
    // type-only and load nothing.
    const resource = require('@/api/resources/certificates') as typeof Certificates;
    return {
      data: {
        ...(require('@/api/resources/progress') as typeof Progress).progressRequests,
        ...(require('@/api/resources/profile') as typeof Profile).profileRequests,
      },
      certificates: {
        ...resource.certificatesRequests,
        certificatePdfUrl: resource.certificatePdfUrl,
        WebApiError: (require('@/api/webApi') as typeof WebApi).WebApiError,
      },
      supabase: (require('@/api/supabase') as typeof Supabase).supabase,
    };
  }));
}, 60_000);

// Takes things down in reverse: the session ends while the backend still answers, and the web
// server stops before the stack it depends on.
afterAll(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await web.stop();
  await stack.stop();
});

describe('signed out', () => {
  it('issueCertificate is refused, and the PDF download has no header to send', async () => {
    const issue = await refusal(certificates.issueCertificate({ courseId: AUTOCAD }));
    // instanceof compares class identity, so the class must come from the same module load as the
    // requests that throw it; that is why loadApp hands it back.
    expect(issue).toBeInstanceOf(certificates.WebApiError);
    expect(issue).toMatchObject({ message: 'Sign in to receive your certificate.', status: 401 });
    // The spy is set after the refused call, so it counts only what certificatePdfHeaders sends.
    // It must be restored before the real download that follows.
    const sent = jest.spyOn(globalThis, 'fetch');
    expect(await certificates.certificatePdfHeaders()).toBeNull();
    expect(sent).not.toHaveBeenCalled();
    sent.mockRestore();
    // without the header the server hands out no PDF
    expect((await fetch(certificates.certificatePdfUrl('ABCDEFGHJKMN'))).status).toBe(401);
  });
});

describe('the demo learner', () => {
  // One session serves the whole group; its tests do not sign in themselves.
  beforeAll(() => signIn('demo.learner@quorvane.test', DEMO_PASSWORD));
  afterAll(() => supabase.auth.signOut({ scope: 'local' }));

  it('receives the certificate of a completed course once, and downloads its PDF', async () => {
    const first = await certificates.issueCertificate({ courseId: AUTOCAD });
    expect(first).toMatchObject({
      course_id: AUTOCAD,
      full_name: 'Priya Nair',
      course_title: 'AutoCAD for Civil Drafting',
      newly_issued: true,
    });
    // The verification address has a fixed base, while the PDF address checked further down is
    // built on web.url.
    expect(first.verification_url).toBe(`http://127.0.0.1:8787/certificates/${first.code}`);
    // Full equality, so the code must be the same too: a repeated call may differ only in
    // newly_issued.
    expect(await certificates.issueCertificate({ courseId: AUTOCAD })).toEqual({ ...first, newly_issued: false });

    expect(certificates.certificatePdfUrl(first.code)).toBe(`${web.url}/api/certificates/${first.code}/pdf`);
    // what the phone's download sends: the address and the header, nothing else
    const response = await pdfDownload(first.code);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    const pdf = new Uint8Array(await response.arrayBuffer());
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');
  });

  it('is told how far a course still is from its certificate', async () => {
    const error = await refusal(certificates.issueCertificate({ courseId: RCC }));
    expect(error).toMatchObject({
      message: 'Complete at least 80% of the course to earn its certificate; you have completed 44%.',
      reason: 'incomplete',
      percentage: 44,
      status: 409,
    });
  });

  it('cannot download a certificate it does not hold', async () => {
    // The same code gave 401 without a session; with one, the request gets past that check and
    // ends in 404.
    const response = await pdfDownload('ABCDEFGHJKMN');
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: 'You have no certificate with this code.' });
  });
});

describe('a learner without a name', () => {
  it('is asked for one, stores it with updateProfileName and then receives the certificate', async () => {
    const email = uniqueEmail('noname');
    const { data: created, error } = await supabase.auth.signUp({ email, password: 'secret-pass' });
    if (error || !created.user) throw error ?? new Error('no user');
    const userId = created.user.id;
    // Access is granted straight in the database, so no purchase is needed before the lessons can
    // be completed.
    await stack.db.query('insert into public.user_course_access (user_id, course_id) values ($1, $2)', [
      userId,
      AUTOCAD,
    ]);
    // These two lessons are the whole course, so 2 of 2 clears the 80% rule and the missing name
    // is the only obstacle left.
    await data.toggleLessonCompletion({ userId, courseId: AUTOCAD, lessonId: 'cad-m1-l1', completed: true });
    await data.toggleLessonCompletion({ userId, courseId: AUTOCAD, lessonId: 'cad-m1-l2', completed: true });

    const error409 = await refusal(certificates.issueCertificate({ courseId: AUTOCAD }));
    // An incomplete course is also answered with 409, so reason is what tells the two refusals
    // apart.
    expect(error409).toMatchObject({ reason: 'name_required', status: 409 });

    // The spaces around the name are deliberate: the profile and the certificate must both carry
    // it trimmed.
    await data.updateProfileName({ userId, name: '  Anita Rao ' });
    expect((await data.getProfile({ userId }))?.full_name).toBe('Anita Rao');
    const certificate = await certificates.issueCertificate({ courseId: AUTOCAD });
    expect(certificate).toMatchObject({ full_name: 'Anita Rao', newly_issued: true });
    // Searches the whole answer, so the address may not turn up in any field, for instance in
    // place of a name.
    expect(JSON.stringify(certificate)).not.toContain(email);
    await supabase.auth.signOut({ scope: 'local' });
  });
});
