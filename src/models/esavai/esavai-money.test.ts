/*
 * Pins the money arithmetic the store relies on, from scaling a single number up to a whole bill.
 * Lines are held to strict limits and refused when they break them, while bill amounts are rounded
 * to the paisa first. A Xerox bill takes its total from its lines; an e-service bill takes it from
 * cash in, and its lines must equal cash in less cash use. The form's line total follows the same
 * rounding but gives 0 for bad input instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  EsavaiMoney,
  INVALID_BILL_FIGURES,
  INVALID_DECIMAL,
  INVALID_ITEM_NAME,
  INVALID_ITEMS,
  INVALID_LINE_FIGURES,
  NOT_FINITE_AMOUNT,
  type EsavaiBillLineInput,
} from './esavai-money';

/**
 * The name is `unknown` so that cases can pass values a bill must refuse.
 */
const line = (quantity: number, unitPrice: number, name: unknown = 'Patta copy'): EsavaiBillLineInput => ({
  item_name: name,
  quantity,
  unit_price: unitPrice,
});

describe('scaling a number to whole units', () => {
  // 1.005 and 2.675 are stored slightly below their written value, so multiplying by 100 and
  // rounding can lose a unit; the expected 101 and 268 follow the decimal digits as written. 1e21
  // and 1.5e-7 are numbers JavaScript prints with an exponent, which must scale correctly too.
  it.each([
    [1.005, 2, 101n],
    [2.675, 2, 268n],
    [0.1, 2, 10n],
    [0, 2, 0n],
    [1e21, 2, 100000000000000000000000n],
    [1.5e-7, 2, 0n],
    [0.0005, 3, 1n],
    [0.0004, 3, 0n],
    [123, 3, 123000n],
  ])('%s to %s places is %s', (value, places, expected) => {
    expect(EsavaiMoney.scaled(value, places)).toBe(expected);
  });

  it.each([[-1], [Infinity], [-Infinity], [NaN]])('%s fails as not finite and non-negative', (value) => {
    expect(() => EsavaiMoney.scaled(value, 2)).toThrow(NOT_FINITE_AMOUNT);
  });

  // -0 is not less than 0, so a plain sign comparison lets it through; it is refused with a
  // different message from -1.
  it('negative zero has no decimal text of the expected form', () => {
    expect(() => EsavaiMoney.scaled(-0, 2)).toThrow(INVALID_DECIMAL);
  });
});

describe('the lines of a bill', () => {
  // Halves go up: 2.5 × 1.25 = 3.125 becomes 3.13 and 1.5 × 10.25 = 15.375 becomes 15.38. A
  // quantity may have three decimals.
  it.each([
    [2.5, 1.25, 3.13],
    [1.5, 10.25, 15.38],
    [0.333, 1, 0.33],
    [3, 0, 0],
  ])('%s × %s totals %s', (quantity, unitPrice, total) => {
    // The extra 1 × 1 line keeps the subtotal above zero even in the free row, so only the first
    // line is under test.
    const figures = EsavaiMoney.bill([line(quantity, unitPrice), line(1, 1)], 'XEROX', 0, 0, 0);
    expect(figures.items[0]).toMatchObject({ quantity, unit_price: unitPrice, total });
  });

  // Also shows that the bill type may be in lower case. A missing quantity counts as 1 and a
  // missing price as 0.
  it('keeps other keys, trims the name and fills a missing quantity and price', () => {
    const figures = EsavaiMoney.bill(
      [{ item_name: '  Aadhaar print ', unit_price: 5, note: 'x' }, { item_name: 'Blank', quantity: 1 }, line(1, 1)],
      'xerox',
      0,
      0,
      0,
    );
    expect(figures.items[0]).toEqual({ item_name: 'Aadhaar print', quantity: 1, unit_price: 5, total: 5, note: 'x' });
    expect(figures.items[1]).toMatchObject({ quantity: 1, unit_price: 0, total: 0 });
  });

  // A price of 10.005 is refused, not rounded, since a line must keep the figures it was given. A
  // negative price fails earlier, with the message for amounts that are not finite and
  // non-negative.
  it.each([
    ['unit price 10.005', line(1, 10.005), INVALID_LINE_FIGURES],
    ['quantity 0', line(0, 10), INVALID_LINE_FIGURES],
    ['quantity 1.2345', line(1.2345, 10), INVALID_LINE_FIGURES],
    ['quantity 10,000,000', line(10_000_000, 1), INVALID_LINE_FIGURES],
    ['unit price above 999,999,999.99', line(1, 1_000_000_000), INVALID_LINE_FIGURES],
    ['negative unit price', line(1, -1), NOT_FINITE_AMOUNT],
    ['a name of 251 characters', line(1, 1, 'a'.repeat(251)), INVALID_ITEM_NAME],
    ['a name of spaces', line(1, 1, '   '), INVALID_ITEM_NAME],
    ['no name', { quantity: 1, unit_price: 1 }, INVALID_ITEM_NAME],
    // Figures are checked before the name.
    ['a bad quantity and a blank name', line(0, 1, ''), INVALID_LINE_FIGURES],
  ])('%s fails', (_name, bad, message) => {
    // The bad line comes second, so the checks must reach past the first.
    expect(() => EsavaiMoney.bill([line(1, 1), bad], 'XEROX', 0, 0, 0)).toThrow(message);
  });

  it('a name of 250 characters passes', () => {
    expect(EsavaiMoney.bill([line(1, 1, 'a'.repeat(250))], 'XEROX', 0, 0, 0).items[0].item_name).toHaveLength(250);
  });

  it.each([
    [0, INVALID_ITEMS],
    [501, INVALID_ITEMS],
  ])('%s lines fail', (count, message) => {
    expect(() =>
      EsavaiMoney.bill(
        Array.from({ length: count }, () => line(1, 1)),
        'XEROX',
        0,
        0,
        0,
      ),
    ).toThrow(message);
  });

  // With the table above, this fixes the accepted range at 1 to 500 lines.
  it('500 lines pass', () => {
    expect(
      EsavaiMoney.bill(
        Array.from({ length: 500 }, () => line(1, 1)),
        'XEROX',
        0,
        0,
        0,
      ).subtotal,
    ).toBe(500);
  });
});

describe('a line total as the form shows it', () => {
  // Negative or NaN input shows 0, because a form has to display something while the user is still
  // typing.
  it.each([
    [2.5, 1.25, 3.13],
    [10, 2, 20],
    [-1, 2, 0],
    [NaN, 2, 0],
  ])('%s × %s shows %s', (quantity, unitPrice, total) => {
    expect(EsavaiMoney.lineTotal(quantity, unitPrice)).toBe(total);
  });
});

describe('a xerox bill', () => {
  // 10 × 2.5 + 3 × 5 = 40, the total behind the balances below.
  const lines = [line(10, 2.5), line(3, 5)];

  it.each([
    [25, 15, 'PARTIAL'],
    [0, 40, 'DUE'],
    [40, 0, 'PAID'],
  ])('received %s leaves %s, %s', (received, balance, status) => {
    // Cash in and cash use of a xerox bill are never read: here they are not even numbers.
    const figures = EsavaiMoney.bill(lines, 'XEROX', NaN, Infinity, received);
    // For this type, cash in reports the received amount and cash use is 0, whatever was passed.
    expect(figures).toMatchObject({
      subtotal: 40,
      service_income: 40,
      grand_total: 40,
      cash_use: 0,
      cash_in: received,
      received_amount: received,
      balance_amount: balance,
      payment_status: status,
    });
  });

  // One paisa above the total is already too much.
  it('received above the total fails', () => {
    expect(() => EsavaiMoney.bill(lines, 'XEROX', 0, 0, 40.01)).toThrow(INVALID_BILL_FIGURES);
  });
});

describe('an e-service bill', () => {
  it('cash in 2500, cash use 2100 and a line of 400 has service income 400', () => {
    // The line must equal 2500 - 2100 = 400, yet the customer owes the full 2500, so receiving
    // 2500 makes the bill paid.
    expect(EsavaiMoney.bill([line(1, 400)], 'ESAVAI', 2500, 2100, 2500)).toMatchObject({
      subtotal: 400,
      service_income: 400,
      cash_use: 2100,
      cash_in: 2500,
      grand_total: 2500,
      received_amount: 2500,
      balance_amount: 0,
      payment_status: 'PAID',
    });
  });

  // In the limit row the line of 1 matches cash in less cash use, so the size of cash in is what
  // fails. The 399.99 line is one paisa short of the required 400.
  it.each([
    ['cash use 2600', [line(1, 400)], 2500, 2600, 0],
    ['a line that is not cash in less cash use', [line(1, 399.99)], 2500, 2100, 0],
    ['received above cash in', [line(1, 400)], 2500, 2100, 2500.01],
    ['cash in 0', [line(1, 0)], 0, 0, 0],
    ['cash in above the limit', [line(1, 1)], 1_000_000_000, 999_999_999, 0],
  ])('%s fails', (_name, lines, cashIn, cashUse, received) => {
    expect(() => EsavaiMoney.bill(lines, 'ESAVAI', cashIn, cashUse, received)).toThrow(INVALID_BILL_FIGURES);
  });

  // 100.005 becomes 100.01, and the line of 100.01 matches only after that rounding.
  it('rounds bill amounts to the paisa instead of refusing them', () => {
    expect(EsavaiMoney.bill([line(1, 100.01)], 'service', 100.005, 0, 0)).toMatchObject({
      grand_total: 100.01,
      payment_status: 'DUE',
    });
  });

  // Cash in 1200 less 1000 matches the line of 200, so in the first row only the received amount
  // is wrong.
  it.each([
    ['received -1', 1200, -1],
    ['an infinite cash in', Infinity, 0],
  ])('%s is no finite non-negative amount', (_name, cashIn, received) => {
    expect(() => EsavaiMoney.bill([line(1, 200)], 'ESAVAI', cashIn, 1000, received)).toThrow(NOT_FINITE_AMOUNT);
  });
});
