// A course's certificate on the device: the web server issues it (or hands back the one issued
// before), then its PDF is fetched with the session's bearer token and shown in the system's viewer
// (a new tab in a browser), or offered for sharing; "Verify" opens its public verification page. A
// profile without a usable name is asked for one once; it is stored before the server is asked again.
import { isCertificateRefusal, type CertificateRefusal } from '@quorvane/contract';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { hasVisibleLetter } from '@/api/records';
import {
  certificatePdfUrl,
  certificatesRequests,
  UNREADABLE_CERTIFICATE,
  type IssuedCertificate,
} from '@/api/resources/certificates';
import { saveProfileName } from '@/api/resources/profile';
import { UnreadableAnswerError, WebApiError } from '@/api/webApi';
import { showAlert } from '@/platform/alert';
import {
  canShareFiles,
  downloadToCache,
  openDocumentViewer,
  shareFile,
  type DocumentViewer,
} from '@/platform/download';
import { openWebAddress } from '@/platform/links';

/** The longest name the server prints on a certificate. */
export const NAME_MAX_LENGTH = 120;

export const certificateFileName = (code: string) => `quorvane-certificate-${code}.pdf`;

/** What is wrong with a typed name, or null: trimmed, it must show a letter and hold at most 120 characters. */
export function nameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (!hasVisibleLetter(trimmed)) return 'Enter your full name.';
  // counted in characters, as the database does, not in UTF-16 units
  if ([...trimmed].length > NAME_MAX_LENGTH) return `Use at most ${NAME_MAX_LENGTH} characters.`;
  return null;
}

/** Why the name form is open: the profile has no name, or one too long to print. */
export type NameReason = Extract<CertificateRefusal, 'name_required' | 'name_too_long'>;

const UNAVAILABLE = 'Certificate unavailable';

/** The alert's title for each refusal of a certificate; any other refusal shows as unavailable. */
export const REFUSAL_TITLES: Record<CertificateRefusal, string> = {
  incomplete: 'Course not complete yet',
  name_required: 'Name required',
  name_too_long: 'Name too long',
  not_owned: 'Course not owned',
  not_a_course: UNAVAILABLE,
  unknown_course: UNAVAILABLE,
};

const NETWORK_SENTENCE = 'Could not reach the server. Check your connection and try again.';

/** A failure of one step, already worded for the alert. */
class StepFailure extends Error {
  constructor(
    readonly title: string,
    message: string,
  ) {
    super(message);
    this.name = 'StepFailure';
  }
}

/** What the press asked for once the certificate is issued. */
export type CertificateAction = 'view' | 'share' | 'verify';

type Variables = { courseId: string; action: CertificateAction; name?: string; viewer?: DocumentViewer };

const NONE_ISSUED: Record<string, IssuedCertificate> = {};

// Issued once and never cached: each press asks the server, and nothing waits for the network.
const CERTIFICATE_MUTATION = { networkMode: 'always', retry: false, gcTime: 0 } as const;
const MUTATION_KEY = ['certificate-download'] as const;

async function issue(courseId: string): Promise<IssuedCertificate> {
  let certificate: IssuedCertificate;
  try {
    certificate = await certificatesRequests.issueCertificate({ courseId });
  } catch (error) {
    if (error instanceof WebApiError) throw error;
    if (error instanceof UnreadableAnswerError) throw new StepFailure(UNAVAILABLE, error.message);
    console.error('[Certificate] issue', error);
    throw new StepFailure('Connection problem', NETWORK_SENTENCE);
  }
  // the code names the saved file: only the server's own alphabet
  if (!/^[0-9A-Z]{1,32}$/.test(certificate.code)) throw new StepFailure(UNAVAILABLE, UNREADABLE_CERTIFICATE);
  return certificate;
}

async function fetchPdf(code: string, viewer?: DocumentViewer): Promise<void> {
  const name = certificateFileName(code);
  const headers = await certificatesRequests.certificatePdfHeaders();
  if (!headers) throw new StepFailure('Sign in required', 'Sign in to download your certificate.');
  let saved;
  try {
    saved = viewer
      ? await viewer.show(certificatePdfUrl(code), name, headers)
      : await downloadToCache(certificatePdfUrl(code), name, headers);
  } catch (error) {
    console.error('[Certificate] download', error);
    throw new StepFailure(
      'Download failed',
      'Could not download the certificate. Check your connection and try again.',
    );
  }
  if (saved.status === 429) {
    throw new StepFailure('Download failed', 'Too many certificate downloads; please try again in a few minutes.');
  }
  if (saved.status !== 200) {
    throw new StepFailure('Download failed', 'Could not download the certificate. Please try again.');
  }
  if (viewer) return;
  try {
    if (await canShareFiles()) await shareFile(saved.uri, `Save ${name}`);
    else showAlert('Saved', `File saved to: ${saved.uri}`);
  } catch (error) {
    console.error('[Certificate] share', error);
    throw new StepFailure('Download failed', 'Something went wrong. Please try again.');
  }
}

/**
 * The certificates screen's download action: one course at a time; a press while one runs or while
 * the name form is open is ignored.
 */
export function useCertificateDownload(userId: string | null | undefined) {
  const client = useQueryClient();
  const [nameForm, setNameForm] = useState<{ courseId: string; action: CertificateAction; reason: NameReason } | null>(
    null,
  );
  // Kept for the verification links; a change of user shows none of the previous user's.
  const [issued, setIssued] = useState<{ userId: string; byCourse: Record<string, IssuedCertificate> } | null>(null);

  const mutation = useMutation({
    ...CERTIFICATE_MUTATION,
    mutationKey: MUTATION_KEY,
    mutationFn: async ({ courseId, action, name, viewer }: Variables) => {
      const owner = userId as string;
      if (name !== undefined) {
        try {
          await saveProfileName(client, { userId: owner, name });
        } catch (error) {
          console.error('[Certificate] name', error);
          throw new StepFailure('Name not saved', 'Could not save your name. Please try again.');
        }
      }
      const certificate = await issue(courseId);
      setIssued((current) => ({
        userId: owner,
        byCourse: { ...(current?.userId === owner ? current.byCourse : {}), [courseId]: certificate },
      }));
      if (action === 'verify') {
        if (!(await openWebAddress(certificate.verification_url))) {
          throw new StepFailure('Certificate unavailable', "This link can't be opened here.");
        }
      } else await fetchPdf(certificate.code, viewer);
      return certificate;
    },
    onError: (error, { courseId, action, name, viewer }) => {
      viewer?.close();
      if (error instanceof WebApiError) {
        const reason = error.reason;
        // asked once: a name that still does not do shows the server's sentence
        if ((reason === 'name_required' || reason === 'name_too_long') && name === undefined) {
          setNameForm({ courseId, action, reason });
          return;
        }
        showAlert(isCertificateRefusal(reason) ? REFUSAL_TITLES[reason] : UNAVAILABLE, error.message);
      } else if (error instanceof StepFailure) {
        showAlert(error.title, error.message);
      } else {
        console.error('[Certificate]', error);
        showAlert('Download failed', 'Something went wrong. Please try again.');
      }
    },
  });

  // The viewer opens during the press itself: a browser allows a new tab only then.
  const viewerFor = (action: CertificateAction) => (action === 'view' ? openDocumentViewer() : undefined);

  const handle = (courseId: string, action: CertificateAction) => {
    // the cache knows at once that one is running, before the screen has drawn the spinner
    if (!userId || nameForm || client.isMutating({ mutationKey: MUTATION_KEY }) > 0) return;
    mutation.mutate({ courseId, action, viewer: viewerFor(action) });
  };

  const handleSubmitName = (name: string) => {
    if (!nameForm || nameProblem(name)) return;
    setNameForm(null);
    mutation.mutate({
      courseId: nameForm.courseId,
      action: nameForm.action,
      name: name.trim(),
      viewer: viewerFor(nameForm.action),
    });
  };

  return {
    /** The course whose certificate is being fetched, or null. */
    busyCourseId: mutation.isPending ? (mutation.variables?.courseId ?? null) : null,
    /** What the running press asked for, or null. */
    busyAction: mutation.isPending ? (mutation.variables?.action ?? null) : null,
    /** The certificates issued while the screen is open, by course id. */
    issued: issued && issued.userId === userId ? issued.byCourse : NONE_ISSUED,
    nameForm,
    /** Shows the course's certificate: issued on first view. */
    handleView: (courseId: string) => handle(courseId, 'view'),
    /** Saves the certificate and offers it to the share sheet (a download in a browser). */
    handleDownload: (courseId: string) => handle(courseId, 'share'),
    /** Opens the certificate's public verification page. */
    handleVerify: (courseId: string) => handle(courseId, 'verify'),
    handleSubmitName,
    handleCancelName: () => setNameForm(null),
  };
}
