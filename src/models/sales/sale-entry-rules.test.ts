/*
 * Feeds line and header maps to the sale entry checks and compares the exact message, or null when
 * the map is accepted. Rows mostly spread a valid map and change one field, so the message can
 * come from that field alone. The checks stop at the first problem, which is why the untouched
 * fields must stay valid.
 */
import { describe, expect, it } from 'vitest';
import { SaleEntryRules } from './sale-entry-rules';

/**
 * The name "Router" turns up in the expected messages, because product line errors are prefixed
 * with it.
 */
const line = { product_name: 'Router', item_type: 'Product', quantity: 1, rate: 118, gst_percentage: 18 };
/**
 * The item type "Service" selects the labour messages, which carry no name. The quantity of 1.5 is
 * accepted as it stands.
 */
const labour = { product_name: 'Fitting', item_type: 'Service', quantity: 1.5, rate: 100, gst_percentage: 0 };
/**
 * The total of 118 is the limit for the received rows: 118.01 is 11801 paise against 11800 and is
 * refused.
 */
const header = { bill_type: 'GST', bill_date: '2026-05-01T10:00:00.000', grand_total: 118 };

describe('SaleEntryRules.lineError', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a product line as the page writes it', line, null],
    ['a free line at rate 0', { ...line, rate: 0 }, null],
    ['a line of a GST invoice without a rate (the GST check asks for one)', { ...line, gst_percentage: null }, null],
    ['a rate written as text', { ...line, gst_percentage: '12.5' }, null],
    [
      'a rate text that is no number',
      { ...line, gst_percentage: 'abc' },
      'Router: Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).',
    ],
    ['a negative quantity', { ...line, quantity: -2 }, 'Router: Enter a quantity above 0.'],
    ['a fractional labour quantity', labour, null],
    ['a labour quantity of 0', { ...labour, quantity: 0 }, 'Please enter a valid labour quantity'],
    ['a negative labour rate', { ...labour, rate: -0.01 }, 'Please enter a valid labour rate'],
    [
      'a labour GST rate of 100.01',
      { ...labour, gst_percentage: 100.01 },
      'Labour GST must be between 0 and 100, or leave it blank.',
    ],
    ['a unit of 201 characters', { ...line, unit: 'U'.repeat(201) }, 'Unit can have at most 200 characters.'],
  ])('%s', (_label, map, message) => {
    // A missing GST rate passes while the text "abc" does not, as the rate is checked only when
    // one is given.
    expect(SaleEntryRules.lineError(map)).toBe(message);
  });
});

describe('SaleEntryRules.headerError', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a header as the page writes it', header, null],
    ['a bill date without a time', { ...header, bill_date: '2026-05-01' }, null],
    ['no bill date', { ...header, bill_date: '' }, 'Enter a valid bill date.'],
    ['a payment date of 31 April', { ...header, payment_date: '2026-04-31T10:00:00' }, 'Enter a valid payment date.'],
    ['a negative discount', { ...header, discount: -1 }, 'Bill amounts cannot be negative.'],
    [
      'a bill GST rate of 101',
      { ...header, gst_percentage: 101 },
      'Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).',
    ],
    ['received in whole paise of a float total', { ...header, grand_total: 100.1 * 3, advance_paid: 300.3 }, null],
    [
      'received above the total, read from received_amount',
      { ...header, received_amount: 118.01 },
      'Received payment cannot be greater than bill total',
    ],
    [
      'received money without any total',
      { bill_type: 'GST', bill_date: header.bill_date, received_amount: 5 },
      'Received payment cannot be greater than bill total',
    ],
  ])('%s', (_label, map, message) => {
    // Received money is taken from `advance_paid` when that is above 0, otherwise from
    // `received_amount`. A missing total counts as 0, so receiving 5 without one is already too
    // much.
    expect(SaleEntryRules.headerError(map)).toBe(message);
  });
});
