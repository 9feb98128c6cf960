import { describe, expect, it } from '@jest/globals';

import { checkDetails, codeOf, emailProblem, passwordProblem } from '@/features/account/details/accountForms';

describe('checkDetails', () => {
  it.each([
    ['', 'Name required'],
    ['   ', 'Name required'],
    ['\u200b\u200b', 'Name required'],
    ['\u3164', 'Name required'],
    ['123 ...', 'Name required'],
    ['a'.repeat(121), 'Name too long'],
  ])('refuses the name %p', (fullName, title) => {
    expect(checkDetails({ fullName, phone: '', state: null })).toMatchObject({ problem: { title } });
  });

  it.each([
    ['+91 98765 43210', '9876543210'],
    ['098765-43210', '9876543210'],
    ['', null],
    ['  ', null],
  ])('stores the phone %p as %p', (phone, stored) => {
    expect(checkDetails({ fullName: ' प्रिया ', phone, state: 'Kerala' })).toEqual({
      details: { full_name: 'प्रिया', phone: stored, state: 'Kerala' },
    });
  });

  it.each(['98765', 'abc'])('refuses the phone %p', (phone) => {
    expect(checkDetails({ fullName: 'Priya', phone, state: null })).toMatchObject({
      problem: { message: 'Enter a 10-digit phone number.' },
    });
  });

  it('refuses a state outside the list', () => {
    expect(checkDetails({ fullName: 'Priya', phone: '', state: 'Atlantis' })).toMatchObject({
      problem: { title: 'State' },
    });
  });
});

it.each([
  [{ current: '', next: 'secret1', confirmation: 'secret1' }, 'Current password'],
  [{ current: 'old', next: 'short', confirmation: 'short' }, 'Weak password'],
  [{ current: 'old', next: 'secret1', confirmation: 'secret2' }, 'Mismatch'],
  [{ current: 'old', next: 'secret1', confirmation: 'secret1' }, undefined],
])('passwordProblem(%p) is %p', (draft, title) => {
  expect(passwordProblem(draft)?.title).toBe(title);
});

it.each([
  ['not-an-address', 'me@example.test', 'Invalid email'],
  [' ME@example.test ', 'me@example.test', 'Same address'],
  ['new@example.test', 'me@example.test', undefined],
])('emailProblem(%p, %p) is %p', (next, current, title) => {
  expect(emailProblem(next, current)?.title).toBe(title);
});

it.each([
  ['123456', '123456'],
  ['123 456', '123456'],
  ['12345', null],
  ['12345a', null],
])('codeOf(%p) is %p', (text, code) => {
  expect(codeOf(text)).toBe(code);
});
