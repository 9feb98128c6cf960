// The contract holds both sides: a body, answer or reason that one side changes no longer types on the other,
// and the schemas refuse at run time what the types cannot see.
import { describe, expect, it } from '@jest/globals';
import * as z from 'zod/mini';

import type * as Orders from '@/api/resources/orders';
import type * as WebApi from '@/api/webApi';
import type * as Certificates from '@/features/learning/certificates/certificateDownload';

import { validate } from '../server/http';
import type { Rules } from '../server/refusals';
import {
  CERTIFICATE_ANSWER,
  certificateAnswer,
  checkPurchaseBody,
  CREATE_ORDER_ANSWER,
  createOrderAnswer,
  createOrderBody,
  deleteAccountAnswer,
  grantBody,
  isRefusalReason,
  paymentReport,
  POSTS,
  readAnswer,
  REFUSAL_REASONS,
  SIGNED_URL_ANSWER,
  signedUrlAnswer,
  type Answer,
  type CertificateRefusal,
  type Endpoint,
  type PurchaseRefusal,
  type RefusalReason,
  type RequestBody,
} from './index';

/** The server's sentence for a body it refuses; null when it takes it. */
function refusal(schema: Parameters<typeof validate>[0], body: unknown): string | null {
  try {
    validate(schema, body);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const ORDER = { product_id: 'p1', product_type: 'course', email: 'asha@quorvane.test', phone: '9876543210' } as const;

describe('bodies', () => {
  it('a body missing a field, or with one renamed, is not the endpoint’s, and the server refuses it', () => {
    const bodies: RequestBody<'createOrder'>[] = [
      ORDER,
      // @ts-expect-error phone is required
      { product_id: 'p1', product_type: 'course', email: 'asha@quorvane.test' },
      // @ts-expect-error the field is product_id
      { productId: 'p1', product_type: 'course', email: 'asha@quorvane.test', phone: '9876543210' },
    ];
    expect(bodies.map((body) => refusal(createOrderBody, body))).toEqual([
      null,
      'phone is required.',
      'product_id is required.',
    ]);
  });

  it('the app’s call of an endpoint takes that endpoint’s body only', () => {
    type Call<E extends Endpoint> = Parameters<typeof WebApi.callWebServer<E>>[0];
    const calls: Call<'issueCertificate'>[] = [
      { endpoint: 'issueCertificate', body: { course_id: 'c1' }, defaultMessage: 'Failed to issue certificate' },
      // @ts-expect-error the body of another endpoint
      { endpoint: 'issueCertificate', body: { filePath: 'a.pdf' }, defaultMessage: 'Failed to issue certificate' },
    ];
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['a short phone', createOrderBody, { ...ORDER, phone: '98765' }, 'phone must be a 10-digit number.'],
    [
      'an address that is none',
      grantBody,
      { product_id: 'p1', email: 'asha@' },
      'email must be a valid e-mail address.',
    ],
    ['a control character', grantBody, { product_id: 'p\u0000' }, 'product_id holds characters that are not allowed.'],
    ['an unknown status', paymentReport, { status: 'refunded' }, 'status must be one of: paid, failed.'],
    ['an order id that is none', checkPurchaseBody, { order_id: 'order_1' }, 'order_id must be an order id.'],
  ])('the server refuses %s as before', (_case, schema, body, sentence) => {
    expect(refusal(schema, body)).toBe(sentence);
  });

  it('the server works with what the schema makes of a body', () => {
    expect(validate(createOrderBody, { ...ORDER, email: ' Asha@Quorvane.TEST ' }).email).toBe('asha@quorvane.test');
  });
});

describe('answers', () => {
  it('an answer with a renamed field is not the endpoint’s', () => {
    const answers: Answer<'lessonVideo'>[] = [
      { signedUrl: 'https://media.test/a.mp4', expires_in: 300 },
      // @ts-expect-error the field is signedUrl
      { signed_url: 'https://media.test/a.mp4', expires_in: 300 },
    ];
    expect(answers.map((answer) => readAnswer(SIGNED_URL_ANSWER, answer) !== undefined)).toEqual([true, false]);
  });

  it('deleting the account answers that it is deleted, and only that', () => {
    const answers: Answer<'deleteAccount'>[] = [
      { deleted: true },
      // @ts-expect-error an account is deleted or the call is refused
      { deleted: false },
    ];
    expect(answers.map((answer) => z.safeParse(deleteAccountAnswer, answer).success)).toEqual([true, false]);
    expect(POSTS.deleteAccount).toBe('/api/account/delete');
  });

  const order = { key_id: 'rzp_test', amount: 99900, currency: 'INR', razorpay_order_id: 'order_1', product_id: 'p1' };
  const certificate = {
    code: 'ABCDEFGHJK23',
    course_id: 'c1',
    full_name: 'Priya Nair',
    course_title: 'AutoCAD for Civil Drafting',
    issued_at: '2026-12-23T10:00:00.000Z',
    newly_issued: true,
    verification_url: 'https://quorvane.test/certificates/ABCDEFGHJK23',
    pdf_url: 'https://quorvane.test/api/certificates/ABCDEFGHJK23/pdf',
  };
  const checked = [
    [CREATE_ORDER_ANSWER, createOrderAnswer],
    [SIGNED_URL_ANSWER, signedUrlAnswer],
    [CERTIFICATE_ANSWER, certificateAnswer],
  ] as const;

  it.each([
    ['an amount as text', 0, { ...order, amount: '99900' }],
    ['no order id', 0, { ...order, razorpay_order_id: undefined }],
    ['an address that is no text', 1, { signedUrl: 42, expires_in: 300 }],
    ['a certificate without its code', 2, { ...certificate, code: null }],
    ['no object at all', 2, [certificate]],
  ] as const)('the app refuses an answer with %s, as its schema does', (_case, which, answer) => {
    const [shape, schema] = checked[which];
    expect(readAnswer(shape, answer)).toBeUndefined();
    expect(z.safeParse(schema, answer).success).toBe(false);
  });

  it('the app reads the answer the server writes, as its schema does', () => {
    expect(readAnswer(CREATE_ORDER_ANSWER, order)).toEqual(order);
    expect(readAnswer(CERTIFICATE_ANSWER, { ...certificate, extra: 1 })).toEqual(certificate);
    expect(z.parse(certificateAnswer, { ...certificate, extra: 1 })).toEqual(certificate);
  });
});

describe('refusal reasons', () => {
  it('a reason outside the union is none, to the types and at run time', () => {
    // @ts-expect-error not a reason of the contract
    const newer: RefusalReason = 'not_enrolled';
    // @ts-expect-error nor of the app's refusals, which read an unknown one as none
    const read: WebApi.WebApiError['reason'] = 'not_enrolled';
    expect([newer, read].map(isRefusalReason)).toEqual([false, false]);
    expect(REFUSAL_REASONS.filter(isRefusalReason)).toEqual(REFUSAL_REASONS);
  });

  it('the server’s rules and the app’s tables cover every reason, and lack one the contract would add', () => {
    type Covers<Table, Reasons extends string> = [Reasons] extends [keyof Table] ? true : false;
    type AppTitles = typeof Certificates.REFUSAL_TITLES;
    type AppOwned = typeof Orders.OWNED;
    const today: [
      Covers<Rules, CertificateRefusal>,
      Covers<AppTitles, CertificateRefusal>,
      Covers<AppOwned, PurchaseRefusal>,
    ] = [true, true, true];
    const withNewer: [
      Covers<Rules, CertificateRefusal | 'not_enrolled'>,
      Covers<AppTitles, CertificateRefusal | 'not_enrolled'>,
      Covers<AppOwned, PurchaseRefusal | 'gifted'>,
    ] = [false, false, false];
    expect([...today, ...withNewer]).toEqual([true, true, true, false, false, false]);
  });
});
