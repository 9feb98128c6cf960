// Where each endpoint is. Every one answers JSON; a refusal is a `RefusalBody` (refusals.ts).
import type { Endpoint } from './endpoints';

const VERIFY = '/api/payments/verify';

/** The JSON POSTs. Verify takes two bodies, told apart by `status`. */
export const POSTS = {
  grantFreeProduct: '/api/products/grant',
  createOrder: '/api/payments/create-order',
  verifyPayment: VERIFY,
  reportPaymentFailure: VERIFY,
  secureDownload: '/api/secure-download',
  lessonVideo: '/api/lessons/video',
  issueCertificate: '/api/certificates/issue',
  checkPurchase: '/api/purchases/check',
  deleteAccount: '/api/account/delete',
} as const satisfies Record<Endpoint, `/api/${string}`>;

/** The GETs with the caller's bearer token; they answer a PDF, or a refusal. */
export const DOWNLOADS = {
  certificatePdf: '/api/certificates/:code/pdf',
  /** `x-receipt-number` names the receipt, numbered on the first download */
  receiptPdf: '/api/purchases/:orderId/receipt',
} as const;

export const certificatePdfPath = (code: string) => DOWNLOADS.certificatePdf.replace(':code', encodeURIComponent(code));

export const receiptPdfPath = (orderId: string) =>
  DOWNLOADS.receiptPdf.replace(':orderId', encodeURIComponent(orderId));
