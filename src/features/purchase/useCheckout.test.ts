import { describe, expect, it } from '@jest/globals';

import { checkoutReducer } from '@/features/purchase/useCheckout';

type State = Parameters<typeof checkoutReducer>[0];
type Action = Parameters<typeof checkoutReducer>[1];

const ORDER = { key_id: 'k', amount: 99900, currency: 'INR', razorpay_order_id: 'order_1' };
const paying: State = {
  busy: true,
  email: 'asha@quorvane.test',
  phone: '98765',
  messages: { email: 'Enter a valid email address.', phone: 'Enter a 10-digit phone number.' },
  order: ORDER,
  step: 1,
  successShown: false,
  accountRejected: true,
  accountOf: 'u1',
  phoneFrom: { userId: 'u1', profile: null },
  unverified: null,
  owned: null,
  leaveTo: null,
};
const FIELDS = { razorpay_order_id: 'order_1', razorpay_payment_id: 'pay_1', razorpay_signature: 'sig' };

describe('the checkout state', () => {
  it.each<{ case: string; action: Action; changes: Partial<State> }>([
    {
      case: 'typing clears only that field’s message',
      action: { type: 'edit', field: 'phone', value: '9876543210' },
      changes: { phone: '9876543210', messages: { ...paying.messages, phone: null } },
    },
    {
      case: 'a passing check never shows the account row again once it was rejected',
      action: { type: 'checked', messages: { email: null, phone: null }, rejectAccount: false },
      changes: { messages: { email: null, phone: null } },
    },
    {
      case: 'a refused verification leaves the step at "Payment"',
      action: { type: 'verifyFailed', unverified: null },
      changes: { order: null },
    },
    {
      case: 'a verification lost on the way keeps the provider ids for "Try again"',
      action: { type: 'verifyFailed', unverified: { fields: FIELDS, message: 'Failed to verify payment' } },
      changes: { order: null, unverified: { fields: FIELDS, message: 'Failed to verify payment' } },
    },
    {
      case: 'an owned product ends the payment and shows as owned',
      action: { type: 'owned', owned: { message: 'You already own this product.', setPasswordEmailSent: false } },
      changes: {
        order: null,
        step: 0,
        owned: { message: 'You already own this product.', setPasswordEmailSent: false },
      },
    },
    {
      case: 'a failed payment goes back to the details, no longer busy',
      action: { type: 'paymentFailed' },
      changes: { busy: false, order: null, step: 0 },
    },
    {
      case: 'closing the payment goes back to the details',
      action: { type: 'backToDetails' },
      changes: { order: null, step: 0 },
    },
    {
      case: 'access shows the success animation',
      action: { type: 'granted' },
      changes: { step: 2, successShown: true },
    },
    {
      case: 'a profile without a phone keeps what was typed',
      action: { type: 'profile', userId: 'u2', profile: null },
      changes: { phoneFrom: { userId: 'u2', profile: null } },
    },
  ])('$case', ({ action, changes }) => {
    expect(checkoutReducer(paying, action)).toEqual({ ...paying, ...changes });
  });

  it('leaving ends the purchase', () => {
    expect(checkoutReducer(paying, { type: 'leave', to: '/(tabs)/mylibrary' })).toMatchObject({
      leaveTo: '/(tabs)/mylibrary',
    });
  });
});
