/*
 * Runs the invoice page's checks over table cases. A line card's typed texts go in and the exact
 * set of field messages comes out. The card checks read the typed texts, while the GST line check
 * reads the values held on the lines, so the shared fixtures carry both forms.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceInvoiceLine } from './service-invoice-figures';
import { discountRefusal, gstLineRefusal, serviceLineErrors } from './service-invoice-page-rules';

const part: ServiceInvoiceLine = {
  source: 'part',
  source_id: 1,
  product_id: 7,
  description: 'Router',
  qty: 2,
  rate: 560,
  unit: 'NOS',
  hsn_code: '8517',
  gst_percentage: 12,
};
/**
 * Labour keeps the part's HSN, GST rate and unit, so a failing case comes from the text it changes
 * and from the line's source.
 */
const labour: ServiceInvoiceLine = { ...part, source: 'labour', product_id: null, description: 'Setup' };
const texts = { qty: '2', rate: '560', unit: 'NOS', hsn: '8517', gst: '12', description: 'Setup' };

describe('service invoice page checks', () => {
  it.each([
    ['a sound line', part, texts, 'GST', {}],
    ['quantity 0 and a fraction', part, { ...texts, qty: '1.5' }, 'GST', { qty: 'Enter a whole quantity above 0' }],
    ['a negative price', part, { ...texts, rate: '-1' }, 'GST', { rate: 'Enter a price of ₹0 or more' }],
    ['a cleared HSN on a GST bill', part, { ...texts, hsn: ' ' }, 'GST', { hsn: 'Enter HSN/SAC' }],
    ['a cleared HSN on a bill without GST', part, { ...texts, hsn: '' }, 'Non-GST', {}],
    ['a blank Product GST % without GST', part, { ...texts, gst: '' }, 'Non-GST', {}],
    ['GST % above 100', part, { ...texts, gst: '120' }, 'GST', { gst: 'Enter 0–100%' }],
    ['a blank GST % on a GST bill', part, { ...texts, gst: '' }, 'GST', { gst: 'Enter 0–100%' }],
    [
      'labour without description or valid unit',
      labour,
      { ...texts, description: ' ', unit: 'm²' },
      'GST',
      {
        description: 'Enter labour description',
        unit: 'Enter a valid unit',
      },
    ],
    ['labour on a bill without GST has no GST field', labour, { ...texts, gst: 'x' }, 'Non-GST', {}],
  ])('%s', (_case, line, typed, billType, errors) => {
    expect(serviceLineErrors(line, typed, billType)).toEqual(errors);
  });

  it('the GST line check names the first failing line', () => {
    // The part passes with 8517 and 12%, so the loop moves on and the message carries the second
    // line's description.
    expect(gstLineRefusal([part, { ...labour, hsn_code: '' }], 'GST')).toBe(
      'Setup: Enter HSN/SAC for every GST invoice item.',
    );
    // This check trims and upper-cases the bill type, so ' gst ' counts as GST, whereas
    // serviceLineErrors compares with 'GST' exactly.
    expect(gstLineRefusal([{ ...part, gst_percentage: null }], ' gst ')).toBe(
      'Router: Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).',
    );
    expect(gstLineRefusal([{ ...part, hsn_code: '' }], 'Non-GST')).toBeNull();
  });

  it.each([
    ['', null],
    ['0', null],
    ['1356', null],
    ['1356.01', 'Enter a discount from ₹0 to the subtotal.'],
    ['-1', 'Enter a discount from ₹0 to the subtotal.'],
    ['abc', 'Enter a discount from ₹0 to the subtotal.'],
  ])('discount %s', (text, refusal) => {
    // The limit is the subtotal plus 0.005: 1356 passes, while 1356.01 is above 1356.005. Blank
    // text returns null before a number is read.
    expect(discountRefusal(text, 1356)).toBe(refusal);
  });
});
