import { expect, it } from '@jest/globals';

import { orderDate, rupees } from '@/features/account/purchases/purchaseDisplay';

it.each([
  [249_900, '₹2,499'],
  [49_950, '₹499.50'],
  [1_00_000_00, '₹1,00,000'],
  [12_34_56_789_00, '₹12,34,56,789'],
  [5, '₹0.05'],
])('%i paise read %s', (paise, text) => {
  expect(rupees(paise)).toBe(text);
});

it.each([
  ['2026-12-03T10:00:00Z', '3 Dec 2026'],
  // 31 March 19:00 UTC is already 1 April in India
  ['2027-03-31T19:00:00Z', '1 Apr 2027'],
  [null, ''],
  ['not a date', ''],
])('%p is the day %p', (iso, text) => {
  expect(orderDate(iso)).toBe(text);
});
