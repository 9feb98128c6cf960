// Certificates: the web server issues a course's certificate (the first call issues it, later ones
// hand back the same), deciding eligibility from the database; the app only asks. Its PDF is fetched
// with the session's bearer token. The screen's flow around them lives with the screen.
// A resource module (client.ts): requests.
import { QUORVANE_WEB_BASE_URL } from '@/api/config';
import { callWebServer, sessionHeaders } from '@/api/webApi';

export type IssuedCertificate = {
  code: string;
  course_id: string;
  full_name: string;
  course_title: string;
  /** ISO 8601 timestamp */
  issued_at: string;
  newly_issued: boolean;
  /** the public page an employer opens; also the PDF's QR code */
  verification_url: string;
  pdf_url: string;
};

export const certificatesRequests = {
  /** The signed-in user's certificate of a course: issued on the first call, the same one after. */
  issueCertificate({ courseId }: { courseId: string }): Promise<IssuedCertificate> {
    return callWebServer({
      path: '/api/certificates/issue',
      body: { course_id: courseId },
      defaultMessage: 'Failed to issue certificate',
    });
  },

  /** The header a download of `certificatePdfUrl` must send: the session's bearer token; null when signed out. */
  certificatePdfHeaders: (): Promise<Record<string, string> | null> => sessionHeaders(),
};

/** Where the owner's PDF is fetched, with the session's bearer token (e.g. a native download with headers). */
export function certificatePdfUrl(code: string): string {
  return `${QUORVANE_WEB_BASE_URL}/api/certificates/${encodeURIComponent(code)}/pdf`;
}
