import { describe, expect, it } from '@jest/globals';

import { configFromEnv, PLACEHOLDER_SELLER, resolveConfig } from './config';
import { receiptFileName, rupees, taxSplit } from './receiptRecord';

describe('taxSplit', () => {
  it.each([1, 2, 99, 118, 49_900, 249_900, 299_900, 1_00_00_001])('%i paise add up to the total exactly', (total) => {
    for (const state of ['Karnataka', 'Kerala', null]) {
      const split = taxSplit(total, 'Karnataka', state);
      const tax = split.kind === 'intra' ? split.cgst + split.sgst : split.kind === 'inter' ? split.igst : split.gst;
      expect(split.base + tax).toBe(total);
      expect(Number.isInteger(split.base) && Number.isInteger(tax)).toBe(true);
      expect(Math.abs(split.base * 0.18 - tax)).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    ['Karnataka', 'intra'],
    [' karnataka ', 'intra'],
    ['Tamil Nadu', 'inter'],
    [null, 'unknown'],
    ['', 'unknown'],
  ] as const)('a buyer in %p is %s', (state, kind) => {
    expect(taxSplit(249_900, 'Karnataka', state).kind).toBe(kind);
  });

  it('halves the tax within a state to the paisa', () => {
    expect(taxSplit(249_900, 'Karnataka', 'Karnataka')).toEqual({
      kind: 'intra',
      base: 211_780,
      cgst: 19_060,
      sgst: 19_060,
      total: 249_900,
    });
  });
});

it.each([
  [249_900, '₹2,499.00'],
  [1, '₹0.01'],
  [1_00_000_00, '₹1,00,000.00'],
])('%i paise read %s', (paise, text) => {
  expect(rupees(paise)).toBe(text);
});

it('names the file after the number', () => {
  expect(receiptFileName('QV/2026-27/000123')).toBe('quorvane-receipt-QV-2026-27-000123.pdf');
});

it('reads the seller from the environment, keeping placeholders for what is unset', () => {
  expect(resolveConfig({}, {}).seller).toEqual(PLACEHOLDER_SELLER);
  expect(configFromEnv({ SELLER_NAME: ' Quorvane Learning Pvt Ltd ', SELLER_GSTIN: '29abcde1234f1z5' }).seller).toEqual(
    {
      ...PLACEHOLDER_SELLER,
      name: 'Quorvane Learning Pvt Ltd',
      gstin: '29ABCDE1234F1Z5',
    },
  );
});
