/*
 * Checks the arithmetic and input checks behind returning goods and spending the resulting credit,
 * without a page or a store. Typed text goes in as a user would enter it, and whole paise or an
 * error message comes out. Source rows are in rupees and pass through `returnEntryLine` first, so
 * the totals expected here are a hundred times the row's `total`.
 */
import { describe, expect, it } from 'vitest';
import {
  newReturnRequestKey,
  returnCreditAmountError,
  returnCreditPaise,
  returnEntryFigures,
  returnEntryLine,
  returnEntryTotal,
  returnQuantityError,
  type ReturnEntrySource,
} from './return-entry-rules';
import { RETURN_REQUEST_KEY } from './return-rules';

describe('return credit amount', () => {
  // A single decimal digit is padded on the right, so "12.5" gives 1250 while "12.05" gives 1205.
  it.each<[string, number | null]>([
    ['12.5', 1250],
    ['12.05', 1205],
    ['12', 1200],
    [' 5.5 ', 550],
    ['1,000', null],
    ['.5', null],
    ['5.', null],
    ['12.345', null],
    ['-1', null],
    ['', null],
  ])('%j reads as %s paise', (text, paise) => {
    expect(returnCreditPaise(text)).toBe(paise);
  });

  // Limits are in paise: "50.01" is 5001, one over 5000. When both limits are exceeded, the credit
  // message wins because that check runs first.
  it.each<[string, number, number, string | null]>([
    ['0', 5000, 5000, 'Enter an amount with up to 2 decimal places'],
    ['12.345', 5000, 5000, 'Enter an amount with up to 2 decimal places'],
    ['50.01', 5000, 9000, 'Amount exceeds unused credit'],
    ['50.01', 9000, 5000, 'Amount exceeds bill due'],
    ['50.01', 5000, 4000, 'Amount exceeds unused credit'],
    ['50', 5000, 5000, null],
  ])('%j with credit %d and due %d', (text, available, due, message) => {
    expect(returnCreditAmountError(text, available, due)).toBe(message);
  });
});

/**
 * The default 1000 rupees over 3 pieces does not divide evenly, which exposes rounding.
 */
const entrySource = (fields: Partial<ReturnEntrySource>): ReturnEntrySource => ({
  id: 1,
  product_name: 'Fan',
  quantity: 3,
  returned_quantity: 0,
  total: 1000,
  eligible_serials: [],
  ...fields,
});

describe('return entry figures', () => {
  const line = returnEntryLine(entrySource({ returned_quantity: 0 }));

  it('a line returned in parts adds up to its amount, and a quantity beyond what is left adds nothing', () => {
    const third = returnEntryTotal([line], new Map([[1, '1']]));
    const rest = returnEntryTotal([{ ...line, returnedQuantity: 1 }], new Map([[1, '2']]));
    expect([third, rest, third + rest]).toEqual([33333, 66667, 100000]);
    expect(returnEntryTotal([line], new Map([[1, '4']]))).toBe(0);
    expect(returnEntryTotal([line], new Map([[1, 'x']]))).toBe(0);
  });

  // With 1 of 3 already returned, 2 are left, so "3" is refused; a null limit means no error.
  it.each<[string, string, number | null, number]>([
    ['a quantity within what is left', '2', null, 0],
    ['one more than is left', '3', 2, 1],
    ['a negative quantity', '-1', 2, 1],
    ['a word', 'two', 2, 1],
  ])('%s', (_name, text, limit, returned) => {
    const partly = returnEntryLine(entrySource({ returned_quantity: returned }));
    expect(returnQuantityError(text, partly)).toBe(limit === null ? null : `Enter 0 to ${limit}`);
  });

  // The due is reduced first: 59000 less 40000 leaves 19000, of which an immediate refund pays at
  // most the refundable 10000 and 9000 stays as credit.
  it.each<['credit' | 'immediateRefund', number, number, number, [number, number, number]]>([
    ['credit', 40000, 100000, 59000, [40000, 19000, 0]],
    ['immediateRefund', 40000, 10000, 59000, [40000, 9000, 10000]],
    ['immediateRefund', 100000, 100000, 59000, [59000, 0, 0]],
    ['credit', 40000, 0, 0, [0, 0, 0]],
  ])(
    '%s with due %d, refundable %d and total %d',
    (settlement, due, refundable, total, [reduction, credit, refund]) => {
      expect(returnEntryFigures(settlement, due, refundable, total)).toEqual({
        dueReductionPaise: reduction,
        creditPaise: credit,
        refundPaise: refund,
      });
    },
  );
});

it('a request key is 48 lower-case hex digits, new each time, and the host takes it', () => {
  const [one, two] = [newReturnRequestKey(), newReturnRequestKey()];
  expect(one).toMatch(/^[0-9a-f]{48}$/);
  expect(one).not.toBe(two);
  expect(RETURN_REQUEST_KEY.test(one)).toBe(true);
});
