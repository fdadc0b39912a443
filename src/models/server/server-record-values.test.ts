/*
 * Pins how record values are read and written: money texts, ids, amounts, dates and financial
 * years. The readers are also fed missing, wrongly typed and malformed input, and the tables fix
 * the fallback: 0 for numbers, the empty text for a financial year. No state is shared between the
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { moneyText } from '../common/money';
import { dateText, doubleOf, financialYearFromDateText, idOf } from './server-record-values';

describe('server record readers', () => {
  it.each([
    [2.5, '2.50'],
    [0.125, '0.13'],
    [-3, '-3.00'],
    [0, '0.00'],
    [850.5, '850.50'],
  ])('money %d reads %s', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });

  it.each([
    [null, 0],
    [{}, 0],
    [{ id: 'x' }, 0],
    [{ id: 12.9 }, 12],
    [{ id: '42' }, 42],
    [{ id: -4 }, -4],
    [{ id: Number.NaN }, 0],
  ])('the id of %j is %d', (record, id) => {
    expect(idOf(record)).toBe(id);
  });

  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['abc', 0],
    [undefined, 0],
    ['1e2', 100],
  ])('the amount of %j is %d', (value, amount) => {
    expect(doubleOf(value)).toBe(amount);
  });

  // The year turns in April, so March 2025 still belongs to 2024-25. An unreadable day does no
  // harm, an unreadable month does.
  it.each([
    ['15-03-2025', '2024-25'],
    ['01-04-2025', '2025-26'],
    [' 31-12-1999 ', '1999-00'],
    ['xx-04-2025', '2025-26'],
    ['15-13-2025', ''],
    ['15-00-2025', ''],
    ['2025/04/01', ''],
    ['01-04', ''],
    ['', ''],
    ['01-04-abcd', ''],
  ])('the financial year of %j is %j', (text, year) => {
    expect(financialYearFromDateText(text)).toBe(year);
  });

  // The first is read as year 5; the twenty-digit one lies beyond the safe integers and gives the
  // empty text.
  it('never fails on a year of another length', () => {
    expect(() => financialYearFromDateText('01-04-5')).not.toThrow();
    expect(() => financialYearFromDateText('01-04-99999999999999999999')).not.toThrow();
  });

  it('writes a day as dd-MM-yyyy in local time', () => {
    expect(dateText(new Date(2025, 0, 30, 23, 59))).toBe('30-01-2025');
    expect(dateText(new Date(999, 11, 5))).toBe('05-12-0999');
  });
});
