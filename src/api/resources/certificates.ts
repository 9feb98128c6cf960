// Certificates: the web server issues a course's certificate (the first call issues it, later ones
// hand back the same), deciding eligibility from the database; the app only asks. Its PDF is fetched
// with the session's bearer token. The screen's flow around them lives with the screen.
// A resource module (client.ts): requests.
import { certificatePdfPath, type CertificateAnswer } from '@quorvane/contract';

import { QUORVANE_WEB_BASE_URL } from '@/api/config';
import { callWebServer, sessionHeaders } from '@/api/webApi';

export type IssuedCertificate = CertificateAnswer;

/** An answer that is not a certificate raises an UnreadableAnswerError with this sentence. */
export const UNREADABLE_CERTIFICATE = 'The server sent an unreadable certificate. Please try again.';

export const certificatesRequests = {
  /** The signed-in user's certificate of a course: issued on the first call, the same one after. */
  issueCertificate({ courseId }: { courseId: string }): Promise<IssuedCertificate> {
    return callWebServer({
      endpoint: 'issueCertificate',
      body: { course_id: courseId },
      defaultMessage: 'Failed to issue certificate',
      unreadable: UNREADABLE_CERTIFICATE,
    });
  },

  /** The header a download of `certificatePdfUrl` must send: the session's bearer token; null when signed out. */
  certificatePdfHeaders: (): Promise<Record<string, string> | null> => sessionHeaders(),
};

/** Where the owner's PDF is fetched, with the session's bearer token (e.g. a native download with headers). */
export function certificatePdfUrl(code: string): string {
  return `${QUORVANE_WEB_BASE_URL}${certificatePdfPath(code)}`;
}
