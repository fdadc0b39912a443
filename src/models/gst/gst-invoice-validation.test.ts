/*
 * Pins which GST rates and HSN codes an invoice line may carry, calling the static checks directly
 * on plain values. The rate check is tried alone first, then the line check that puts bill type
 * and HSN ahead of it, then the loop that throws for a whole invoice.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../common/errors';
import { GST_HSN_ERROR, GST_RATE_ERROR, GstInvoiceValidation } from './gst-invoice-validation';

describe('GstInvoiceValidation.rateError', () => {
  // Both ends of the range, 0 and 100, are valid rates, and text counts when it reads as a number.
  it.each<[string, unknown]>([
    ['the number 0', 0],
    ['the number 100', 100],
    ['text 18 with blanks', ' 18 '],
    ['a decimal text', '12.5'],
  ])('accepts %s', (_case, value) => {
    expect(GstInvoiceValidation.rateError(value)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['none', null],
    ['undefined', undefined],
    ['empty text', ''],
    ['blanks', '   '],
    ['infinity', Infinity],
    ['NaN', NaN],
    ['"Infinity" text', 'Infinity'],
    ['100.5', 100.5],
    ['-1', -1],
    ['text that is no number', '18%'],
    ['a truth value', true],
  ])('refuses %s', (_case, value) => {
    expect(GstInvoiceValidation.rateError(value)).toBe(GST_RATE_ERROR);
  });
});

describe('GstInvoiceValidation.itemError and validate', () => {
  it.each<[string, string, unknown, unknown, string | null]>([
    ['a non-GST bill checks nothing', 'NON-GST', '', null, null],
    ['lower-case gst with blanks is a GST bill', ' gst ', '', 18, GST_HSN_ERROR],
    ['HSN made of spaces fails before the rate is read', 'GST', '   ', 'abc', GST_HSN_ERROR],
    ['a missing rate', 'GST', '8471', null, GST_RATE_ERROR],
    ['rate 0 is allowed', 'GST', '8471', 0, null],
    ['a valid line', 'GST', '998729', '18', null],
  ])('%s', (_case, billType, hsn, rate, expected) => {
    expect(GstInvoiceValidation.itemError(billType, hsn, rate)).toBe(expected);
  });

  it('fails with the message of the first failing line, without a product name', () => {
    // The rate fault stands before the HSN fault, so the expected message shows that list order
    // decides, although within one line HSN is checked first.
    const lines = [
      { product_name: 'Good', hsn_code: '8471', gst_percentage: 18 },
      { product_name: 'No rate', hsn_code: '8471', gst_percentage: null },
      { product_name: 'No HSN', hsn_code: null, gst_percentage: 18 },
    ];
    const call = () => GstInvoiceValidation.validate('GST', lines);
    expect(call).toThrow(StateError);
    expect(call).toThrow(new StateError(GST_RATE_ERROR));
    // The same faulty lines pass here because another bill type ends the check before HSN and rate
    // are looked at.
    expect(() => GstInvoiceValidation.validate('BILL', lines)).not.toThrow();
  });
});
