/*
 * Checks how typed amounts are parsed, how amounts are shown, and how a stored amount fills an
 * editable field. The tables fix single notations, and a property test ties moneyFieldText to
 * parseMoney by requiring the round trip to give back the same number.
 */
import * as fc from 'fast-check';

import { formatMoney } from './format';
import { moneyFieldText, moneyOrZero, parseMoney } from './numbers';

describe('amounts typed the Argentine way and the other', () => {
  // The close pair is "1.500" and "0.500": three digits follow the dot in both, but a group of
  // thousands cannot start with 0, so the second stays 0.5.
  it.each([
    ['12,50', 12.5],
    ['1.234,50', 1234.5],
    ['1,234.50', 1234.5],
    ['12.50', 12.5],
    ['1.500', 1500],
    ['15.000', 15000],
    ['1.234.567', 1234567],
    ['0.500', 0.5],
    ['$ 2.500,75', 2500.75],
    ['99,9 pesos', 99.9],
    ['15000', 15000],
    ['12,', 12],
    ['-3,5', -3.5],
  ])('%j reads %p', (typed, amount) => {
    expect(parseMoney(typed)).toBe(amount);
  });

  // ",50" counts as unreadable because a number must begin with a digit after its optional sign.
  it.each(['', 'abc', ',50', '$'])('%j reads nothing, sent as 0', (typed) => {
    expect(parseMoney(typed)).toBeNaN();
    expect(moneyOrZero(typed)).toBe(0);
  });
});

describe('money shown', () => {
  it.each([
    [1234.5, `$${(1234.5).toLocaleString()}`],
    [0, '$0'],
    [undefined, '...'],
    ['100', '...'],
    [Number.NaN, '...'],
  ])('%p reads %p', (amount, shown) => {
    expect(formatMoney(amount)).toBe(shown);
  });
});

describe('a money field filled from a stored amount', () => {
  it.each([
    [10.125, '10,125'],
    [1500, '1500'],
    [0, '0'],
    [12.5, '12,5'],
    [1234567.891, '1234567,891'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%p fills %j', (amount, text) => {
    expect(moneyFieldText(amount)).toBe(text);
  });

  it('reads back as the amount stored, for any amount with up to three decimals', () => {
    // Draws whole units and divides them by 1, 10, 100 or 1000: 10125 with three decimals is
    // 10.125, whose field text is "10,125". The narrower ranges make small amounts come up often,
    // where a dot could pass for a thousands sign.
    const amount = fc
      .tuple(
        fc.oneof(
          fc.integer({ min: 0, max: 999 }),
          fc.integer({ min: 0, max: 10_000_000 }),
          fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }),
        ),
        fc.integer({ min: 0, max: 3 }),
        fc.boolean(),
      )
      .map(([units, decimals, negative]) => ((negative ? -1 : 1) * units) / 10 ** decimals);
    fc.assert(
      fc.property(amount, (x) => {
        const text = moneyFieldText(x);
        expect(text).not.toContain('.');
        // `toBe` tells -0 from 0. Zero units with the negative flag give -0, which is written "0"
        // and read back as 0, so zero is compared as plain 0.
        expect(parseMoney(text)).toBe(x === 0 ? 0 : x);
      }),
      { numRuns: 2000 },
    );
  });
});
