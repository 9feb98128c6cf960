// The PDF pool with real worker threads, which load tsx themselves as they do under the server: the bytes are
// those the server's own thread draws, a full queue is refused at once, and a PDF that fails takes nothing with it.
import { afterEach, expect, it } from '@jest/globals';

import { renderCertificatePdf } from './certificatePdf';
import type { Certificate } from './certificateRecord';
import { PLACEHOLDER_SELLER } from './config';
import { PdfPool, type PdfJob } from './pdfPool';
import { renderReceiptPdf } from './receiptPdf';
import type { ReceiptRecord } from './store';

/**
 * Base record for the receipt tests: the refunded and the broken receipt are spread from it, so a
 * change here reaches them too. The amount is in paise, so 249_900 is 2,499 rupees.
 */
const RECEIPT: ReceiptRecord = {
  receipt_number: 'QV/2026-27/000042',
  issued_at: '2026-12-01T10:00:00Z',
  buyer_name: 'Priya Nair',
  buyer_email: 'priya@example.test',
  buyer_state: 'Tamil Nadu',
  product_id: 'course-rcc',
  product_type: 'course',
  title: 'Reinforced concrete design',
  amount_paise: 249_900,
  currency: 'INR',
  razorpay_payment_id: 'pay_pool',
  paid_at: '2026-12-01T09:58:00Z',
  status: 'paid',
  refunded_at: null,
};
const CERTIFICATE: Certificate = {
  code: 'ABCDEFGHJKMN',
  course_id: 'course-rcc',
  full_name: 'श्रीकृष्ण द्विवेदी',
  course_title: 'Reinforced concrete design',
  issued_at: '2026-12-01T10:00:00Z',
};
// a name outside Noto Sans Devanagari embeds the whole Noto Sans, the heaviest drawing there is
const REFUNDED: ReceiptRecord = {
  ...RECEIPT,
  buyer_name: 'Nguyễn Văn Ánh',
  status: 'refunded',
  refunded_at: '2026-12-05T06:00:00Z',
};
/**
 * Carries the certificate's code in groups of four, ABCDEFGHJKMN as ABCD-EFGH-JKMN; keep the two
 * in step.
 */
const VERIFY_AT = 'https://verify.quorvane.test/certificates/ABCD-EFGH-JKMN';

const receiptJob = (receipt: ReceiptRecord): PdfJob => ({ kind: 'receipt', receipt, seller: PLACEHOLDER_SELLER });

/**
 * Held outside the tests so that afterEach can close the pool even when an expectation throws
 * midway.
 */
let pool: PdfPool | undefined;
afterEach(() => pool?.close());

// Each row pairs a job with a direct call on the same inputs; the call is wrapped in a function so
// that drawing starts inside the test.
it.each<[string, PdfJob, () => Promise<Uint8Array>]>([
  ['a receipt', receiptJob(RECEIPT), () => renderReceiptPdf(RECEIPT, PLACEHOLDER_SELLER)],
  [
    'a refunded receipt in the whole Noto Sans',
    receiptJob(REFUNDED),
    () => renderReceiptPdf(REFUNDED, PLACEHOLDER_SELLER),
  ],
  [
    'a certificate',
    { kind: 'certificate', certificate: CERTIFICATE, verifyAt: VERIFY_AT },
    () => renderCertificatePdf(CERTIFICATE, VERIFY_AT),
  ],
])('draws %s with the same bytes as the server’s own thread', async (_, job, here) => {
  pool = new PdfPool({ workers: 2, queuePerWorker: 1 });
  const [drawn, expected] = await Promise.all([pool.draw(job), here()]);
  // Lengths are compared first because a mismatch there reports two numbers, where the byte
  // comparison reports only false.
  expect(drawn.byteLength).toBe(expected.byteLength);
  expect(Buffer.from(drawn).equals(Buffer.from(expected))).toBe(true);
});

it('refuses at once, with 503 and Retry-After, a PDF beyond its workers and their queue', async () => {
  // Room for three PDFs: one being drawn and 1 × 2 waiting.
  pool = new PdfPool({ workers: 1, queuePerWorker: 2 });
  const job = receiptJob(RECEIPT);
  // None of these is awaited yet, so no place can come free before the fourth call.
  const accepted = [pool.draw(job), pool.draw(job), pool.draw(job)];
  const refused = pool.draw(job);
  // Read before the first await: 1 busy + 2 waiting = 3, so the refused job is not counted.
  expect(pool.load.busy + pool.load.waiting).toBe(3);
  await expect(refused).rejects.toMatchObject({
    status: 503,
    message: 'The server is busy drawing other PDFs; please try again in a moment.',
    headers: { 'retry-after': expect.stringMatching(/^[1-9]\d*$/) },
  });
  const bytes = await Promise.all(accepted);
  expect(bytes.map((b) => b.byteLength)).toEqual(Array(3).fill(bytes[0]!.byteLength));
  // drained, it takes work again
  expect((await pool.draw(job)).byteLength).toBe(bytes[0]!.byteLength);
});

it('answers a PDF that cannot be drawn with an error, and draws the next on the same worker', async () => {
  pool = new PdfPool({ workers: 1, queuePerWorker: 1 });
  // The cast gets an unknown product type past the compiler, so the failure comes at run time.
  const broken = receiptJob({ ...RECEIPT, product_type: 'nothing' as ReceiptRecord['product_type'] });
  await expect(pool.draw(broken)).rejects.toThrow('could not draw the PDF');
  expect((await pool.draw(receiptJob(RECEIPT))).byteLength).toBeGreaterThan(1000);
  // A failed job must give its place back; a leaked one would leave busy at 1.
  expect(pool.load).toEqual({ workers: 1, busy: 0, waiting: 0 });
});
