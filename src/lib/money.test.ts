/*
 * Pins how an amount reads in the three formats, and how a ride's price is summed. The formats all
 * take their digits from `twoDecimals`, so a row holds them to one rounding and lets them differ
 * only in currency mark, grouping and the place of the minus.
 */
import { describe, expect, it } from 'vitest';
import { dialogPrice, feesSum, formatAmount, formatPesos, ridePrice, twoDecimals } from './money';

describe('amounts', () => {
  // 1.005 becomes the digits 100500000000000 with a shift of -12: 100 cents and a remainder of
  // exactly half, which rounds up to 1.01. 1.004999 stays below the half and gives 1.00. -0.004
  // rounds to 0 cents and so loses its minus.
  it.each([
    // [amount, dialog, list, tariff lookup]
    [60, '$60.00', '$60.00', 'MX$60.00'],
    [50 + 15 - 5, '$60.00', '$60.00', 'MX$60.00'],
    [1234.5, '$1234.50', '$1,234.50', 'MX$1,234.50'],
    [0, '$0.00', '$0.00', 'MX$0.00'],
    [-0, '$0.00', '$0.00', 'MX$0.00'],
    [0.125, '$0.13', '$0.13', 'MX$0.13'],
    [1.005, '$1.01', '$1.01', 'MX$1.01'],
    [0.1 + 0.235, '$0.34', '$0.34', 'MX$0.34'],
    [0.1 + 0.2, '$0.30', '$0.30', 'MX$0.30'],
    [2.675, '$2.68', '$2.68', 'MX$2.68'],
    [1.004999, '$1.00', '$1.00', 'MX$1.00'],
    [-0.125, '$-0.13', '-$0.13', '-MX$0.13'],
    [-0.004, '$0.00', '$0.00', 'MX$0.00'],
    [-1234.5, '$-1234.50', '-$1,234.50', '-MX$1,234.50'],
    [0.001, '$0.00', '$0.00', 'MX$0.00'],
    [999.995, '$1000.00', '$1,000.00', 'MX$1,000.00'],
    [1234567.891, '$1234567.89', '$1,234,567.89', 'MX$1,234,567.89'],
    [987654321.125, '$987654321.13', '$987,654,321.13', 'MX$987,654,321.13'],
    [
      1e21,
      '$1000000000000000000000.00',
      '$1,000,000,000,000,000,000,000.00',
      'MX$1,000,000,000,000,000,000,000.00',
    ],
  ])('%d shows as %s, %s and %s', (amount, dialog, list, pesos) => {
    expect([dialogPrice(amount), formatAmount(amount), formatPesos(amount)]).toEqual([dialog, list, pesos]);
  });

  // The empty text is falsy, so each format returns it before adding a currency mark.
  it.each([[undefined], [null], [NaN], [Infinity], [-Infinity]])('%s shows nothing', (amount) => {
    expect([twoDecimals(amount), dialogPrice(amount), formatAmount(amount), formatPesos(amount)]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });
});

describe('a ride price', () => {
  const tariff = { cost: 50 };
  // The tariff object is tested, not its cost: a cost of 0 still gives a price, while extras
  // without a tariff give none.
  it.each([
    ['tariff and extras', { tariff, fees: [{ price: 15 }, { price: -5 }] }, 60],
    ['tariff, no extras', { tariff, fees: [] }, 50],
    ['tariff, no fee list', { tariff }, 50],
    ['tariff, a null fee list', { tariff, fees: null }, 50],
    ['a zero tariff', { tariff: { cost: 0 }, fees: [{ price: 10 }] }, 10],
    ['a null tariff', { tariff: null, fees: [{ price: 10 }] }, undefined],
    ['no tariff', { fees: [{ price: 10 }] }, undefined],
  ])('%s', (_case, ride, price) => {
    expect(ridePrice(ride)).toBe(price);
  });

  it('adds up extras, 10 and 15.5 to $25.50, none to 0', () => {
    expect(formatAmount(feesSum([{ price: 10 }, { price: 15.5 }]))).toBe('$25.50');
    expect([feesSum([]), feesSum(undefined), feesSum(null)]).toEqual([0, 0, 0]);
  });
});
