import { describe, expect, it } from '@jest/globals';

import { createServer } from './app';
import { HttpError } from './http';
import { refuseOn, SESSION_ENDED, type Refused } from './refusals';

// One more route on the real server, so that its own error handler writes what the refusal carries.
const app = createServer({ supabaseUrl: 'http://127.0.0.1:9', log: () => undefined });
app.get('/refuse', (c) => {
  const refused = JSON.parse(c.req.query('as') ?? '{}') as Refused;
  refuseOn(refused);
  return c.json({ passed: true });
});

async function answer(refused: object) {
  const response = await app.request(`/refuse?as=${encodeURIComponent(JSON.stringify(refused))}`);
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body: await response.json() };
}

describe('refusals', () => {
  it.each([
    [{ outcome: 'session_ended' }, 401, { error: SESSION_ENDED }],
    [{ outcome: 'user_mismatch' }, 403, { error: 'user_id does not match the signed-in account.' }],
    [{ outcome: 'unknown_product' }, 404, { error: 'No product exists with this product_id.' }],
    [{ outcome: 'inactive' }, 409, { error: 'This product is no longer available.' }],
    [{ outcome: 'type_mismatch' }, 400, { error: 'product_type does not match the product.' }],
    [{ outcome: 'free' }, 400, { error: 'This product is free; claim it without a payment.' }],
    [{ outcome: 'not_free' }, 403, { error: 'This product is not free; buy it through checkout.' }],
    [{ outcome: 'cancelled' }, 409, { error: 'This webinar has been cancelled.' }],
    [{ outcome: 'owned' }, 409, { error: 'You already own this product.', reason: 'owned' }],
    [
      { outcome: 'account_exists' },
      409,
      {
        error:
          'An account with this e-mail already exists; sign in to buy, or use "Forgot password?" on the sign-in screen to set a password.',
      },
    ],
    [{ outcome: 'unknown_order' }, 404, { error: 'This order was not created by this server.' }],
    [{ outcome: 'unknown_course' }, 404, { error: 'No course exists with this course_id.', reason: 'unknown_course' }],
    [{ outcome: 'not_a_course' }, 400, { error: 'Only courses have certificates.', reason: 'not_a_course' }],
    [
      { outcome: 'not_owned' },
      403,
      { error: 'You can receive a certificate only for a course you own.', reason: 'not_owned' },
    ],
    [
      { outcome: 'name_required' },
      409,
      {
        error: 'Add your full name to your profile first; it is printed on the certificate.',
        reason: 'name_required',
      },
    ],
    [
      { outcome: 'name_too_long' },
      409,
      {
        error: 'The name on your profile is longer than 120 characters; shorten it to receive your certificate.',
        reason: 'name_too_long',
      },
    ],
    [
      { outcome: 'incomplete', percentage: 70, completed: 7, total: 10 },
      409,
      {
        error: 'Complete at least 80% of the course to earn its certificate; you have completed 70%.',
        reason: 'incomplete',
        percentage: 70,
      },
    ],
  ])('answers %j with %i and exactly its body', async (refused, status, body) => {
    expect(await answer(refused)).toEqual({ status, retryAfter: null, body });
  });

  it.each([
    ['email', 30, '30', 'Too many requests for this e-mail address; please wait a while and try again.'],
    ['client', 0.2, '1', 'Too many requests from your network; please wait a few minutes and try again.'],
    ['user', undefined, '60', 'Too many requests from your account; please wait a few minutes and try again.'],
    ['unheard-of', 'soon', '60', 'Too many requests from your network; please wait a few minutes and try again.'],
  ])('answers a limit on %s (retry after %j) with 429 and Retry-After %s', async (kind, retry, header, error) => {
    expect(await answer({ outcome: 'rate_limited', kind, retry_after: retry })).toEqual({
      status: 429,
      retryAfter: header,
      body: { error },
    });
  });

  it.each([['issued'], ['granted'], ['toString'], ['__proto__'], ['']])(
    'lets the outcome %j through',
    async (outcome) => {
      expect(await answer({ outcome })).toEqual({ status: 200, retryAfter: null, body: { passed: true } });
    },
  );

  it('throws the one refusal type', () => {
    expect(() => refuseOn({ outcome: 'owned' })).toThrow(HttpError);
  });
});
