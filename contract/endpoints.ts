// Each JSON endpoint by the name both sides use: the body it takes and the answer it writes when it succeeds.
import type * as z from 'zod/mini';

import type {
  certificateAnswer,
  checkPurchaseAnswer,
  createOrderAnswer,
  deleteAccountAnswer,
  grantAnswer,
  paymentFailureAnswer,
  signedUrlAnswer,
  verifyPaymentAnswer,
} from './answers';
import type {
  checkPurchaseBody,
  createOrderBody,
  deleteAccountBody,
  grantBody,
  issueCertificateBody,
  lessonVideoBody,
  paymentFailureBody,
  secureDownloadBody,
  verifyPaymentBody,
} from './bodies';

export type GrantBody = z.input<typeof grantBody>;
export type CreateOrderBody = z.input<typeof createOrderBody>;
export type VerifyPaymentBody = z.input<typeof verifyPaymentBody>;
export type PaymentFailureBody = z.input<typeof paymentFailureBody>;
export type SecureDownloadBody = z.input<typeof secureDownloadBody>;
export type LessonVideoBody = z.input<typeof lessonVideoBody>;
export type IssueCertificateBody = z.input<typeof issueCertificateBody>;
export type CheckPurchaseBody = z.input<typeof checkPurchaseBody>;
export type DeleteAccountBody = z.input<typeof deleteAccountBody>;

export type GrantAnswer = z.output<typeof grantAnswer>;
export type CreateOrderAnswer = z.output<typeof createOrderAnswer>;
export type VerifyPaymentAnswer = z.output<typeof verifyPaymentAnswer>;
export type PaymentFailureAnswer = z.output<typeof paymentFailureAnswer>;
export type SignedUrlAnswer = z.output<typeof signedUrlAnswer>;
export type CertificateAnswer = z.output<typeof certificateAnswer>;
export type CheckPurchaseAnswer = z.output<typeof checkPurchaseAnswer>;
export type DeleteAccountAnswer = z.output<typeof deleteAccountAnswer>;

export type Endpoints = {
  grantFreeProduct: { body: GrantBody; answer: GrantAnswer };
  createOrder: { body: CreateOrderBody; answer: CreateOrderAnswer };
  verifyPayment: { body: VerifyPaymentBody; answer: VerifyPaymentAnswer };
  reportPaymentFailure: { body: PaymentFailureBody; answer: PaymentFailureAnswer };
  secureDownload: { body: SecureDownloadBody; answer: SignedUrlAnswer };
  lessonVideo: { body: LessonVideoBody; answer: SignedUrlAnswer };
  issueCertificate: { body: IssueCertificateBody; answer: CertificateAnswer };
  checkPurchase: { body: CheckPurchaseBody; answer: CheckPurchaseAnswer };
  deleteAccount: { body: DeleteAccountBody; answer: DeleteAccountAnswer };
};

export type Endpoint = keyof Endpoints;
export type RequestBody<E extends Endpoint> = Endpoints[E]['body'];
export type Answer<E extends Endpoint> = Endpoints[E]['answer'];
