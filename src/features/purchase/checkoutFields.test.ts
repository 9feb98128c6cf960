import { describe, expect, it } from '@jest/globals';

import {
  EMAIL_MESSAGE,
  fieldMessages,
  isValidEmail,
  normalizePhone,
  PHONE_MESSAGE,
} from '@/features/purchase/checkoutFields';

describe('normalizePhone', () => {
  it.each([
    ['9876543210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['919876543210', '9876543210'],
    ['(987) 654-3210', '9876543210'],
    ['987654321', '987654321'],
    ['', ''],
    ['phone', ''],
    ['٩٨٧٦٥٤٣٢١٠', ''],
  ])('%j → %j', (typed, expected) => {
    expect(normalizePhone(typed)).toBe(expected);
  });
});

describe('isValidEmail', () => {
  it.each([
    ['asha@quorvane.test', true],
    ['  asha@quorvane.test  ', true],
    ['a.b+c@mail.co.in', true],
    ['a@b.c', true],
    ['asha@quorvane', false],
    ['asha@quorvane.', false],
    ['asha@.test', false],
    ['asha quorvane@x.test', false],
    ['asha@quor vane.test', false],
    ['asha@@quorvane.test', false],
    ['@quorvane.test', false],
    ['asha', false],
    ['', false],
  ])('%j → %s', (typed, expected) => {
    expect(isValidEmail(typed)).toBe(expected);
  });
});

describe('fieldMessages', () => {
  it.each([
    ['asha@quorvane.test', '+91 98765 43210', null, null],
    ['asha@quorvane', '9876543210', EMAIL_MESSAGE, null],
    ['asha@quorvane.test', '987654321', null, PHONE_MESSAGE],
    ['asha quorvane.test', '98765', EMAIL_MESSAGE, PHONE_MESSAGE],
  ])('%j and %j', (email, phone, emailMessage, phoneMessage) => {
    expect(fieldMessages(email, phone)).toEqual({ email: emailMessage, phone: phoneMessage });
  });
});
