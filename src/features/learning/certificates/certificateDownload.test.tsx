/*
 * Drives the certificate download hook and its name check, with the certificates API, the alert
 * and the file functions mocked, so no server is asked and no file is written. A hook test renders
 * the hook for user u-1, presses through the returned handlers, then waits for the busy flag to
 * clear or for an alert. The mocked steps append to one shared log, which beforeEach replaces, so
 * a test can compare the order across modules. The name check is a plain function and is tested
 * from a table.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import * as certificates from '@/api/resources/certificates';
import { profileKey, profileRequests } from '@/api/resources/profile';
import { WebApiError } from '@/api/webApi';
import { nameProblem, useCertificateDownload } from '@/features/learning/certificates/certificateDownload';
import * as alert from '@/platform/alert';
import * as download from '@/platform/download';
import { testQueryClient } from '@/testing/render';

// UNREADABLE_CERTIFICATE is left out of this factory; the hook reads it just for a code that fails
// its pattern, and the certificate used here passes.
jest.mock('@/api/resources/certificates', () => ({
  certificatesRequests: { issueCertificate: jest.fn(), certificatePdfHeaders: jest.fn() },
  // A different host from the certificate's own pdf_url, so the logged download proves that the
  // address is built from the code and not taken from that field.
  certificatePdfUrl: (code: string) => `https://web.test/api/certificates/${code}/pdf`,
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
// Holds what the share path needs. A test that presses handleView would need openDocumentViewer
// here too.
jest.mock('@/platform/download', () => ({
  downloadToCache: jest.fn(),
  canShareFiles: jest.fn(),
  shareFile: jest.fn(),
}));

const issueCertificate = jest.mocked(certificates.certificatesRequests.issueCertificate);
/**
 * The profile module stays real and just its request is replaced, so saveProfileName runs its own
 * cache work in these tests.
 */
const updateProfileName = jest.spyOn(profileRequests, 'updateProfileName').mockResolvedValue(undefined);
const certificatePdfHeaders = jest.mocked(certificates.certificatesRequests.certificatePdfHeaders);
const showAlert = jest.mocked(alert.showAlert);
const downloadToCache = jest.mocked(download.downloadToCache);
const canShareFiles = jest.mocked(download.canShareFiles);
const shareFile = jest.mocked(download.shareFile);

/**
 * Twelve capitals and digits, which satisfies the hook's check of 1 to 32 such characters; a
 * lower-case letter would end in an alert before the download.
 */
const CODE = 'ABCDEFGHJK23';
const certificate: certificates.IssuedCertificate = {
  code: CODE,
  course_id: 'c1',
  full_name: 'Anita Rao',
  course_title: 'Course c1',
  issued_at: '2026-01-05T10:00:00.000Z',
  newly_issued: true,
  verification_url: `https://quorvane.test/certificates/${CODE}`,
  pdf_url: `https://quorvane.test/api/certificates/${CODE}/pdf`,
};
const FILE = `quorvane-certificate-${CODE}.pdf`;
/**
 * The hook recognises this refusal by its class and its reason; the 409 plays no part in the
 * choice.
 */
const nameRequired = () =>
  new WebApiError('Add your full name to your profile first; it is printed on the certificate.', {
    reason: 'name_required',
    status: 409,
  });

/** Every backend and platform step in the order it happened. */
let log: string[] = [];

/**
 * The client is returned as well, so a test can inspect the same cache the hook works with.
 */
async function renderAction() {
  const client = testQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const view = await renderHook(() => useCertificateDownload('u-1'), { wrapper });
  return { ...view, client };
}

describe('downloading a certificate', () => {
  beforeEach(() => {
    // Clears recorded calls but keeps implementations, so the defaults are set again below;
    // otherwise a mockRejectedValue from one test would still apply in the next.
    jest.clearAllMocks();
    // The mocks look the variable up when they run, so they push to this new array.
    log = [];
    issueCertificate.mockImplementation(async ({ courseId }) => {
      log.push(`issue ${courseId}`);
      return certificate;
    });
    updateProfileName.mockImplementation(async ({ userId, name }) => {
      log.push(`name ${userId} "${name}"`);
    });
    // Not logged as a step of its own: the token shows up in the download entry. A null here would
    // end in the "Sign in required" alert.
    certificatePdfHeaders.mockResolvedValue({ Authorization: 'Bearer t' });
    downloadToCache.mockImplementation(async (url, name, headers) => {
      log.push(`download ${name} from ${url} with ${headers?.Authorization}`);
      // The address is derived from the file name, so the share entry shows that the file just
      // downloaded is the one handed over.
      return { status: 200, uri: `file:///cache/${name}` };
    });
    canShareFiles.mockResolvedValue(true);
    shareFile.mockImplementation(async (uri, title) => {
      log.push(`share ${uri} as "${title}"`);
    });
  });

  it('issues, downloads the PDF with the bearer token and offers it; the card then has its verification page', async () => {
    const { result } = await renderAction();
    // The handler starts the mutation and returns nothing, so the end of act does not mean the
    // work is done; the busy flag tells that.
    await act(async () => result.current.handleDownload('c1'));
    await waitFor(() => expect(result.current.busyCourseId).toBeNull());
    expect(log).toEqual([
      'issue c1',
      `download ${FILE} from https://web.test/api/certificates/${CODE}/pdf with Bearer t`,
      `share file:///cache/${FILE} as "Save ${FILE}"`,
    ]);
    expect(showAlert).not.toHaveBeenCalled();
    // Recorded before the PDF is fetched, under the course id.
    expect(result.current.issued).toEqual({ c1: certificate });
  });

  it('in a browser the download is the hand-over, and says where it went', async () => {
    canShareFiles.mockResolvedValue(false);
    const { result } = await renderAction();
    await act(async () => result.current.handleDownload('c1'));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Saved', `File saved to: file:///cache/${FILE}`));
    expect(shareFile).not.toHaveBeenCalled();
  });

  it('asks for a missing name once, stores it, refreshes the profile and issues again', async () => {
    // Replaces the default for one call, so it has to log for itself; the second issue falls back
    // to the default and succeeds.
    issueCertificate.mockImplementationOnce(async ({ courseId }) => {
      log.push(`issue ${courseId}`);
      throw nameRequired();
    });
    const { result, client } = await renderAction();
    const profileRead = jest.fn(async () => null);
    // Puts a profile entry in the cache first; without one there would be nothing to mark stale.
    await client.prefetchQuery({ queryKey: profileKey({ userId: 'u-1' }), queryFn: profileRead });
    const observer = client.getQueryCache().find({ queryKey: profileKey({ userId: 'u-1' }) });

    await act(async () => result.current.handleDownload('c1'));
    // The form remembers the action, so the retry after the name still ends in sharing.
    await waitFor(() =>
      expect(result.current.nameForm).toEqual({ courseId: 'c1', action: 'share', reason: 'name_required' }),
    );
    expect(showAlert).not.toHaveBeenCalled();
    // a press while the form is open asks nothing
    await act(async () => result.current.handleDownload('c1'));

    // The spaces are trimmed before saving, hence "Anita Rao" in the log. The form closes as the
    // retry starts, not when it succeeds.
    await act(async () => result.current.handleSubmitName('  Anita Rao '));
    expect(result.current.nameForm).toBeNull();
    await waitFor(() => expect(result.current.busyCourseId).toBeNull());
    expect(log).toEqual([
      'issue c1',
      'name u-1 "Anita Rao"',
      'issue c1',
      `download ${FILE} from https://web.test/api/certificates/${CODE}/pdf with Bearer t`,
      `share file:///cache/${FILE} as "Save ${FILE}"`,
    ]);
    // Nothing mounted observes this entry, so no refetch comes along to clear the flag before it
    // is read.
    expect(observer?.state.isInvalidated).toBe(true);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('shows the server sentence when the stored name still does not do', async () => {
    // Rejects both the press and the retry, unlike the Once variant used in the neighbouring
    // tests.
    issueCertificate.mockRejectedValue(nameRequired());
    const { result } = await renderAction();
    await act(async () => result.current.handleDownload('c1'));
    await waitFor(() => expect(result.current.nameForm).not.toBeNull());
    await act(async () => result.current.handleSubmitName('Anita Rao'));
    // the server has the last word on the stored name
    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    // One alert for two refusals: the first opened the form silently, and the second came with a
    // name already given.
    expect(showAlert.mock.calls).toEqual([['Name required', nameRequired().message]]);
    expect(result.current.nameForm).toBeNull();
    expect(downloadToCache).not.toHaveBeenCalled();
  });

  it('a name that cannot be saved is reported and nothing is issued after it', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    issueCertificate.mockRejectedValueOnce(nameRequired());
    updateProfileName.mockRejectedValueOnce(new Error('JWT expired'));
    const { result } = await renderAction();
    await act(async () => result.current.handleDownload('c1'));
    await waitFor(() => expect(result.current.nameForm).not.toBeNull());
    await act(async () => result.current.handleSubmitName('Anita Rao'));
    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    expect(showAlert.mock.calls).toEqual([['Name not saved', 'Could not save your name. Please try again.']]);
    // The one call is the original press; the failed save throws before the retry reaches the
    // issuing step.
    expect(issueCertificate).toHaveBeenCalledTimes(1);
  });

  // The two name reasons are absent because they open the form first. An undefined reason is no
  // known refusal and takes the fallback title.
  it.each([
    { reason: 'incomplete', title: 'Course not complete yet' },
    { reason: 'not_owned', title: 'Course not owned' },
    { reason: 'not_a_course', title: 'Certificate unavailable' },
    { reason: 'unknown_course', title: 'Certificate unavailable' },
    { reason: undefined, title: 'Certificate unavailable' },
  ])('a refusal ($reason) shows the server sentence under "$title"', async ({ reason, title }) => {
    issueCertificate.mockRejectedValue(new WebApiError(`Server says ${reason}.`, { reason, status: 409 }));
    const { result } = await renderAction();
    await act(async () => result.current.handleDownload('c1'));
    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    expect(showAlert.mock.calls).toEqual([[title, `Server says ${reason}.`]]);
    expect(result.current.nameForm).toBeNull();
    expect(downloadToCache).not.toHaveBeenCalled();
  });

  // The stubs are functions because the table is built before beforeEach runs, which would
  // overwrite anything set here directly.
  it.each([
    {
      case: 'the server cannot be reached',
      // Neither a WebApiError nor an unreadable answer, so the hook words it as a connection
      // problem.
      fail: () => issueCertificate.mockRejectedValue(new TypeError('Network request failed')),
      alert: ['Connection problem', 'Could not reach the server. Check your connection and try again.'],
    },
    {
      case: 'the PDF download fails',
      fail: () => downloadToCache.mockRejectedValue(new Error('java.net.UnknownHostException')),
      alert: ['Download failed', 'Could not download the certificate. Check your connection and try again.'],
    },
    {
      case: 'the PDF is refused',
      // The download resolves here, so nothing is thrown; without the status check the file saved
      // from a refused answer would be offered for sharing.
      fail: () => downloadToCache.mockResolvedValue({ status: 404, uri: 'file:///cache/x.pdf' }),
      alert: ['Download failed', 'Could not download the certificate. Please try again.'],
    },
    {
      case: 'too many PDFs were asked for',
      // Has a sentence of its own, so the hook must test 429 before its general "not 200" case.
      fail: () => downloadToCache.mockResolvedValue({ status: 429, uri: 'file:///cache/x.pdf' }),
      alert: ['Download failed', 'Too many certificate downloads; please try again in a few minutes.'],
    },
  ])('when $case a plain sentence is shown and nothing is shared', async ({ fail, alert: expected }) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fail();
    const { result } = await renderAction();
    await act(async () => result.current.handleDownload('c1'));
    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    expect(showAlert.mock.calls).toEqual([expected]);
    expect(shareFile).not.toHaveBeenCalled();
  });

  it('is busy for its course until the end and ignores a second press meanwhile', async () => {
    let answer: (value: certificates.IssuedCertificate) => void = () => undefined;
    // Leaves the mutation running until the test calls answer.
    issueCertificate.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { result } = await renderAction();
    await act(async () => {
      // two presses before the screen has drawn again
      result.current.handleDownload('c1');
      // Both presses use the handler from the same render, where the pending state is not yet
      // visible; the mutation cache already counts the first one, and that stops the second.
      result.current.handleDownload('c1');
    });
    await waitFor(() => expect(result.current.busyCourseId).toBe('c1'));
    // Another course is refused too: the lock covers the whole action, not one course.
    await act(async () => result.current.handleDownload('c2'));
    expect(issueCertificate).toHaveBeenCalledTimes(1);
    await act(async () => answer(certificate));
    await waitFor(() => expect(result.current.busyCourseId).toBeNull());
    expect(downloadToCache).toHaveBeenCalledTimes(1);
  });
});

describe('the name rule', () => {
  // trim() leaves zero-width spaces and direction marks in place, and the Hangul fillers count as
  // letters in Unicode though they draw nothing, so neither trimming nor a plain letter test would
  // reject those rows. The padded row of 122 units is trimmed to 120 and passes, while 121 letters
  // fail.
  it.each([
    { name: '', problem: 'Enter your full name.' },
    { name: '   ', problem: 'Enter your full name.' },
    { name: '\u200b\u200b', problem: 'Enter your full name.' },
    { name: '\u3164\u3164\u115f', problem: 'Enter your full name.' },
    { name: '\u200e', problem: 'Enter your full name.' },
    { name: '12 . 34', problem: 'Enter your full name.' },
    { name: 'श्री', problem: null },
    { name: ' Anita Rao ', problem: null },
    { name: 'a'.repeat(120), problem: null },
    { name: ` ${'a'.repeat(120)} `, problem: null },
    { name: 'a'.repeat(121), problem: 'Use at most 120 characters.' },
    // 120 letters outside the basic plane are 240 UTF-16 units, still 120 characters
    { name: '𝐀'.repeat(120), problem: null },
  ])('$name.length units: $problem', ({ name, problem }) => {
    expect(nameProblem(name)).toBe(problem);
  });
});
